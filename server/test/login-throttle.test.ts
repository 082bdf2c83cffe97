import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Config } from '../src/config.js'
import { SLOW_STEP_MS } from '../src/auth/login-throttle.js'
import { hashPassword } from '../src/auth/password.js'
import { buildSecondServer, buildTestApp, DEMO_PASSWORD, DIALECTS, type TestApp } from './helpers.js'

// Counts the password checks, the expensive step the limits are there to bound.
const checks = vi.hoisted(() => ({ count: 0 }))
vi.mock('../src/auth/password.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/auth/password.js')>()
  return {
    ...real,
    verifyPassword: (...args: Parameters<typeof real.verifyPassword>) => {
      checks.count++
      return real.verifyPassword(...args)
    },
    verifyAgainstDecoy: (...args: Parameters<typeof real.verifyAgainstDecoy>) => {
      checks.count++
      return real.verifyAgainstDecoy(...args)
    },
  }
})

const LOCKED = /^登录失败次数过多，请\d+分钟后再试$/
const WRONG = '用户名或密码错误'

const settings: Partial<Config> = {
  loginThrottle: { windowMs: 60_000, maxPerName: 5, maxPerAddress: 30, slowAfter: 10 },
  // Plenty, so that only the counters decide here.
  passwordChecks: { atOnce: 4, waiting: 1000 },
}
/** Hashes slow enough that a burst is all in flight before the first check ends, as in production. */
const burstSettings: Partial<Config> = { ...settings, passwordCost: 13 }

function signIn(app: FastifyInstance, loginName: string, password: string, address = '198.51.100.1') {
  return app.inject({
    method: 'POST',
    url: '/api-auth/login',
    payload: { loginName, password, platform: 1 },
    remoteAddress: address,
  })
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
}

