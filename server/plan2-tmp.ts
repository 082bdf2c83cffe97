/*
 * Measures SQLite query plans and times for the records and record_files tables, calling the
 * statements directly with no HTTP between. A throwaway database gets its schema from buildApp,
 * then fixtures and 1000 records for one enterprise. The same page query is then timed alone,
 * inside a transaction and with a named index.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from './src/app.js'
import { loadConfig } from './src/config.js'
import { openSqlite } from './src/db/connect.js'
import { fillEnterprises } from './bench/fixtures.js'
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'prof-'))
const d = openSqlite(path.join(dataDir, 'b.sqlite'))
const config = { ...loadConfig({ TOLVANE_DATA_DIR: dataDir }), logLevel: 'silent', passwordCost: 4 }
/**
 * Runs the migrations and seeding, so the tables exist before the fill below.
 */
const app = await buildApp(config, { database: d, logger: false })
await fillEnterprises(d.db, 100, 20)
const enterpriseId = 'B0000000'
const count = 1000
const module = 'tb_enterprise_building'
const now = Date.now()
/**
 * Each row's created_at is one millisecond after the last, so the sort by time has no ties.
 */
const rows = Array.from({ length: count }, (_, index) => ({ id: `${module}-${String(index).padStart(7, '0')}`, module, enterprise_id: enterpriseId, search_text: `记录${index}`, data: JSON.stringify({ name: `记录${index}` }), kind: '', created_by: 'bench', created_by_name: '压测', created_at: now + index, updated_at: now + index }))
// 500 rows of 10 columns bind 5000 parameters per insert; smaller statements stay below SQLite's
// limit on bound variables.
for (let i = 0; i < rows.length; i += 500) await d.db.insertInto('records').values(rows.slice(i, i + 500)).execute()
const sql = 'select "id", "enterprise_id", "kind", "data", "created_at", "created_by_name" from "records" where "module" = ? and "enterprise_id" = ? order by "created_at" desc, "id" desc limit ? offset ?'
const s = d.sqlite!
if (process.env.MMAP) s.pragma('mmap_size = 268435456')
console.log(s.prepare('explain query plan ' + sql).all(module, enterpriseId, 20, 0))
const st = s.prepare(sql)
/**
 * 1000 runs, so the total in milliseconds equals microseconds per run: 35 ms in all is 35 µs each.
 */
let t = performance.now(); for (let i = 0; i < 1000; i++) st.all(module, enterpriseId, 20, 0); console.log('page us', performance.now() - t)
const fq = 'select "id", "record_id", "member", "address", "extras" from "record_files" where "record_id" in (select value from json_each(?)) order by "record_id", "position"'
console.log(s.prepare('explain query plan ' + fq).all('[]'))
/**
 * The ids travel as one JSON parameter, so a single prepared statement serves lists of different
 * lengths.
 */
const ids = JSON.stringify(rows.slice(0, 20).map((r) => r.id))
const fst = s.prepare(fq)
t = performance.now(); for (let i = 0; i < 1000; i++) fst.all(ids); console.log('files us', performance.now() - t)
for (const q of ['select 1', 'select id from records where rowid = 1', 'select id from records where module = ? and enterprise_id = ? order by created_at desc, id desc limit 20']) {
  const st2 = s.prepare(q)
  const args = q.includes('?') ? [module, enterpriseId] : []
  // 5000 runs, so milliseconds divided by 5 gives microseconds per run. The second pass shows the
  // time once caches are warm.
  for (let k = 0; k < 2; k++) { let t = performance.now(); for (let i = 0; i < 5000; i++) st2.all(...args); console.log(q.slice(0, 50), (performance.now() - t) / 5) }
  // An open transaction spares each select from taking and releasing its own read lock.
  s.exec('begin')
  let t = performance.now(); for (let i = 0; i < 5000; i++) st2.all(...args); console.log('in trx', (performance.now() - t) / 5)
  s.exec('commit')
}
console.log(s.prepare("explain query plan select id from records where module = ? and enterprise_id = ? order by created_at desc, id desc limit 20").all(module, enterpriseId))
console.log(s.prepare("select count(*) n from records").get(), s.prepare("select sql from sqlite_master where name = 'records_list'").get())
const q3 = s.prepare("select id from records where module = ? and enterprise_id = ? order by created_at desc, id desc limit 20")
/**
 * INDEXED BY makes prepare fail if records_list cannot serve the query, so it cannot silently fall
 * back to another plan.
 */
const q4 = s.prepare("select id from records indexed by records_list where module = ? and enterprise_id = ? order by created_at desc, id desc limit 20")
s.exec('begin')
// Alternating the two statements shows whether a difference repeats or comes from run order.
for (const q of [q3, q4, q3, q4]) { const t = performance.now(); for (let i = 0; i < 5000; i++) q.all(module, enterpriseId); console.log((performance.now() - t) / 5) }
s.exec('commit')
await app.close(); await d.close()
fs.rmSync(dataDir, { recursive: true, force: true })
