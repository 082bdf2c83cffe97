// An export of 100,000 records as a spreadsheet, from the compiled server: how soon its first bytes
// arrive, how long the whole takes, and how far the server's resident memory grows meanwhile (goal:
// first bytes within a second, growth at most 50 MB). Once for one enterprise's 100,000 equipment
// records, once for the supervisor's sheet of 1,000 buildings of each of 100 enterprises; the sheet is
// read back, streaming, to count its rows. A small export runs first, so the figures are those of a
// server that has exported before. What grows is V8's old generation: rows its young collections
// found still held (by objects it chose to allocate there directly) wait in it for the next full
// collection, and how many do varies from one start of the server to the next. So each case runs
// twice: as `npm start` runs the server, and with the server collecting garbage every 20 ms, whose
// growth is what the export holds.
// Run alone: tsx bench/record-export.ts
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import { Readable } from 'node:stream'
import ExcelJS from 'exceljs'
import type { Kysely } from 'kysely'
import { RECORD_EXPORT_PATH } from '@tolvane/api'
import type { Database } from '../src/db/schema.js'
import { changeCount } from '../src/records/record-counts.js'
import { chunks } from '../src/seed/reference-data.js'
import { BENCH_DIALECTS, startBuilt, type BenchDialect, type BuiltServer } from './built-server.js'
import { addBenchSupervisor, fillEnterprises } from './fixtures.js'

const ROWS = 100_000
const ENTERPRISES = 100
const GOAL_MB = 50
const GOAL_FIRST_BYTE_MS = 1000
const MiB = 1024 * 1024

async function fillModule(
  db: Kysely<Database>,
  module: string,
  enterpriseId: string,
  count: number,
  data: (index: number) => object,
) {
  const now = Date.now()
  const id = (index: number) => `${module}-${enterpriseId}-${String(index).padStart(7, '0')}`
  const rows = Array.from({ length: count }, (_, index) => ({
    id: id(index),
    module,
    enterprise_id: enterpriseId,
    search_text: `设备${index}`,
    data: JSON.stringify(data(index)),
    kind: '',
    created_by: 'bench',
    created_by_name: '压测',
    created_at: now + index,
    updated_at: now + index,
  }))
  const files = rows.map((row, index) => ({
    id: `${row.id}-f`,
    record_id: row.id,
    member: 'fileList',
    address: `/files/${String(index).padStart(32, '0')}/检验报告${index}_a1b2c3d4.pdf`,
    extras: '{}',
    position: 0,
  }))
  await db.transaction().execute(async (trx) => {
    for (const chunk of chunks(rows, 500)) await trx.insertInto('records').values(chunk).execute()
    for (const chunk of chunks(files, 500)) await trx.insertInto('record_files').values(chunk).execute()
    await changeCount(trx, { module, enterpriseId, kind: '' }, count)
  })
}

const equipment = (index: number) => ({
  type: index % 3 === 0 ? '1' : '0',
  name: `设备${index}`,
  inspectionDate: '2026-03-01',
  nextInspectionDate: '2027-03-01',
  model: `XK-${index}`,
  quantity: '1',
  manufacturer: '杭州某某机械有限公司',
  manufacturerTime: '2020-06-15',
  remark: '压测数据',
})

const building = (index: number) => ({
  name: `厂房${index}`,
  type: '车间',
  floor: '3',
  fireControl: index % 2 ? '0' : '1',
  refractory: '二级',
  remark: '压测数据',
})

/** The server's resident memory, read from /proc. */
function rssOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024
}

interface Figures {
  firstByteMs: number
  totalMs: number
  bytes: number
  rows: number
  rssGrowthMb: number
}

async function countRows(bytes: Buffer): Promise<number> {
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([bytes]), {})
  let rows = 0
  for await (const sheet of reader) for await (const _row of sheet) rows++
  // less the header
  return rows - 1
}

