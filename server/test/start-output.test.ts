/*
 * Checks the text an operator sees when the server starts and runs: where to open the app, which
 * demo accounts exist and where their password comes from, and the log as readable lines. The
 * first two are plain functions fed from tables of cases. The log is tested through a running app
 * whose logger writes into an array standing in for a terminal, and then message by message
 * through readableMessage.
 */
import type os from 'node:os'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { logDestination, readableMessage } from '../src/log-output.js'
import { loadDemoData } from '../src/seed/demo-data.js'
import { demoAccountLines, whereToOpen, type DemoPassword } from '../src/start-lines.js'
import type { Db } from '../src/db/connect.js'
import { DEMO_PASSWORD, freshDatabase, testConfig } from './helpers.js'

/**
 * Fills in only the address, family and internal flag; the cast covers the other members of the
 * type, so code that reads one of those would get undefined.
 */
const nic = (address: string, internal = false, family: 'IPv4' | 'IPv6' = 'IPv4') =>
  ({ address, family, internal }) as os.NetworkInterfaceInfo
/**
 * The IPv6 address comes first on eth0, so the phone address can't be had by simply taking the
 * first external entry.
 */
const MACHINE = {
  lo: [nic('127.0.0.1', true), nic('::1', true, 'IPv6')],
  eth0: [nic('fe80::1', false, 'IPv6'), nic('192.168.1.20')],
}
/**
 * With no external address there is nothing to offer a phone, and only localhost is expected.
 */
const LOOPBACK_ONLY = { lo: [nic('127.0.0.1', true)] }

describe('where the start says to open the app', () => {
  it.each([
    [
      'every address',
      '0.0.0.0',
      MACHINE,
      'open http://localhost:8080 in a browser, or http://192.168.1.20:8080 on a phone',
    ],
    ['every address, IPv6', '::', MACHINE, 'or http://192.168.1.20:8080'],
    ['every address, no network', '0.0.0.0', LOOPBACK_ONLY, 'open http://localhost:8080 in a browser'],
    ['this machine only', '127.0.0.1', MACHINE, 'open http://localhost:8080 in a browser'],
    ['one address', '10.0.0.7', MACHINE, 'open http://10.0.0.7:8080 in a browser'],
    ['one IPv6 address', 'fd00::5', MACHINE, 'open http://[fd00::5]:8080 in a browser'],
  ])('listening on %s', (_case, host, interfaces, expected) => {
    // The line is checked by a part of it, so other wording around the addresses may change.
    const line = whereToOpen(host, 8080, interfaces)
    expect(line).toContain(expected)
    expect(line).not.toContain('\n')
    // A server bound to one address doesn't answer on the others, so the machine's network address
    // must not be offered.
    if (host === '127.0.0.1' || host === '10.0.0.7') expect(line).not.toContain('192.168.1.20')
  })

  it('names https addresses when the server holds the certificate itself', () => {
    expect(whereToOpen('0.0.0.0', 8443, MACHINE, 'https')).toContain(
      'open https://localhost:8443 in a browser, or https://192.168.1.20:8443 on a phone',
    )
  })
})

describe('the demo accounts at start', () => {
  const accounts = [
    { loginName: 'jianguan', accountType: 'superviseUser' as const },
    { loginName: 'jianguan2', accountType: 'superviseUser' as const },
    { loginName: 'qiye', accountType: 'enterPriseUser' as const },
    { loginName: 'youke', accountType: undefined },
  ]

  it('names every account by its role', () => {
    // The first line groups accounts by role, so both supervisors share one entry; an account
    // without a type is listed as in no group.
    expect(demoAccountLines(accounts, { from: 'environment' })[0]).toBe(
      'Demo accounts: jianguan, jianguan2 (supervisors); qiye (enterprise user); youke (in no group)',
    )
  })

  // Each row gives the password's origin, the texts the second line must hold and those it must
  // not. A made-up password has to be shown, as it can be learned nowhere else; one from the
  // environment is only referred to by its variable.
  it.each<[string, DemoPassword, string[], string[]]>([
    ['made up now', { from: 'made-up', password: 'Xq7-secret' }, ['Xq7-secret', 'TOLVANE_DEMO_PASSWORD'], []],
    ['from the environment', { from: 'environment' }, ['TOLVANE_DEMO_PASSWORD'], ['printed']],
    [
      'given earlier',
      { from: 'earlier', environmentSet: false },
      ['first started', 'npm run admin'],
      ['TOLVANE'],
    ],
    [
      'given earlier, though the environment names one',
      { from: 'earlier', environmentSet: true },
      ['first started', 'does not change an existing account'],
      [],
    ],
  ])('says where the password comes from when it was %s', (_case, password, said, unsaid) => {
    // The second line is the one about the password; the first lists the accounts.
    const line = demoAccountLines(accounts, password)[1]!
    for (const text of said) expect(line).toContain(text)
    for (const text of unsaid) expect(line).not.toContain(text)
  })
})

