// How long the server takes to make a rectification notice with 4 phone photos, and whether its memory
// stays flat over 100 notices made one after another. Run alone: BENCH_PARTS=pdf npm run bench
import fs from 'node:fs'
import sharp from 'sharp'
import { PDF_PATHS } from '@tolvane/api'
import { startBuilt, type BuiltServer } from './built-server.js'
import { fillEnterprises } from './fixtures.js'

/**
 * Has to be listed in SAMPLES, as does 50: describePdfBench subtracts the readings at those two
 * counts, and a count with no reading would turn the difference into NaN. A sample above this
 * number would never be taken, and formatting it would throw.
 */
const NOTICES = 100
/** After how many notices the server's memory is read; the allocator settles within the first 50. */
const SAMPLES = [1, 10, 50, 100]
/**
 * Only printed beside the measured times; a slower run still completes normally.
 */
const TIME_GOAL_MS = 300
const MiB = 1024 * 1024

export interface PdfBenchResult {
  photoBytes: number
  pdfBytes: number
  medianMs: number
  p95Ms: number
  maxMs: number
  /** Server RSS before the first notice, then after each count of notices in SAMPLES. */
  rssBeforeMb: number
  rssAfterMb: Record<number, number>
}

/** The server's resident memory, read from /proc as a process monitor would. */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  // VmRSS is given in kB, so 204800 becomes 200. If the line is absent the result is NaN, which
  // shows up in the report instead of passing for a reading of zero.
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024
}

/** A phone photo as busy as a site photo gets: noise compresses worst. */
const phonePhoto = (index: number) =>
  sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: { r: 90 + index * 20, g: 120, b: 150 },
      noise: { type: 'gaussian', mean: 120, sigma: 30 },
    },
  })
    .jpeg({ quality: 85 })
    .toBuffer()

async function upload(server: BuiltServer, token: string, name: string, bytes: Buffer): Promise<string> {
  const form = new FormData()
  form.append('multipartFile', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), name)
  const reply = await fetch(`${server.base}/api-basic/dict/minioUpload`, {
    method: 'POST',
    headers: { token },
    body: form,
  })
  const body = (await reply.json()) as { status: number; data: string; msg: string }
  // A refusal is recognised by the status field in the JSON body, not by the HTTP status.
  if (body.status !== 1) throw new Error(`upload refused: ${body.msg}`)
  return body.data
}

export async function runPdfNoticeBench(): Promise<PdfBenchResult> {
  const server = await startBuilt('sqlite', (db) => fillEnterprises(db, 10, 10), { log: true })
  try {
    const token = await server.signIn()
    // The photos are encoded in the bench's own process, so this work does not count towards the
    // server's memory.
    const photos = await Promise.all([0, 1, 2, 3].map(phonePhoto))
    const picture = []
    for (const [index, photo] of photos.entries())
      picture.push({
        picture: await upload(server, token, `现场${index + 1}.jpg`, photo),
        state: index < 2 ? 0 : 1,
      })
    const added = await fetch(`${server.base}/api-case/tb_contract_center/addHiddenDanger`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({
        tbEnterpriseId: 'B0000000',
        type: 0,
        state: 1,
        inspectionDate: '2026-03-01',
        inspectionUnit: '区应急管理局',
        hiddenDangerLocation: '二号仓库',
        hiddenDangerDescription: '配电室灭火器过期，疏散通道堆放杂物',
        basis: '《中华人民共和国消防法》第十六条',
        hiddenDangerLevel: '重大隐患',
        rectificationMeasures: '更换全部灭火器，清理通道并建立检查台账',
        rectificationPeriod: '2026-03-15',
        picture,
      }),
    })
    const id = ((await added.json()) as { data: { id: string } }).data.id
    const url = `${server.base}${PDF_PATHS.notice}?id=${encodeURIComponent(id)}`
    const pid = server.pid()!
    // Read after the uploads and the added record, so whatever memory those left in the server is
    // already part of the baseline.
    const rssBeforeMb = rssMb(pid)
    let pdfBytes = 0
    const make = async () => {
      const started = performance.now()
      const reply = await fetch(url, { headers: { token } })
      // The body is read before the status is checked: the time then covers the whole PDF, and a
      // refusal's text can go into the error.
      const bytes = await reply.arrayBuffer()
      if (reply.status !== 200) throw new Error(`notice refused: ${Buffer.from(bytes).toString()}`)
      pdfBytes = bytes.byteLength
      return performance.now() - started
    }
    const times: number[] = []
    const rssAfterMb: Record<number, number> = {}
    // Each notice is awaited before the next starts, so the times hold no queueing between
    // notices. Counting from 1 lets `made` match the entries of SAMPLES directly.
    for (let made = 1; made <= NOTICES; made++) {
      times.push(await make())
      if (SAMPLES.includes(made)) rssAfterMb[made] = rssMb(pid)
    }
    // Sorted as a copy, in numeric order. With 100 times the median is index 50, the 51st
    // smallest, and p95 is index 95, the 96th smallest.
    const sorted = [...times].sort((a, b) => a - b)
    return {
      photoBytes: photos.reduce((sum, photo) => sum + photo.length, 0),
      pdfBytes,
      medianMs: sorted[Math.floor(sorted.length / 2)]!,
      p95Ms: sorted[Math.floor(sorted.length * 0.95)]!,
      maxMs: sorted[sorted.length - 1]!,
      rssBeforeMb,
      rssAfterMb,
    }
  } finally {
    await server.close()
  }
}

export function describePdfBench(result: PdfBenchResult): string[] {
  const after = SAMPLES.map((made) => `${made}: ${result.rssAfterMb[made]!.toFixed(0)}`).join(', ')
  // Growth over the second half only, which leaves out the warm-up: 310 MB at 50 and 312.5 MB at
  // 100 print as +2.5. A negative difference brings its own sign.
  const settled = result.rssAfterMb[NOTICES]! - result.rssAfterMb[50]!
  return [
    `notice with 4 phone photos (${(result.photoBytes / MiB).toFixed(1)} MB sent, ${(result.pdfBytes / MiB).toFixed(2)} MB PDF), ${NOTICES} made: ` +
      `median ${result.medianMs.toFixed(0)} ms, p95 ${result.p95Ms.toFixed(0)} ms, max ${result.maxMs.toFixed(0)} ms (goal ≤ ${TIME_GOAL_MS} ms)`,
    `server memory over ${NOTICES} notices one after another: ${result.rssBeforeMb.toFixed(0)} MB before, after ${after} MB; ` +
      `from the 50th to the ${NOTICES}th ${settled >= 0 ? '+' : ''}${settled.toFixed(1)} MB (goal: flat)`,
  ]
}
