// The statistics screen's reply at 1,000 enterprises with 100 records each (70 hidden dangers of the
// investigation, 10 law-enforcement findings, 20 dated supplies and equipment), on the compiled server
// and on each database: a supervisor over every enterprise, the service over its 20, one enterprise,
// and the list behind a month's bar. Each is asked one request at a time, as a phone opening the screen
// would; the goal is an answer within 300 ms. The records are written straight into the table and their
// facts and deadlines worked out by the rebuilds. Run alone: tsx bench/statistics.ts
import { fileURLToPath } from 'node:url'
import { equipment, supplies } from '@tolvane/api'
import type { Kysely } from 'kysely'
import type { Database } from '../src/db/schema.js'
import { addDays, todayIn } from '../src/records/deadlines/deadline-dates.js'
import { rebuildDeadlines } from '../src/records/deadlines/deadline-repository.js'
import { DANGER_MODULE } from '../src/records/hidden-dangers/danger-shape.js'
import { chunks } from '../src/seed/reference-data.js'
import { rebuildDangerFacts } from '../src/statistics/danger-facts.js'
import { lastTwelveMonths } from '../src/statistics/months.js'
import { BENCH_DIALECTS, startBuilt, type BenchDialect } from './built-server.js'
import { addBenchSupervisor, fillEnterprises } from './fixtures.js'

const ENTERPRISES = 1_000
const PER_ENTERPRISE = 100
const ENTRUSTED = 20
const ASKED = 20
export const GOAL_MS = 300
const ZONE = 'Asia/Shanghai'

function recordsOf(enterpriseId: string, at: number, today: string) {
  const now = Date.now()
  return Array.from({ length: PER_ENTERPRISE }, (_, index) => {
    const n = at * PER_ENTERPRISE + index
    const base = {
      id: `R${String(n).padStart(8, '0')}`,
      enterprise_id: enterpriseId,
      created_by: 'bench',
      created_by_name: '压测',
      created_at: now + n,
      updated_at: now + n,
    }
    if (index < 80) {
      // found over the last 15 months, one in five major, a third rectified, periods around today
      const kind = index < 70 ? '0' : '1'
      const state = kind === '0' ? ['1', '0', '1'][n % 3]! : ['1', '0', '2', '3'][n % 4]!
      const fields = {
        inspectionDate: addDays(today, -((n * 7) % 450)),
        hiddenDangerDescription: `隐患${n}`,
        hiddenDangerLevel: n % 5 === 0 ? '重大隐患' : '一般隐患',
        rectificationPeriod: addDays(today, (n % 120) - 60),
        state,
      }
      return {
        ...base,
        module: DANGER_MODULE,
        kind,
        search_text: fields.hiddenDangerDescription,
        data: JSON.stringify(fields),
      }
    }
    const dated = index < 90
    const due = addDays(today, (n % 400) - 100)
    const fields = dated
      ? { name: `物资${n}`, timeLimit: due }
      : { name: `设备${n}`, nextInspectionDate: due }
    return {
      ...base,
      module: dated ? supplies.table : equipment.table,
      kind: '',
      search_text: fields.name,
      data: JSON.stringify(fields),
    }
  })
}

async function fill(db: Kysely<Database>): Promise<{ records: number; facts: number }> {
  const today = todayIn(ZONE, Date.now())
  const enterprises = (await db.selectFrom('enterprises').select('id').orderBy('id').execute()).map(
    (row) => row.id,
  )
  let records = 0
  await db.transaction().execute(async (trx) => {
    for (const [at, id] of enterprises.entries()) {
      const rows = recordsOf(id, at, today)
      for (const chunk of chunks(rows, 250)) await trx.insertInto('records').values(chunk).execute()
      records += rows.length
    }
  })
  await rebuildDeadlines(db)
  const facts = await db.transaction().execute((trx) => rebuildDangerFacts(trx, ZONE))
  return { records, facts }
}

/** Times `count` requests made one after another, after one to warm up; answers the median and the slowest, in ms. */
async function timed(url: string, token: string, count = ASKED): Promise<{ median: number; worst: number }> {
  const ask = async () => {
    const started = performance.now()
    const reply = await fetch(url, { headers: { token } })
    const body = (await reply.json()) as { code: number; msg: string }
    if (body.code !== 100) throw new Error(`${url}: ${body.msg}`)
    return performance.now() - started
  }
  await ask()
  const times: number[] = []
  for (let index = 0; index < count; index++) times.push(await ask())
  times.sort((a, b) => a - b)
  return { median: times[Math.floor(times.length / 2)]!, worst: times[times.length - 1]! }
}

async function measure(dialect: BenchDialect) {
  let supervisor = ''
  let filled = { records: 0, facts: 0 }
  let one = ''
  const server = await startBuilt(dialect, async (db) => {
    await fillEnterprises(db, ENTERPRISES, ENTRUSTED)
    supervisor = await addBenchSupervisor(db)
    filled = await fill(db)
    one = (await db.selectFrom('entrustments').select('enterprise_id').executeTakeFirstOrThrow())
      .enterprise_id
  })
  try {
    const service = await server.signIn()
    const everyone = await server.signIn(supervisor)
    const month = lastTwelveMonths(todayIn(ZONE, Date.now()))[10]!
    const statistics = `${server.base}/api-case/statistics`
    const dangers = `${server.base}/api-case/statistics/dangers`
    const cases: Array<[string, string, string]> = [
      [`a supervisor's statistics (${ENTERPRISES.toLocaleString('en')} enterprises)`, statistics, everyone],
      [`the service's statistics (${ENTRUSTED} enterprises)`, statistics, service],
      [`one enterprise's statistics`, `${statistics}?enterpriseId=${one}`, service],
      [`a supervisor's month bar list (20)`, `${dangers}?kind=0&month=${month}&level=一般隐患`, everyone],
      [`a supervisor's overdue list (20)`, `${dangers}?kind=0&overdue=1`, everyone],
    ]
    const results: Array<[string, { median: number; worst: number }]> = []
    for (const [name, url, token] of cases) results.push([name, await timed(url, token)])
    return { filled, results }
  } finally {
    await server.close()
  }
}

/** Prints each case on each database; answers whether every one answered within the goal. */
export async function runStatisticsBench(): Promise<boolean> {
  let within = true
  for (const dialect of BENCH_DIALECTS) {
    const { filled, results } = await measure(dialect)
    console.log(
      `statistics on ${dialect}: ${filled.records.toLocaleString('en')} records, ${filled.facts.toLocaleString('en')} hidden dangers`,
    )
    for (const [name, time] of results) {
      within &&= time.worst <= GOAL_MS
      console.log(
        `  ${name.padEnd(52)} median ${time.median.toFixed(0).padStart(4)} ms  slowest ${time.worst.toFixed(0).padStart(4)} ms  (goal ≤ ${GOAL_MS} ms)`,
      )
    }
  }
  return within
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  runStatisticsBench().catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
}
