/*
 * Captures the app's log in memory and checks what requests leave in it. The app writes to a
 * stream that appends each chunk to one shared array, which grows over all the tests. Requests are
 * injected, so no port is opened. Secrets are searched for in the joined text, while the request
 * test parses only the lines added after it began.
 */
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadDemoData } from '../src/seed/demo-data.js'
import { DEMO_PASSWORD, freshDatabase, testConfig } from './helpers.js'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../src/db/connect.js'

describe('the log', () => {
  const lines: string[] = []
  let app: FastifyInstance
  let db: Db
  beforeAll(async () => {
    db = await freshDatabase('sqlite')
    // Debug level lets more through than the usual levels, so the search for secrets covers those
    // lines too.
    const config = testConfig({ logLevel: 'debug' })
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    app = await buildApp(config, { database: db, logger: stream })
    await loadDemoData(db.db, DEMO_PASSWORD, config.passwordCost)
  })
  afterAll(async () => {
    // The app closes first, while the database it uses is still open.
    await app.close()
    await db.close()
  })

  it('carries no password or token, whether the sign-in succeeds or fails', async () => {
    const login = (password: string) =>
      app.inject({
        method: 'POST',
        url: '/api-auth/login',
        payload: { loginName: 'qiye', password, platform: 1 },
      })
    await login('wrong-password-xyz')
    const token = (await login(DEMO_PASSWORD)).json().data.token as string
    await app.inject({
      method: 'POST',
      url: '/api-case/tb_contract_center/getEnterprisePage',
      payload: { page: 1, limit: 1 },
      headers: { token },
    })
    const log = lines.join('')
    // These two checks prove that both outcomes were logged; otherwise the search for secrets
    // could pass on an empty log.
    expect(log).toContain('signed in')
    expect(log).toContain('sign-in refused')
    for (const secret of [DEMO_PASSWORD, 'wrong-password-xyz', token]) expect(log).not.toContain(secret)
  })

  it('writes one line per request, with what was asked, its answer and its time', async () => {
    // Remembering the length leaves out lines from startup and earlier tests.
    const before = lines.length
    await app.inject({ method: 'POST', url: '/api-case/nowhere', payload: {} })
    const written = lines.slice(before).map((line) => JSON.parse(line) as Record<string, unknown>)
    expect(written).toHaveLength(1)
    expect(written[0]).toMatchObject({
      msg: 'request completed',
      reqId: expect.any(String),
      req: { method: 'POST', url: '/api-case/nowhere', remoteAddress: '127.0.0.1' },
      res: { statusCode: 404 },
      responseTime: expect.any(Number),
    })
  })

  it('keeps only the start of a file key', async () => {
    const key = '0123456789abcdef0123456789abcdef'
    await app.inject({ method: 'GET', url: `/files/${key}/scan.jpg` })
    const log = lines.join('')
    // The first 8 of the key's 32 characters remain, followed by an ellipsis, and the file name is
    // kept.
    expect(log).toContain('/files/01234567…/scan.jpg')
    expect(log).not.toContain(key)
  })
})
