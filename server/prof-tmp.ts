/*
 * Measures one API route over real HTTP for five seconds against a throwaway database. The app
 * listens in this same process, the script signs in as the bench user, and the load run reuses
 * that token.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from './src/app.js'
import { loadConfig } from './src/config.js'
import { openSqlite } from './src/db/connect.js'
import { BENCH_PASSWORD, fillEnterprises } from './bench/fixtures.js'
import { load } from './bench/load.js'
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'prof-'))
const d = openSqlite(path.join(dataDir, 'b.sqlite'))
const config = { ...loadConfig({ TOLVANE_DATA_DIR: dataDir }), logLevel: 'silent', passwordCost: 4 }
const app = await buildApp(config, { database: d, logger: false })
await fillEnterprises(d.db, 10000, 20)
// Port 0 lets the system pick a free port, which is read back on the next line.
await app.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
const login = await fetch(`${base}/api-auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ loginName: 'bench', password: BENCH_PASSWORD, platform: 1 }) })
const token = ((await login.json()) as { data: { token: string } }).data.token
const url = process.env.PROF_URL ?? '/api-case/tb_contract_center/getEnterprisePage'
// PROF_BODY must be valid JSON. The default asks for up to 99999 rows in one page.
console.log(await load(`${base}${url}`, { body: JSON.parse(process.env.PROF_BODY ?? '{"page":1,"limit":99999}'), token, seconds: 5 }))
// The app leaves a database passed in through its options open, so it is closed here before its
// folder goes.
await app.close(); await d.close()
fs.rmSync(dataDir, { recursive: true, force: true })
