import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, DEMO_PASSWORD, DIALECTS, type TestApp } from './helpers.js'
import { hashToken } from '../src/auth/tokens.js'
import { setDisabled, findUserByLogin } from '../src/users/users-repository.js'

for (const dialect of DIALECTS) {
  describe(`sign-in on ${dialect}`, () => {
    let t: TestApp
    beforeAll(async () => {
      t = await buildTestApp(dialect, {
        config: { loginThrottle: { windowMs: 60_000, maxPerName: 3, maxPerAddress: 100 } },
      })
    })
    afterAll(() => t.close())

    const login = (loginName: string, password: string) =>
      t.post('/api-auth/login', { loginName, password, platform: 1 })

    it('answers the session with a random token and the user as text ids', async () => {
      const reply = await login('qiye', DEMO_PASSWORD)
      expect(reply.statusCode).toBe(200)
      const body = reply.json()
      expect(body.code).toBe(100)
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
      expect(rows.map((row) => row.token_hash)).toContain(hashToken(data.token))
      expect(rows.map((row) => row.token_hash)).not.toContain(data.token)
    })

    it('stores passwords as salted scrypt hashes', async () => {
      const user = await findUserByLogin(t.db.db, 'jianguan')
      const other = await findUserByLogin(t.db.db, 'jianguan2')
      expect(user?.password_hash).toMatch(/^scrypt\$\d+\$8\$1\$/)
      expect(user?.password_hash).not.toContain(DEMO_PASSWORD)
      // Same password, different salt.
      expect(user?.password_hash).not.toBe(other?.password_hash)
    })

    it.each([
      ['an unknown name', 'nobody', DEMO_PASSWORD],
      ['a wrong password', 'tuoguan', 'wrong-password'],
      ['empty texts', '', ''],
    ])('refuses %s with the same message', async (_case, loginName, password) => {
      const reply = await login(loginName, password)
      expect(reply.statusCode).toBe(401)
      expect(reply.json()).toEqual({ code: 401, msg: '用户名或密码错误' })
    })

    it('refuses a disabled account like a wrong password and ends its sessions', async () => {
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
      await setDisabled(t.db.db, user!.id, false)
    })

    it('locks a name after repeated failures, even with the right password, and tells the user', async () => {
      for (let attempt = 0; attempt < 3; attempt++) {
        expect((await login('youke', 'guess')).json().code).toBe(401)
      }
      const locked = await login('youke', DEMO_PASSWORD)
      expect(locked.statusCode).toBe(429)
      expect(locked.json().msg).toMatch(/^登录失败次数过多，请\d+分钟后再试$/)
      // Other names are not affected.
      expect((await login('qiye', DEMO_PASSWORD)).json().code).toBe(100)
    })

    it('locks an address that tries many names', async () => {
      const flood = await buildTestApp(dialect, {
        config: { loginThrottle: { windowMs: 60_000, maxPerName: 100, maxPerAddress: 4 } },
      })
      try {
        for (const name of ['a1', 'a2', 'a3', 'a4']) {
          const reply = await flood.post('/api-auth/login', { loginName: name, password: 'x', platform: 1 })
          expect(reply.json().code).toBe(401)
        }
        const reply = await flood.post('/api-auth/login', {
          loginName: 'qiye',
          password: DEMO_PASSWORD,
          platform: 1,
        })
        expect(reply.statusCode).toBe(429)
      } finally {
        await flood.close()
      }
    })

    it('lets the name in again once the window has passed', async () => {
      await t.db.db
        .updateTable('login_failures')
        .set({ first_at: Date.now() - 61_000 })
        .execute()
      expect((await login('youke', DEMO_PASSWORD)).json().code).toBe(100)
    })
  })

  describe(`tokens on ${dialect}`, () => {
    let t: TestApp
    beforeAll(async () => {
      t = await buildTestApp(dialect)
    })
    afterAll(() => t.close())

    const enterprises = (headers: Record<string, string>) =>
      t.app.inject({
        method: 'POST',
        url: '/api-case/tb_contract_center/getEnterprisePage',
        payload: { page: 1, limit: 10 },
        headers,
      })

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
      expect((await enterprises({ token })).json().code).toBe(100)
      await t.db.db
        .updateTable('sessions')
        .set({ expires_at: Date.now() - 1 })
        .where('token_hash', '=', hashToken(token))
        .execute()
      expect((await enterprises({ token })).json().code).toBe(401)
    })
  })
}
