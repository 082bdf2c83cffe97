// npm run bench: throughput of the hot read endpoints of the compiled server (run as `npm start` runs
// it, request log on; the log's cost beside) against bare node:http and Fastify routes, driven by a
// load client of LOAD_WORKERS threads; their scaling, every module's list at 1k and 100k records and a
// searched one (on PostgreSQL too with BENCH_DATABASE_URL), the deadline list's and the rankings'
// scaling with the records stored, upload memory, file downloads during a sign-in burst, the time
// and memory of making PDF notices, the statistics screen at 1,000 enterprises of 100 records each, and
// a 100,000-record spreadsheet export's first bytes and memory.
// BENCH_PARTS=enterprises,lists,deadlines,statistics,upload,signin,pdf,queue,export runs only the parts
// named; queue is the phone's write queue drained in Chromium (the e2e figure, on the built app).
import Fastify from 'fastify'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { startBuilt } from './built-server.js'
import { fillEnterprises } from './fixtures.js'
import { load, LOAD_WORKERS, type LoadResult } from './load.js'
import { runUploadMemoryBench } from './upload-memory.js'
import { describeBurst, runSignInBurstBench } from './signin-burst.js'
import { runDeadlineBench } from './deadlines.js'
import { runModuleListBench } from './module-lists.js'
import { runStatisticsBench } from './statistics.js'
import { runRecordExportBench } from './record-export.js'
import { benchPart, sameBytes } from './same-bytes.js'
import { describePdfBench, runPdfNoticeBench } from './pdf-notices.js'
import { runWriteQueueFigure } from './write-queue-figure.js'

/**
 * Length of one load run, not of the whole bench: each ceiling and each measured endpoint takes
 * this long.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)

/** The compiled server on `enterprises` enterprises, with its request log unless told otherwise. */
function startServer(enterprises: number, log = true) {
  return startBuilt('sqlite', (db) => fillEnterprises(db, enterprises, 20), { log })
}

/** A bare route of each server kind answering the same small reply: what the machine and the load allow. */
async function ceiling(kind: 'fastify' | 'node:http' = 'fastify'): Promise<LoadResult> {
  const reply = JSON.stringify({ code: 100, msg: '操作成功', data: { records: [], total: 0 } })
  if (kind === 'node:http') {
    const bare = http.createServer((_request, res) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(reply)
    })
    await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve))
    try {
      const { port } = bare.address() as AddressInfo
      return await load(`http://127.0.0.1:${port}/bare`, { body: {}, seconds: SECONDS })
    } finally {
      await new Promise((resolve) => bare.close(resolve))
    }
  }
  const bare = Fastify({ logger: false })
  bare.post('/bare', async (_request, res) => res.type('application/json; charset=utf-8').send(reply))
  await bare.listen({ port: 0, host: '127.0.0.1' })
  const port = (bare.server.address() as AddressInfo).port
  try {
    return await load(`http://127.0.0.1:${port}/bare`, { body: {}, seconds: SECONDS })
  } finally {
    await bare.close()
  }
}

/**
 * The ratio is throughput against top, so 3,000 req/s under a ceiling of 4,000 reads 0.75, and a
 * ceiling passed as its own top reads 1.00.
 */
function row(name: string, result: LoadResult, top: LoadResult): string {
  return `${name.padEnd(42)} ${result.rps.toFixed(0).padStart(8)} req/s  p99 ${String(result.p99).padStart(4)} ms  ratio ${(result.rps / top.rps).toFixed(2)}  ${result.bytes.toFixed(0).padStart(6)} B/reply`
}

/** Each case runs right after a fresh ceiling, so a busy machine skews both alike. */
async function compare(name: string, run: () => Promise<LoadResult>): Promise<LoadResult> {
  const top = await ceiling()
  const result = await run()
  console.log(row('  bare Fastify route (ceiling)', top, top))
  console.log(row(name, result, top))
  return result
}

/**
 * The limit lies far above the 20 entrusted enterprises, so a single page can hold them all.
 */
