/*
 * Measures the building page route over HTTP for one enterprise with many records. It fills a
 * throwaway database, inserts COUNT records (1000 by default) together with their stored count,
 * signs in and prints the start of one reply before the load run.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from './src/app.js'
import { loadConfig } from './src/config.js'
import { openSqlite } from './src/db/connect.js'
import { changeCount } from './src/records/record-counts.js'
import { BENCH_PASSWORD, fillEnterprises } from './bench/fixtures.js'
import { load } from './bench/load.js'
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'prof-'))
const d = openSqlite(path.join(dataDir, 'b.sqlite'))
const config = { ...loadConfig({ TOLVANE_DATA_DIR: dataDir }), logLevel: 'silent', passwordCost: 4 }
const app = await buildApp(config, { database: d, logger: false })
await fillEnterprises(d.db, 100, 20)
/**
 * Taken from the entrustments because a trusteeship account may only work on enterprises entrusted
 * to it. Throws if the fill left none.
 */
const { enterprise_id: enterpriseId } = await d.db.selectFrom('entrustments').select('enterprise_id').orderBy('enterprise_id').executeTakeFirstOrThrow()
const count = Number(process.env.COUNT ?? 1000)
const module = 'tb_enterprise_building'
const now = Date.now()
const rows = Array.from({ length: count }, (_, index) => ({ id: `${module}-${String(index).padStart(7, '0')}`, module, enterprise_id: enterpriseId, search_text: `记录${index}`, data: JSON.stringify({ name: `记录${index}`, remark: '压测数据', hiddenDangerDescription: `隐患${index}` }), kind: '', created_by: 'bench', created_by_name: '压测', created_at: now + index, updated_at: now + index }))
// Rows and count commit together, so neither is stored without the other. With COUNT=1200 the
// inserts carry 500, 500 and 200 rows, and the count changes once by 1200.
await d.db.transaction().execute(async (trx) => { for (let i = 0; i < rows.length; i += 500) await trx.insertInto('records').values(rows.slice(i, i + 500)).execute(); await changeCount(trx, { module, enterpriseId, kind: '' }, count) })
await app.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
const login = await fetch(`${base}/api-auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ loginName: 'bench', password: BENCH_PASSWORD, platform: 1 }) })
const token = ((await login.json()) as { data: { token: string } }).data.token
const url = `${base}/api-case/tb_enterprise_building/getBuildingPage`
const body = { tbEnterpriseId: enterpriseId, page: 1, limit: 20 }
const r = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
// One reply is shown first, so a refusal or an empty page is noticed before its speed is taken for
// a result.
console.log((await r.text()).slice(0, 300))
console.log(await load(url, { body, token, seconds: 5 }))
// Closing the app first stops requests before their database goes away.
await app.close(); await d.close()
fs.rmSync(dataDir, { recursive: true, force: true })