describe('the log on a terminal', () => {
  // Collects the output from the building of the app onwards, so expectations have to pick their
  // lines out of it.
  const written: string[] = []
  const terminal = { isTTY: true, write: (text: string) => written.push(text) }
  let app: FastifyInstance
  let db: Db
  beforeAll(async () => {
    db = await freshDatabase('sqlite')
    const config = testConfig({ logLevel: 'info' })
    // The level is info because the lines expected below are logged at that level and a higher one
    // would drop them.
    app = await buildApp(config, { database: db, logger: logDestination(terminal, false) })
    await loadDemoData(db.db, DEMO_PASSWORD, config.passwordCost)
  })
  afterAll(async () => {
    // The app goes first, as it still uses the database until it is closed.
    await app.close()
    await db.close()
  })

  // Undefined stands for no special destination; a stream that lacks isTTY altogether counts as
  // not being a terminal.
  it('goes out as JSON anywhere else', () => {
    expect(logDestination({ isTTY: false, write: () => true })).toBeUndefined()
    expect(logDestination({ write: () => true })).toBeUndefined()
  })

  it('reads as lines of text: what was asked, how it was answered, and never a password', async () => {
    await app.inject({
      method: 'POST',
      url: '/api-auth/login',
      payload: { loginName: 'qiye', password: 'wrong-password-xyz', platform: 1 },
    })
    // Joined before splitting, since one write need not be exactly one line.
    const lines = written.join('').trimEnd().split('\n')
    expect(lines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^\[\d\d:\d\d:\d\d\] INFO: \[req-\w+\] sign-in refused \{"loginName":"qiye"/),
        expect.stringMatching(
          /^\[\d\d:\d\d:\d\d\] INFO: \[req-\w+\] request completed: POST \/api-auth\/login → 401 in \d+\.\d ms$/,
        ),
      ]),
    )
    // one line per request, written as it is answered
    expect(lines.filter((line) => line.includes('/api-auth/login'))).toHaveLength(1)
    // Searches the whole output, not just the sign-in line, so the password may not slip out in
    // another message either.
    expect(written.join('')).not.toContain('wrong-password-xyz')
  })

  // Parts that are missing are left out with their punctuation: no reqId gives no brackets, and a
  // reply without its request or time shrinks to its status. A time of 1.26 is rounded to 1.3 ms.
  it.each([
    ['a plain message', { msg: 'shutting down' }, 'shutting down'],
    [
      'a request',
      { msg: 'incoming request', reqId: 'req-7', req: { method: 'GET', url: '/x' } },
      '[req-7] incoming request: GET /x',
    ],
    [
      'a reply without its time',
      { msg: 'request completed', res: { statusCode: 500 } },
      'request completed: 500',
    ],
    [
      'a request with its reply',
      {
        msg: 'request completed',
        reqId: 'req-8',
        req: { method: 'POST', url: '/y' },
        res: { statusCode: 200 },
        responseTime: 1.26,
      },
      '[req-8] request completed: POST /y → 200 in 1.3 ms',
    ],
  ])('writes %s as a sentence', (_case, log, expected) => {
    expect(readableMessage(log, 'msg')).toBe(expected)
  })
})