const ENTERPRISE_LIST = { page: 1, limit: 99999 }

/** The enterprise list plain and compressed, each against the bare route and a route of its same bytes. */
async function enterpriseLists(): Promise<void> {
  const nodeHttp = await ceiling('node:http')
  console.log(row(`bare node:http route (${LOAD_WORKERS} load threads)`, nodeHttp, nodeHttp))
  const server = await startServer(10_000)
  const token = await server.signIn()
  const url = `${server.base}/api-case/tb_contract_center/getEnterprisePage`
  // Replies over 1 KB are compressed for clients that ask: the same list plain, as brotli and as gzip.
  for (const encoding of ['', 'br', 'gzip']) {
    const headers: Record<string, string> = encoding ? { 'accept-encoding': encoding } : {}
    const sample = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify(ENTERPRISE_LIST),
    })
    const reply = await sample.text()
    if (!reply.includes('"code":100'))
      throw new Error(`the enterprise list refused the bench: ${reply.slice(0, 120)}`)
    const name = `enterprise list (20 of 10,000)${encoding ? `, ${encoding}` : ''}`
    const result = await compare(name, () =>
      load(url, { body: ENTERPRISE_LIST, token, seconds: SECONDS, headers }),
    )
    const top = await sameBytes(reply, SECONDS, headers)
    console.log(row('  same-bytes bare route', top, top))
    console.log(row(`${name} vs same bytes`, result, top))
  }
  await compare('dictionary read', () =>
    load(`${server.base}/api-basic/dict/getDictListByParentId?parentId=00021`, {
      method: 'GET',
      token,
      seconds: SECONDS,
    }),
  )
  // The same build with its log off: what the request log costs.
  await server.restart(false)
  const quiet = await server.signIn()
  const reply = await (
    await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: quiet },
      body: JSON.stringify(ENTERPRISE_LIST),
    })
  ).text()
  const name = 'enterprise list (20 of 10,000), request log off'
  const result = await compare(name, () =>
    load(url, { body: ENTERPRISE_LIST, token: quiet, seconds: SECONDS }),
  )
  const top = await sameBytes(reply, SECONDS)
  console.log(row(`${name} vs same bytes`, result, top))
  await server.close()

  const scaled: Record<number, LoadResult> = {}
  for (const count of [1_000, 100_000]) {
    const sized = await startServer(count)
    scaled[count] = await load(`${sized.base}/api-case/tb_contract_center/getEnterprisePage`, {
      body: ENTERPRISE_LIST,
      token: await sized.signIn(),
      seconds: SECONDS,
    })
    console.log(
      `trusteeship list (20 of ${count.toLocaleString('en')}): ${scaled[count].rps.toFixed(0)} req/s, p99 ${scaled[count].p99} ms`,
    )
    await sized.close()
  }
  const scaling = scaled[100_000]!.rps / scaled[1_000]!.rps
  console.log(`trusteeship list at 100,000 vs 1,000 enterprises: ${scaling.toFixed(2)} of the throughput`)
}

async function main(): Promise<void> {
  if (benchPart('enterprises')) await enterpriseLists()

  if (benchPart('lists')) await runModuleListBench(Math.min(SECONDS, 2))

  if (benchPart('deadlines')) await runDeadlineBench(SECONDS)

  if (benchPart('statistics')) await runStatisticsBench()

  if (benchPart('upload')) {
    const upload = await runUploadMemoryBench()
    console.log(`50 MB upload: server memory grew by ${upload.rssGrowthMb.toFixed(1)} MB (goal < 20 MB)`)
  }

  if (benchPart('signin')) console.log(describeBurst(await runSignInBurstBench()).line)

  if (benchPart('pdf')) for (const line of describePdfBench(await runPdfNoticeBench())) console.log(line)
  if (benchPart('queue')) console.log(runWriteQueueFigure())
  if (benchPart('export')) await runRecordExportBench()
}

// A failure in any part skips the parts after it and ends the process with code 1.
main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
