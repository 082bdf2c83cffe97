/*
 * Checks sign-in, session tokens and sign-out over injected HTTP requests, once for each database
 * dialect, and then the session cache by itself. Each `describe` block in the loop builds an app
 * of its own, and the tests inside share its users and sessions. A test that changes an account
 * therefore has to put it back, as the disabling test does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, DEMO_PASSWORD, DIALECTS, type TestApp } from './helpers.js'
import { hashToken } from '../src/auth/tokens.js'
import { SessionCache } from '../src/auth/session-cache.js'
import type { SessionUser } from '../src/auth/sessions-repository.js'
import { setDisabled, findUserByLogin } from '../src/users/users-repository.js'

for (const dialect of DIALECTS) {
  describe(`sign-in on ${dialect}`, () => {
    let t: TestApp
    beforeAll(async () => {
      t = await buildTestApp(dialect)
    })
    afterAll(() => t.close())

    const login = (loginName: string, password: string) =>
      t.post('/api-auth/login', { loginName, password, platform: 1 })

    it('answers the session with a random token and the user as text ids', async () => {
      const reply = await login('qiye', DEMO_PASSWORD)
      expect(reply.statusCode).toBe(200)
      const body = reply.json()
      expect(body.code).toBe(100)
      // A token of 43 URL-safe base64 characters is what 32 random bytes give: 256 bits at 6 bits
      // a character, rounded up, without padding.
      expect(body.data).toEqual({
        token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        userId: expect.any(String),
        userName: '陈海峰',
        deptName: '安全环保部',
      })
    })

    it('stores only the hash of the token', async () => {
      const { data } = (await login('jianguan', DEMO_PASSWORD)).json()
      const rows = await t.db.db.selectFrom('sessions').select('token_hash').execute()
      // The hash is looked for first: without a stored row, the check that the token itself is
      // missing would prove nothing.
      expect(rows.map((row) => row.token_hash)).toContain(hashToken(data.token))
      expect(rows.map((row) => row.token_hash)).not.toContain(data.token)
    })

    it('stores passwords as salted scrypt hashes', async () => {
      const user = await findUserByLogin(t.db.db, 'jianguan')
      const other = await findUserByLogin(t.db.db, 'jianguan2')
      // The first number may be any, so the test holds whatever cost the test app hashes with; the
      // two after it are fixed.
      expect(user?.password_hash).toMatch(/^scrypt\$\d+\$8\$1\$/)
      expect(user?.password_hash).not.toContain(DEMO_PASSWORD)
      // Same password, different salt.
      expect(user?.password_hash).not.toBe(other?.password_hash)
    })

    // Each row uses a login name of its own, and each expects 4 tries left after one failure, so a
    // failure under one name must not count against another. An unknown name gets the same reply
    // as a wrong password, which keeps the reply from telling which names exist.
    it.each([
      ['an unknown name', 'nobody', DEMO_PASSWORD],
      ['a wrong password', 'tuoguan', 'wrong-password'],
      ['empty texts', '', ''],
    ])('refuses %s with the same message', async (_case, loginName, password) => {
      const reply = await login(loginName, password)
      expect(reply.statusCode).toBe(401)
      expect(reply.json()).toEqual({ code: 401, msg: '用户名或密码错误', data: { triesLeft: 4 } })
    })

    it('refuses a disabled account like a wrong password and ends its sessions', async () => {
      // Signed in before the account is disabled, so the request further down shows that a session
      // already open ends too, not just that new sign-ins fail.
      const token = await t.login('jianguan2')
      const user = await findUserByLogin(t.db.db, 'jianguan2')
      await setDisabled(t.db.db, user!.id, true)
      expect((await login('jianguan2', DEMO_PASSWORD)).json().msg).toBe('用户名或密码错误')
      const list = await t.post(
        '/api-case/tb_contract_center/getEnterprisePage',
        { page: 1, limit: 10 },
        token,
      )
      expect(list.json().code).toBe(401)
      // Enables the account again, because the other tests of this block use the same database.
      await setDisabled(t.db.db, user!.id, false)
    })
  })

  describe(`tokens on ${dialect}`, () => {
    let t: TestApp
    beforeAll(async () => {
      t = await buildTestApp(dialect)
    })
    afterAll(() => t.close())

    // Takes raw headers instead of a token, so that a row can leave the token out altogether or
    // send an empty one.
    const enterprises = (headers: Record<string, string>) =>
      t.app.inject({
        method: 'POST',
        url: '/api-case/tb_contract_center/getEnterprisePage',
        payload: { page: 1, limit: 10 },
        headers,
      })

    // The made-up token has the length and characters of a real one, so it must fail on lookup and
    // not on shape. The last one would change the query if its text were pasted into the SQL.
    it.each([
      ['no token', {}],
      ['an empty token', { token: '' }],
      ['a made-up token', { token: 'x'.repeat(43) }],
      ['a token with odd characters', { token: "' or 1=1 --" }],
    ])('refuses %s with a sign-in message', async (_case, headers) => {
      const reply = await enterprises(headers)
      expect(reply.statusCode).toBe(401)
      expect(reply.json()).toEqual({ code: 401, msg: '登录已失效，请重新登录' })
    })

    it('refuses a token after its lifetime', async () => {
      const token = await t.login('jianguan')
      // Shows that the token works before it is aged, so the refusal below can only come from the
      // expiry.
      expect((await enterprises({ token })).json().code).toBe(100)
      // Moves the expiry one millisecond into the past, directly in the table. The server is not
      // told, so a session remembered with its old expiry would still pass.
      await t.db.db
        .updateTable('sessions')
        .set({ expires_at: Date.now() - 1 })
        .where('token_hash', '=', hashToken(token))
        .execute()
      expect((await enterprises({ token })).json().code).toBe(401)
    })
  })

  describe(`signing out on ${dialect}`, () => {
    let t: TestApp
    beforeAll(async () => {
      // Sessions are answered from memory here, as in production.
      t = await buildTestApp(dialect, { config: { cacheMs: 60_000 } })
    })
    afterAll(() => t.close())

    const enterprises = (token: string) =>
      t.post('/api-case/tb_contract_center/getEnterprisePage', { page: 1, limit: 10 }, token)
    const logout = (token?: string) => t.post('/api-auth/logout', {}, token)

    it('ends that session at once, also where the server holds it in memory, and no other', async () => {
      const token = await t.login('qiye')
      const other = await t.login('qiye')
      // This request also gives the server the chance to put the session in its memory, the case
      // the test is about; without it, the sign-out might have nothing to forget.
      expect((await enterprises(token)).json().code).toBe(100)
      expect((await logout(token)).json()).toEqual({ code: 100, msg: '操作成功', data: null })
      expect((await enterprises(token)).json()).toEqual({ code: 401, msg: '登录已失效，请重新登录' })
      // The session is already gone, so a second sign-out is refused like any request with a dead
      // token.
      expect((await logout(token)).statusCode).toBe(401)
      // The second session belongs to the same user, so sign-out must end one token and not the
      // whole account.
      expect((await enterprises(other)).json().code).toBe(100)
      const left = await t.db.db.selectFrom('sessions').select('token_hash').execute()
      expect(left.map((row) => row.token_hash)).not.toContain(hashToken(token))
    })

    it('refuses a sign-out without a session like any other request', async () => {
      expect((await logout()).json()).toEqual({ code: 401, msg: '登录已失效，请重新登录' })
    })
  })
}

describe('the session cache', () => {
  const user: SessionUser = {
    id: 'u1',
    enterprise_id: null,
    account_type: null,
    expires_at: Date.now() + 60_000,
  }

  // Replays a race: a request reads the session from the database, the sign-out runs, and then the
  // request hands its stale copy to the cache.
  it('does not keep a session that was read just before its sign-out', () => {
    const cache = new SessionCache(60_000)
    cache.remember('tok', user)
    expect(cache.get('tok')).toEqual(user)
    cache.forget('tok')
    // This late `remember` must be ignored. If `forget` merely dropped the entry, the signed-out
    // token would work again for up to the cache's 60 seconds.
    cache.remember('tok', user)
    expect(cache.get('tok')).toBeUndefined()
  })
})
