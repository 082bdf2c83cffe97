// Every declared module's list (and the hidden-danger list) at 1,000 and at 100,000 records of one
// enterprise, each against a bare route answering the same bytes, and one list searched at both sizes
// (on PostgreSQL too when BENCH_DATABASE_URL is set). Totals come from the kept counts and searches
// read a substring index, so the 100,000 case should hold near the 1,000 one (searched: within 0.5).
// Run alone: tsx bench/module-lists.ts
import { fileURLToPath } from 'node:url'
import { MODULES, type ModuleDeclaration } from '@tolvane/api'
import type { Kysely } from 'kysely'
import { loadConfig } from '../src/config.js'
import type { Database } from '../src/db/schema.js'
import { changeCount } from '../src/records/record-counts.js'
import { rebuildReplies } from '../src/records/list-replies.js'
import { chunks } from '../src/seed/reference-data.js'
import { BENCH_DIALECTS, startBuilt, type BenchDialect } from './built-server.js'
import { fillEnterprises } from './fixtures.js'
import { load, LOAD_WORKERS, type LoadResult } from './load.js'
import { sameBytes } from './same-bytes.js'

/**
 * One list endpoint together with the key its records are stored under. module and kind go into
 * both the rows and their kept count, and body must ask for that same kind, or the list would not
 * match what fill wrote.
 */
interface ListCase {
  name: string
  module: string
  kind: string
  path: string
  body: (enterpriseId: string) => object
}

const PAGE = { page: 1, limit: 20 }
/**
 * A module with a filterKey stores its rows as kind '0' and sends '0' under that key; one without
 * stores an empty kind and sends no filter. name keys the results in measure, so two cases with
 * one name would overwrite each other.
 */
const CASES: ListCase[] = [
  ...MODULES.map((module: ModuleDeclaration) => ({
    name: module.table,
    module: module.table,
    kind: module.filterKey ? '0' : '',
    path: `/api-case/${module.operations.page.path}`,
    body: (enterpriseId: string) => ({
      [module.enterpriseKey]: enterpriseId,
      ...PAGE,
      ...(module.filterKey ? { [module.filterKey]: '0' } : {}),
    }),
  })),
  {
    name: 'hidden dangers',
    module: 'HiddenDanger',
    kind: '0',
    path: '/api-case/tb_contract_center/hiddenDangerPage',
    // The request carries the number 0 here, while the rows hold the string '0' as their kind.
    body: (enterpriseId: string) => ({ enterpriseId, ...PAGE, type: 0 }),
  },
]

/** Record names: 记录0, 记录1 and so on, but one in the middle is the short name the bench searches for. */
const nameOf = (index: number, count: number) => (index === count >> 1 ? SHORT_NAME : `记录${index}`)

/** `count` records of one module for one enterprise, written as the server writes them, and counted. */
async function fill(db: Kysely<Database>, list: ListCase, enterpriseId: string, count: number) {
  const now = Date.now()
  const rows = Array.from({ length: count }, (_, index) => ({
    id: `${list.module}-${String(index).padStart(7, '0')}`,
    module: list.module,
    enterprise_id: enterpriseId,
    search_text: nameOf(index, count),
    data: JSON.stringify({
      name: nameOf(index, count),
      remark: '压测数据',
      hiddenDangerDescription: `隐患${index}`,
    }),
    kind: list.kind,
    created_by: 'bench',
    created_by_name: '压测',
    created_at: now + index,
    updated_at: now + index,
  }))
  await db.transaction().execute(async (trx) => {
    for (const chunk of chunks(rows, 500)) await trx.insertInto('records').values(chunk).execute()
    await changeCount(trx, { module: list.module, enterpriseId, kind: list.kind }, count)
  })
}

/** The searched list: one module's list searched for one record, by a long and by a short text, and for all. */
const SEARCHED = CASES[0]!
const SHORT_NAME = '王五'
const searches = (count: number) => [
  { name: 'one record by its name', text: `记录${count - 7}` },
  { name: 'one record by two characters', text: SHORT_NAME },
  { name: 'every record ("记录")', text: '记录' },
]

/** The searched list's body: the module's search key carries the text. */
function searchBody(enterpriseId: string, text: string) {
  const module = MODULES.find((declared) => declared.table === SEARCHED.module)!
  return { ...SEARCHED.body(enterpriseId), [module.searchKey!]: text }
}

async function firstEntrusted(db: Kysely<Database>) {
  const { enterprise_id: enterpriseId } = await db
    .selectFrom('entrustments')
    .select('enterprise_id')
    .orderBy('enterprise_id')
    .executeTakeFirstOrThrow()
  return enterpriseId
}

async function sample(url: string, token: string, body: object, name: string) {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  const text = await reply.text()
  if (!text.includes('"code":100')) throw new Error(`${name} refused the bench: ${text.slice(0, 120)}`)
  return text
}

type Results = Record<string, { list: LoadResult; ceiling: LoadResult }>

/**
 * `count` records of each list for one enterprise, on the compiled server with its request log. On
 * SQLite every list is measured and searched; on PostgreSQL (filled far slower) the searched list only.
 */
async function measure(dialect: BenchDialect, count: number, seconds: number): Promise<Results> {
  const cases = dialect === 'sqlite' ? CASES : [SEARCHED]
  let enterpriseId = ''
  const server = await startBuilt(dialect, async (db) => {
    await fillEnterprises(db, 100, 20)
    enterpriseId = await firstEntrusted(db)
    for (const list of cases) await fill(db, list, enterpriseId, count)
    // Rows written around the write path, as after an upgrade: the rebuild keeps their replies.
    await rebuildReplies(db, loadConfig(process.env).timeZone)
  })
  try {
    const token = await server.signIn()
    const results: Results = {}
    const run = async (name: string, url: string, body: object) => {
      const reply = await sample(url, token, body, name)
      results[name] = {
        ceiling: await sameBytes(reply, seconds),
        list: await load(url, { body, token, seconds }),
      }
    }
    if (dialect === 'sqlite')
      for (const list of cases) await run(list.name, `${server.base}${list.path}`, list.body(enterpriseId))
    for (const search of searches(count))
      await run(
        `${SEARCHED.name} searched, ${search.name}`,
        `${server.base}${SEARCHED.path}`,
        searchBody(enterpriseId, search.text),
      )
    return results
  } finally {
    await server.close()
  }
}

/** Prints each list's throughput against its same-bytes ceiling at both sizes, and its scaling. */
export async function runModuleListBench(seconds: number): Promise<void> {
  for (const dialect of BENCH_DIALECTS) {
    console.log(`module lists on ${dialect} (compiled server, request log on, ${LOAD_WORKERS} load threads):`)
    const small = await measure(dialect, 1_000, seconds)
    const large = await measure(dialect, 100_000, seconds)
    for (const name of Object.keys(small)) {
      const one = small[name]!
      const many = large[name]!
      console.log(
        `  ${name.padEnd(60)} 1k: ${one.list.rps.toFixed(0).padStart(6)} req/s, ratio ${(one.list.rps / one.ceiling.rps).toFixed(2)}` +
          `  100k: ${many.list.rps.toFixed(0).padStart(6)} req/s, ratio ${(many.list.rps / many.ceiling.rps).toFixed(2)}` +
          `  100k vs 1k ${(many.list.rps / one.list.rps).toFixed(2)}`,
      )
    }
  }
}

// True only when this module is the script being run, so importing runModuleListBench does not
// start the bench.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  runModuleListBench(Number(process.env.BENCH_SECONDS ?? 2)).catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
}
