// The deadline list of one enterprise and the rankings (the service's, and a supervisor's in kept and
// in counted windows), among 1,000 and among 100,000 dated records of other enterprises, on the
// compiled server: the replies read the deadline index, so their throughput should hold within ±20%.
// The records are written straight into the table and the deadlines worked out by the rebuild, as
// `npm run admin -- deadlines rebuild` would. Run alone: tsx bench/deadlines.ts
import { fileURLToPath } from 'node:url'
import { supplies } from '@tolvane/api'
import type { Kysely } from 'kysely'
import type { Database } from '../src/db/schema.js'
import { addDays, todayIn } from '../src/records/deadlines/deadline-dates.js'
import { rebuildDeadlines } from '../src/records/deadlines/deadline-repository.js'
import { chunks } from '../src/seed/reference-data.js'
import { startBuilt } from './built-server.js'
import { addBenchSupervisor, fillEnterprises } from './fixtures.js'
import { load, type LoadResult } from './load.js'

const ENTERPRISES = 1_000
/** The kept windows and others, which are counted on each request. */
const WINDOWS = [7, 30, 90, 45, 365]
const ENTRUSTED = 20
/** Each enterprise asked about keeps the same records at every size; the others take the rest. */
const OWN_RECORDS = 60
/**
 * The largest allowed distance of the throughput ratio from 1, in both directions: 0.8 to 1.2
 * passes.
 */
export const GOAL = 0.2

/**
 * Supplies records dated from 400 days ago to 400 days ahead: OWN_RECORDS for each measured enterprise,
 * and `count` spread over the others.
 */
async function fillRecords(db: Kysely<Database>, count: number, measured: string[], others: string[]) {
  const today = todayIn('Asia/Shanghai', Date.now())
  const now = Date.now()
  // The index decides everything that varies in a row. Dates run in a cycle of 800 days: index 0
  // is 400 days ago, 400 is today, 799 is 399 days ahead and 800 starts again, so any long run of
  // rows is spread evenly over the range.
  const row = (index: number, enterpriseId: string) => ({
    id: `R${String(index).padStart(8, '0')}`,
    module: supplies.table,
    enterprise_id: enterpriseId,
    search_text: `物资${index}`,
    data: JSON.stringify({ name: `物资${index}`, timeLimit: addDays(today, (index % 800) - 400) }),
    kind: '',
    created_by: 'bench',
    created_by_name: '压测',
    created_at: now + index,
    updated_at: now + index,
  })
  // With 20 measured enterprises this is 1,200 rows, dealt out in turn so that each gets 60. The
  // other rows continue from index 1,200, which keeps the ids unique.
  const own = measured.length * OWN_RECORDS
  const rows = [
    ...Array.from({ length: own }, (_, index) => row(index, measured[index % measured.length]!)),
    ...Array.from({ length: count }, (_, index) => row(own + index, others[index % others.length]!)),
  ]
  // One transaction holds all the inserts, in chunks of 500 rows to keep each statement bounded.
  // The large size writes 101,200 rows in 203 statements.
  await db.transaction().execute(async (trx) => {
    for (const chunk of chunks(rows, 500)) await trx.insertInto('records').values(chunk).execute()
  })
  // Runs after the commit, so it works from the complete set of records; its result is the
  // deadline count printed at the end.
  return rebuildDeadlines(db)
}

async function measure(records: number, seconds: number) {
  let deadlines = 0
  let filled = 0
  let supervisor = ''
  let measured = ''
  const server = await startBuilt('sqlite', async (db) => {
    await fillEnterprises(db, ENTERPRISES, ENTRUSTED)
    supervisor = await addBenchSupervisor(db)
    const entrusted = (
      await db.selectFrom('entrustments').select('enterprise_id').orderBy('enterprise_id').execute()
    ).map((row) => row.enterprise_id)
    measured = entrusted[0]!
    const others = (await db.selectFrom('enterprises').select('id').execute())
      .map((row) => row.id)
      .filter((id) => !entrusted.includes(id))
    const started = Date.now()
    deadlines = await fillRecords(db, records, entrusted, others)
    filled = Date.now() - started
  })
  try {
    const get = (query: string, token: string) =>
      load(`${server.base}/api-case/deadlines?${query}`, { method: 'GET', token, seconds })
    const service = await server.signIn()
    const everyone = await server.signIn(supervisor)
    const results: Record<string, LoadResult> = {
      list: await get(`enterpriseId=${measured}&days=30&page=1&limit=20`, service),
      ranking: await get('days=30&page=1&limit=20', service),
    }
    for (const days of WINDOWS) results[`every${days}`] = await get(`days=${days}&page=1&limit=20`, everyone)
    return { deadlines, filled, results }
  } finally {
    await server.close()
  }
}

const line = (name: string, result: LoadResult) =>
  `${name.padEnd(44)} ${result.rps.toFixed(0).padStart(7)} req/s  p99 ${String(result.p99).padStart(4)} ms`

/** Prints both sizes and the ratios; answers whether both stay within the goal. */
export async function runDeadlineBench(seconds: number): Promise<boolean> {
  const small = await measure(1_000, seconds)
  const large = await measure(100_000, seconds)
  let within = true
  for (const [name, key] of [
    ["an enterprise's deadlines (20)", 'list'],
    ["the service's ranking (20 enterprises)", 'ranking'],
    ...WINDOWS.map((days) => [
      `a supervisor's ranking (${ENTERPRISES.toLocaleString('en')} enterprises), ${days} days`,
      `every${days}`,
    ]),
  ] as const) {
    const one = small.results[key]!
    const many = large.results[key]!
    console.log(line(`${name}, 1,000 records`, one))
    console.log(line(`${name}, 100,000 records`, many))
    const ratio = many.rps / one.rps
    within &&= Math.abs(ratio - 1) <= GOAL
    console.log(`  100,000 vs 1,000 records: ${ratio.toFixed(2)} of the throughput (goal within ±20%)`)
  }
  console.log(
    `  deadlines rebuilt: ${small.deadlines.toLocaleString('en')} in ${small.filled} ms, ${large.deadlines.toLocaleString('en')} in ${large.filled} ms (records written and rebuilt)`,
  )
  return within
}

// True only when this module is the script being run, so importing runDeadlineBench starts
// nothing. BENCH_SECONDS is the length of a single load; there are three loads at each of the two
// sizes, so the default of 5 means about 30 seconds plus filling.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  runDeadlineBench(Number(process.env.BENCH_SECONDS ?? 5)).catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
}
