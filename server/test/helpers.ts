import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import crypto from 'node:crypto'
import pg from 'pg'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { loadConfig, type Config } from '../src/config.js'
import { openPostgres, openSqlite, type DialectName, type Db } from '../src/db/connect.js'
import { buildApp } from '../src/app.js'
import { loadDemoData } from '../src/seed/demo-data.js'
import { keepStoredFile } from './fixtures/stored-files.js'

/** PostgreSQL runs when CI (or a developer) names a server to test against. */
const PG_URL = process.env.TOLVANE_TEST_DATABASE_URL

export const DIALECTS: DialectName[] = PG_URL ? ['sqlite', 'postgres'] : ['sqlite']

/** Each dialect on one server, and PostgreSQL also on two servers over one database, as behind a load balancer. */
export const SPREADS: Array<{ dialect: DialectName; servers: 1 | 2; name: string }> = DIALECTS.flatMap(
  (dialect) => [
    { dialect, servers: 1 as const, name: `${dialect}, one server` },
    ...(dialect === 'postgres' ? [{ dialect, servers: 2 as const, name: `${dialect}, two servers` }] : []),
  ],
)

export const DEMO_PASSWORD = 'demo-pass-123'

export function tempDir(prefix = 'tolvane-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix))
}

const reopeners = new WeakMap<Db, () => Db>()

/** A fresh, empty database: a new SQLite file, or a new database on the PostgreSQL server. */
export async function freshDatabase(dialect: DialectName): Promise<Db> {
  if (dialect === 'sqlite') {
    const file = path.join(tempDir(), 'test.sqlite')
    const db = openSqlite(file)
    reopeners.set(db, () => openSqlite(file))
    return db
  }
  if (!PG_URL) throw new Error('TOLVANE_TEST_DATABASE_URL is not set')
  const name = `tolvane_t_${crypto.randomBytes(6).toString('hex')}`
  const onServer = async (statement: string) => {
    const admin = new pg.Client({ connectionString: PG_URL })
    await admin.connect()
    try {
      await admin.query(statement)
    } finally {
      await admin.end()
    }
  }
  await onServer(`create database ${name}`)
  const url = new URL(PG_URL)
  url.pathname = `/${name}`
  const db = openPostgres(url.toString())
  const fresh: Db = {
    ...db,
    async close() {
      await db.close()
      await onServer(`drop database ${name}`)
    },
  }
  reopeners.set(fresh, () => openPostgres(url.toString()))
  return fresh
}

/** Connections of its own to a database made by `freshDatabase`, as a second server would open. */
export function openAgain(db: Db): Db {
  const reopen = reopeners.get(db)
  if (!reopen) throw new Error('not a database made by freshDatabase')
  return reopen()
}

export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({ TOLVANE_DATA_DIR: tempDir() }),
    logLevel: 'silent',
    // The real cost is 2^17; tests keep the algorithm and spend less time on it.
    passwordCost: 10,
    // Tests change the database behind the server's back and expect to see it at once.
    cacheMs: 0,
    ...overrides,
  }
}

/** A second server on the test app's database, as behind a load balancer; close it before the test app. */
export async function buildSecondServer(t: TestApp): Promise<FastifyInstance> {
  const db = openAgain(t.db)
  const app = await buildApp(t.config, { database: db, logger: false })
  app.addHook('onClose', () => db.close())
  app.addHook('preHandler', () => keepStoredFile(db.db))
  await app.ready()
  return app
}

export interface TestClient {
  app: FastifyInstance
  post(url: string, body: unknown, token?: string): Promise<LightMyRequestResponse>
  get(url: string, query?: Record<string, string>, token?: string): Promise<LightMyRequestResponse>
}

export interface TestApp extends TestClient {
  db: Db
  config: Config
  /** Signs a demo account in and returns its token. */
  login(loginName: string): Promise<string>
  /** A second server on the same database, as behind a load balancer; closed with this one. */
  twin(): Promise<TestClient>
  close(): Promise<void>
}

function clientOf(app: FastifyInstance): TestClient {
  return {
    app,
    post: (url, body, token) =>
      app.inject({ method: 'POST', url, payload: body as object, headers: token ? { token } : {} }),
    get: (url, query, token) => app.inject({ method: 'GET', url, query, headers: token ? { token } : {} }),
  }
}

/** The servers to spread requests over: the test app, and its twin where there are two. */
export async function serversOf(t: TestApp, servers: 1 | 2): Promise<TestClient[]> {
  return servers === 2 ? [t, await t.twin()] : [t]
}

export async function buildTestApp(
  dialect: DialectName,
  options: { config?: Partial<Config>; demo?: boolean } = {},
): Promise<TestApp> {
  const db = await freshDatabase(dialect)
  const config = testConfig(options.config)
  const app = await buildApp(config, { database: db, logger: false })
  if (options.demo !== false) await loadDemoData(db.db, DEMO_PASSWORD, config.passwordCost)
  // the files tests name without uploading them are stored before the request that names them
  app.addHook('preHandler', () => keepStoredFile(db.db))
  await app.ready()

  const client = clientOf(app)
  const { post } = client
  const twins: FastifyInstance[] = []

  const t: TestApp = {
    ...client,
    db,
    config,
    async twin() {
      const second = await buildSecondServer(t)
      twins.push(second)
      return clientOf(second)
    },
    async login(loginName) {
      const reply = await post('/api-auth/login', { loginName, password: DEMO_PASSWORD, platform: 1 })
      const body = reply.json()
      if (body.code !== 100) throw new Error(`${loginName} could not sign in: ${body.msg}`)
      return body.data.token as string
    },
    async close() {
      for (const second of twins) await second.close()
      await app.close()
      await db.close()
    },
  }
  return t
}
