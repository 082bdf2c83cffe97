// Every declared module's list (and the hidden-danger list) at 1,000 and at 100,000 records of one
// enterprise, each against a bare route answering the same bytes. Totals come from the kept counts, so
// the 100,000 case should hold within ±20% of the 1,000 one. Run alone: tsx bench/module-lists.ts
import type { AddressInfo } from 'node:net'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { MODULES, type ModuleDeclaration } from '@tolvane/api'
import type { Kysely } from 'kysely'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { openSqlite } from '../src/db/connect.js'
import type { Database } from '../src/db/schema.js'
import { changeCount } from '../src/records/record-counts.js'
import { rebuildReplies } from '../src/records/list-replies.js'
import { chunks } from '../src/seed/reference-data.js'
import { BENCH_PASSWORD, fillEnterprises } from './fixtures.js'
import { load, type LoadResult } from './load.js'
import { sameBytes } from './same-bytes.js'

interface ListCase {
  name: string
  module: string
  kind: string
  path: string
  body: (enterpriseId: string) => object
}

const PAGE = { page: 1, limit: 20 }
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
    body: (enterpriseId: string) => ({ enterpriseId, ...PAGE, type: 0 }),
  },
]

/** `count` records of one module for one enterprise, written as the server writes them, and counted. */
async function fill(db: Kysely<Database>, list: ListCase, enterpriseId: string, count: number) {
  const now = Date.now()
  const rows = Array.from({ length: count }, (_, index) => ({
    id: `${list.module}-${String(index).padStart(7, '0')}`,
    module: list.module,
    enterprise_id: enterpriseId,
    search_text: `记录${index}`,
    data: JSON.stringify({
      name: `记录${index}`,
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

async function measure(count: number, seconds: number) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-lists-'))
  const database = openSqlite(path.join(dataDir, 'bench.sqlite'))
  const config = { ...loadConfig({ TOLVANE_DATA_DIR: dataDir }), logLevel: 'silent', passwordCost: 10 }
  const app = await buildApp(config, { database, logger: false })
  try {
    await fillEnterprises(database.db, 100, 20)
    const { enterprise_id: enterpriseId } = await database.db
      .selectFrom('entrustments')
      .select('enterprise_id')
      .orderBy('enterprise_id')
      .executeTakeFirstOrThrow()
    for (const list of CASES) await fill(database.db, list, enterpriseId, count)
    // Rows written around the write path, as after an upgrade: the rebuild keeps their replies.
    await rebuildReplies(database.db, config.timeZone)
    await app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    const login = await fetch(`${base}/api-auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ loginName: 'bench', password: BENCH_PASSWORD, platform: 1 }),
    })
    const token = ((await login.json()) as { data: { token: string } }).data.token
    const results: Record<string, { list: LoadResult; ceiling: LoadResult }> = {}
    for (const list of CASES) {
      const url = `${base}${list.path}`
      const sample = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify(list.body(enterpriseId)),
      })
      const reply = await sample.text()
      if (!reply.includes('"code":100'))
        throw new Error(`${list.name} refused the bench: ${reply.slice(0, 120)}`)
      results[list.name] = {
        ceiling: await sameBytes(reply, seconds),
        list: await load(url, { body: list.body(enterpriseId), token, seconds }),
      }
    }
    return results
  } finally {
    await app.close()
    await database.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

/** Prints each list's throughput against its same-bytes ceiling at both sizes, and its scaling. */
export async function runModuleListBench(seconds: number): Promise<void> {
  const small = await measure(1_000, seconds)
  const large = await measure(100_000, seconds)
  for (const name of Object.keys(small)) {
    const one = small[name]!
    const many = large[name]!
    console.log(
      `${name.padEnd(36)} 1k: ${one.list.rps.toFixed(0).padStart(6)} req/s, ratio ${(one.list.rps / one.ceiling.rps).toFixed(2)}` +
        `  100k: ${many.list.rps.toFixed(0).padStart(6)} req/s, ratio ${(many.list.rps / many.ceiling.rps).toFixed(2)}` +
        `  100k vs 1k ${(many.list.rps / one.list.rps).toFixed(2)}`,
    )
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  runModuleListBench(Number(process.env.BENCH_SECONDS ?? 2)).catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
}
