// The server as `npm start` runs it: the compiled build in a process of its own, its request log on
// (written to a pipe, as behind a process manager) or, for the figure beside it, off.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { sql, type Kysely } from 'kysely'
import { migrateToLatest, openPostgres, openSqlite, sqliteFile, type Db } from '../src/db/connect.js'
import type { Database } from '../src/db/schema.js'
import { seedReferenceData } from '../src/seed/reference-data.js'
import { BENCH_PASSWORD } from './fixtures.js'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const MAIN = path.join(ROOT, 'server', 'dist', 'main.js')
/** The V8 flags `npm start` runs the server with. */
const NODE_FLAGS = JSON.parse(
  fs.readFileSync(path.join(ROOT, 'server', 'node-flags.json'), 'utf8'),
) as string[]

/** PostgreSQL cases run when a server to make bench databases on is named. */
export const BENCH_DATABASE_URL = process.env.BENCH_DATABASE_URL

export type BenchDialect = 'sqlite' | 'postgres'
export const BENCH_DIALECTS: BenchDialect[] = BENCH_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']

let built = false

/** Compiles the server once per bench run, so the figures are those of the code as it stands. */
export function buildServer(): void {
  if (built) return
  const result = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: ROOT, stdio: 'inherit' })
  if (result.status !== 0) throw new Error('the server build failed')
  built = true
}

async function freePort(): Promise<number> {
  const server = net.createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as net.AddressInfo
  await new Promise((resolve) => server.close(resolve))
  return port
}

async function onServer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: BENCH_DATABASE_URL })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/**
 * Drops a bench database. An autovacuum worker started by the bulk load may be working on it, and a user
 * who is not a superuser may not end that one: it is waited for and tried again.
 */
async function dropDatabase(name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await onServer(`drop database ${name} with (force)`)
    } catch (error) {
      if ((error as { code?: string }).code !== '42501' || attempt === 10) throw error
      await new Promise((resolve) => setTimeout(resolve, 1000))
    }
  }
}

/** A fresh database for one case: a SQLite file in its data folder, or a new PostgreSQL database. */
async function freshDatabase(dialect: BenchDialect, dataDir: string) {
  if (dialect === 'sqlite')
    return { database: openSqlite(sqliteFile(dataDir)), url: undefined, drop: async () => {} }
  const name = `tolvane_bench_${crypto.randomBytes(5).toString('hex')}`
  await onServer(`create database ${name}`)
  const url = new URL(BENCH_DATABASE_URL!)
  url.pathname = `/${name}`
  return {
    database: openPostgres(url.toString()),
    url: url.toString(),
    drop: () => dropDatabase(name),
  }
}

export interface BuiltServer {
  base: string
  dialect: BenchDialect
  /** The server process's id, for what it holds in memory. */
  pid(): number | undefined
  /** Signs a bench account in and answers its token. */
  signIn(loginName?: string): Promise<string>
  /** Starts the build again on the same data: with the request log or without. */
  restart(log: boolean): Promise<void>
  close(): Promise<void>
}

/**
 * Fills a fresh database (schema and reference data first, as a first start makes them), then starts
 * the compiled server on it. `fill` writes straight into the tables; PostgreSQL's statistics are then
 * gathered, as its autovacuum would soon after a bulk load.
 */
export async function startBuilt(
  dialect: BenchDialect,
  fill: (db: Kysely<Database>, database: Db) => Promise<void>,
  options: { log?: boolean; nodeArgs?: readonly string[] } = {},
): Promise<BuiltServer> {
  buildServer()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-'))
  const fresh = await freshDatabase(dialect, dataDir)
  await migrateToLatest(fresh.database.db)
  await seedReferenceData(fresh.database.db)
  await fill(fresh.database.db, fresh.database)
  if (dialect === 'postgres') await sql`analyze`.execute(fresh.database.db)
  await fresh.database.close()

  const port = await freePort()
  let child: ChildProcess | undefined
  const start = async (log: boolean) => {
    child = spawn(process.execPath, [...NODE_FLAGS, ...(options.nodeArgs ?? []), MAIN], {
      cwd: ROOT,
      stdio: ['ignore', log ? 'pipe' : 'ignore', 'inherit'],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        TOLVANE_DATA_DIR: dataDir,
        TOLVANE_LOG_LEVEL: log ? 'info' : 'silent',
        TOLVANE_FILE_SWEEP_MINUTES: '0',
        ...(fresh.url ? { DATABASE_URL: fresh.url } : { DATABASE_URL: '' }),
      },
    })
    // The log is read and dropped, as a process manager reading the pipe would.
    child.stdout?.resume()
    await waitForPort(port, child)
  }
  const stop = async () => {
    if (!child || child.exitCode !== null) return
    const exited = new Promise((resolve) => child!.once('exit', resolve))
    child.kill('SIGTERM')
    await exited
  }
  await start(options.log ?? true)
  const base = `http://127.0.0.1:${port}`
  return {
    base,
    dialect,
    pid: () => child?.pid,
    async signIn(loginName = 'bench') {
      const login = await fetch(`${base}/api-auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ loginName, password: BENCH_PASSWORD, platform: 1 }),
      })
      const reply = (await login.json()) as { code: number; msg: string; data: { token: string } }
      if (reply.code !== 100) throw new Error(`bench sign-in refused: ${reply.msg}`)
      return reply.data.token
    },
    async restart(log) {
      await stop()
      await start(log)
    },
    async close() {
      await stop()
      await fresh.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function waitForPort(port: number, child: ChildProcess): Promise<void> {
  for (let tries = 0; tries < 600; tries++) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`)
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1')
      socket.once('connect', () => (socket.destroy(), resolve(true)))
      socket.once('error', () => resolve(false))
    })
    if (open) return
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error('the server did not open its port within a minute')
}