/** Real HTTP requests all sent at once, each on a connection of its own. */
async function burst(bases: string[], bodies: object[]): Promise<Record<number, number>> {
  const replies = await Promise.all(
    bodies.map((body, index) =>
      fetch(`${bases[index % bases.length]}/api-auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...body, platform: 1 }),
      }),
    ),
  )
  const tally: Record<number, number> = {}
  for (const reply of replies) tally[reply.status] = (tally[reply.status] ?? 0) + 1
  return tally
}

async function failures(t: TestApp, key: string): Promise<number | undefined> {
  const row = await t.db.db
    .selectFrom('login_failures')
    .select('failures')
    .where('key', '=', key)
    .executeTakeFirst()
  return row?.failures
}

/** 100 tries at once from one address; the right password comes at try 78. */
const bursts = [
  {
    name: 'for one name',
    body: (index: number) => ({ loginName: 'youke', password: index === 77 ? DEMO_PASSWORD : 'guess' }),
    key: 'pair:127.0.0.1 youke',
    limit: 5,
  },
  {
    name: 'for many names',
    body: (index: number) =>
      index === 77
        ? { loginName: 'qiye', password: DEMO_PASSWORD }
        : { loginName: `n${index}`, password: 'x' },
    key: 'address:127.0.0.1',
    limit: 30,
  },
]

for (const dialect of DIALECTS) {
  describe(`sign-in throttling on ${dialect}`, () => {
    let t: TestApp
    beforeAll(async () => {
      t = await buildTestApp(dialect, { config: settings })
    })
    afterAll(() => t.close())
    beforeEach(async () => {
      await t.db.db.deleteFrom('login_failures').execute()
    })

    it('tells how many tries are left, then locks the name for that address only', async () => {
      for (const triesLeft of [4, 3, 2, 1]) {
        const reply = await signIn(t.app, 'youke', 'guess')
        expect(reply.statusCode).toBe(401)
        expect(reply.json()).toEqual({ code: 401, msg: WRONG, data: { triesLeft } })
      }
      const last = await signIn(t.app, 'youke', 'guess')
      expect(last.statusCode).toBe(429)
      expect(last.json().msg).toMatch(LOCKED)
      expect((await signIn(t.app, 'youke', DEMO_PASSWORD)).json().msg).toMatch(LOCKED)
      // A stranger's failures do not lock the owner out from elsewhere.
      expect((await signIn(t.app, 'youke', DEMO_PASSWORD, '203.0.113.5')).json().code).toBe(100)
    })

    it('counts an unknown name like a known one', async () => {
      expect((await signIn(t.app, 'nobody', DEMO_PASSWORD)).json()).toEqual({
        code: 401,
        msg: WRONG,
        data: { triesLeft: 4 },
      })
    })

    it('locks an address that tries many names, and tells the tries it has left', async () => {
      for (let index = 0; index < 29; index++) {
        const reply = await signIn(t.app, `a${index}`, 'x')
        expect(reply.json().data.triesLeft).toBe(Math.min(4, 29 - index))
      }
      expect((await signIn(t.app, 'a29', 'x')).json().msg).toMatch(LOCKED)
      expect((await signIn(t.app, 'qiye', DEMO_PASSWORD)).statusCode).toBe(429)
      expect((await signIn(t.app, 'qiye', DEMO_PASSWORD, '203.0.113.5')).json().code).toBe(100)
    })

    it('gives the name its tries back from an address where it signed in', async () => {
      await signIn(t.app, 'youke', 'guess')
      await signIn(t.app, 'youke', 'guess')
      expect((await signIn(t.app, 'youke', DEMO_PASSWORD)).json().code).toBe(100)
      expect((await signIn(t.app, 'youke', 'guess')).json().data).toEqual({ triesLeft: 4 })
    })

    it('slows a name that fails from many addresses, a little more each time, and never locks it', async () => {
      for (let index = 0; index < 10; index++) await signIn(t.app, 'youke', 'guess', `203.0.113.${index}`)
      const owner = () => signIn(t.app, 'youke', DEMO_PASSWORD, '192.0.2.1')
      const waitedFor = (ms: number) =>
        t.db.db
          .updateTable('login_failures')
          .set({ last_at: Date.now() - ms })
          .where('key', '=', 'name:youke')
          .execute()

      const slowed = await owner()
      expect(slowed.statusCode).toBe(429)
      expect(slowed.json().msg).toBe('登录失败次数过多，请1分钟后再试')
      await waitedFor(SLOW_STEP_MS)
      expect((await signIn(t.app, 'youke', 'guess', '203.0.113.99')).statusCode).toBe(401)
      // One more failure: one step is no longer enough, two are.
      await waitedFor(SLOW_STEP_MS)
      expect((await owner()).statusCode).toBe(429)
      await waitedFor(2 * SLOW_STEP_MS)
      expect((await owner()).json().code).toBe(100)
    })

    it('forgets the failures once the window has passed', async () => {
      for (let index = 0; index < 5; index++) await signIn(t.app, 'youke', 'guess')
      await t.db.db
        .updateTable('login_failures')
        .set({ first_at: Date.now() - 61_000 })
        .execute()
      expect((await signIn(t.app, 'youke', DEMO_PASSWORD)).json().code).toBe(100)
    })
  })

  describe(`the sign-in counters on ${dialect}`, () => {
    it('are swept once their window has passed, so a flood of names does not stay in the table', async () => {
      const t = await buildTestApp(dialect, { config: settings })
      try {
        const now = Date.now()
        const row = (key: string, at: number) => ({ key, failures: 3, first_at: at, last_at: at })
        await t.db.db
          .insertInto('login_failures')
          .values([row('name:old', now - 61_000), row('name:recent', now - 1_000)])
          .execute()
        await signIn(t.app, 'youke', DEMO_PASSWORD)
        const keys = await t.db.db.selectFrom('login_failures').select('key').orderBy('key').execute()
        expect(keys.map((each) => each.key)).toEqual(['address:198.51.100.1', 'name:recent', 'name:youke'])
      } finally {
        await t.close()
      }
    })
  })

  describe(`a burst of sign-ins on ${dialect}`, () => {
    it.each(bursts.flatMap((each) => [1, 2].map((servers) => ({ ...each, servers }))))(
      'checks no more passwords than the limit $name allows, on $servers server(s) sharing the database',
      async ({ body, key, limit, servers }) => {
        const t = await buildTestApp(dialect, { config: burstSettings })
        const others = servers > 1 ? [await buildSecondServer(t)] : []
        try {
          const bases = [await listen(t.app), ...(await Promise.all(others.map(listen)))]
          checks.count = 0
          const tally = await burst(
            bases,
            Array.from({ length: 100 }, (_, i) => body(i)),
          )
          expect(checks.count).toBe(limit)
          expect(tally).toEqual({ 401: limit - 1, 429: 101 - limit })
          expect(await failures(t, key)).toBe(limit)
        } finally {
          for (const other of others) await other.close()
          await t.close()
        }
      },
    )

    it('refuses the sign-ins beyond the waiting room at once, counting none of them', async () => {
      const t = await buildTestApp(dialect, {
        config: { ...settings, passwordChecks: { atOnce: 1, waiting: 1 } },
      })
      try {
        // A slow hash, so that the burst is still waiting when the last of it arrives.
        await t.db.db
          .updateTable('users')
          .set({ password_hash: await hashPassword(DEMO_PASSWORD, 14) })
          .where('login_name', '=', 'youke')
          .execute()
        const addresses = ['192.0.2.1', '192.0.2.2', '192.0.2.3', '192.0.2.4', '192.0.2.5']
        const replies = await Promise.all(
          addresses.map((address) => signIn(t.app, 'youke', 'guess', address)),
        )
        const refused = replies.filter((reply) => reply.statusCode === 503)
        expect(replies.map((reply) => reply.statusCode).sort()).toEqual([401, 401, 503, 503, 503])
        expect(refused.map((reply) => reply.json())).toEqual(
          Array(3).fill({ code: 503, msg: '登录人数较多，请稍后再试' }),
        )
        expect(await failures(t, 'name:youke')).toBe(2)
        expect((await signIn(t.app, 'youke', DEMO_PASSWORD)).json().code).toBe(100)
      } finally {
        await t.close()
      }
    })
  })
}