async function exportOnce(server: BuiltServer, token: string, body: object): Promise<Figures> {
  const pid = server.pid()!
  const baseline = rssOf(pid)
  let peak = baseline
  const sampler = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 10)
  const started = performance.now()
  const reply = await fetch(`${server.base}${RECORD_EXPORT_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  if (!reply.ok || !reply.body) throw new Error(`the export refused the bench: ${await reply.text()}`)
  const parts: Buffer[] = []
  let firstByteMs = 0
  for await (const part of reply.body) {
    if (parts.length === 0) firstByteMs = performance.now() - started
    parts.push(Buffer.from(part as Uint8Array))
  }
  const totalMs = performance.now() - started
  clearInterval(sampler)
  peak = Math.max(peak, rssOf(pid))
  const bytes = Buffer.concat(parts)
  return {
    firstByteMs,
    totalMs,
    bytes: bytes.length,
    rows: await countRows(bytes),
    rssGrowthMb: (peak - baseline) / MiB,
  }
}

/** `collected`: the server collects garbage every 20 ms; `natural`: V8 collects when it chooses. */
type Pacing = 'collected' | 'natural'

const COLLECT_OFTEN = [
  '--expose-gc',
  '--import',
  fileURLToPath(new URL('./collect-often.mjs', import.meta.url)),
]

async function measure(dialect: BenchDialect, pacing: Pacing) {
  let enterpriseId = ''
  const server = await startBuilt(
    dialect,
    async (db) => {
      await fillEnterprises(db, ENTERPRISES, 20)
      await addBenchSupervisor(db)
      const ids = (await db.selectFrom('enterprises').select('id').orderBy('id').execute()).map(
        (row) => row.id,
      )
      enterpriseId = ids[0]!
      await fillModule(db, 'tb_enterprise_equipment', enterpriseId, ROWS, equipment)
      for (const id of ids) await fillModule(db, 'tb_enterprise_building', id, ROWS / ENTERPRISES, building)
    },
    pacing === 'collected' ? { nodeArgs: COLLECT_OFTEN } : {},
  )
  try {
    const token = await server.signIn('bench-supervisor')
    // a small export first, so the figures are those of a server that has exported before
    await exportOnce(server, token, { module: 'tb_enterprise_equipment', enterpriseId, search: '设备99999' })
    await new Promise((resolve) => setTimeout(resolve, 1000))
    const whole = { module: 'tb_enterprise_equipment', enterpriseId }
    const first = await exportOnce(server, token, whole)
    const again = await exportOnce(server, token, whole)
    const all = await exportOnce(server, token, { module: 'tb_enterprise_building' })
    return { first, again, all }
  } finally {
    await server.close()
  }
}

function line(name: string, figures: Figures): string {
  return (
    `  ${name.padEnd(58)} first bytes ${figures.firstByteMs.toFixed(0).padStart(4)} ms (goal ≤ ${GOAL_FIRST_BYTE_MS}),` +
    ` whole ${(figures.totalMs / 1000).toFixed(1)} s, ${(figures.bytes / MiB).toFixed(1)} MB, ${figures.rows} rows,` +
    ` server RSS +${figures.rssGrowthMb.toFixed(1)} MB (goal ≤ ${GOAL_MB})`
  )
}

export async function runRecordExportBench(): Promise<void> {
  for (const dialect of BENCH_DIALECTS)
    for (const pacing of ['natural', 'collected'] as const) {
      const how = pacing === 'natural' ? 'V8 collecting at its own pace' : 'garbage collected every 20 ms'
      console.log(`record export to a spreadsheet on ${dialect} (compiled server, request log on, ${how}):`)
      const { first, again, all } = await measure(dialect, pacing)
      console.log(line(`${ROWS.toLocaleString('en')} records of one enterprise, first after start`, first))
      console.log(line(`the same again`, again))
      console.log(line(`${ROWS.toLocaleString('en')} records over ${ENTERPRISES} enterprises`, all))
    }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  runRecordExportBench().catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
}
