import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, DIALECTS, type TestApp } from './helpers.js'

for (const dialect of DIALECTS) {
  describe(`bad input on ${dialect}`, () => {
    let t: TestApp
    let token: string
    beforeAll(async () => {
      t = await buildTestApp(dialect, { config: { bodyLimitBytes: 64 * 1024 } })
      token = await t.login('jianguan')
    })
    afterAll(() => t.close())

    const raw = (url: string, payload: string, contentType = 'application/json') =>
      t.app.inject({ method: 'POST', url, payload, headers: { token, 'content-type': contentType } })

    const LIST = '/api-case/tb_contract_center/getEnterprisePage'

    it.each([
      ['malformed JSON', LIST, '{"page": 1,', 400],
      ['a JSON array for a body', LIST, '[1,2]', 400],
      ['a page that is not a number', LIST, '{"page":"abc","limit":10}', 400],
      ['a page of zero', LIST, '{"page":0,"limit":10}', 400],
      ['a limit beyond the largest page', LIST, '{"page":1,"limit":1000000}', 400],
      ['a missing group id', '/api-basic/sysGroup/getUserByGroup', '{"page":1}', 400],
      ['a group id of the wrong type', '/api-basic/sysGroup/getUserByGroup', '{"groupId":{"a":1}}', 400],
      [
        'a login name that is too long',
        '/api-auth/login',
        JSON.stringify({ loginName: 'x'.repeat(65), password: 'p' }),
        400,
      ],
      ['a login without a password', '/api-auth/login', '{"loginName":"qiye"}', 400],
    ])('answers %s with a readable error envelope', async (_case, url, payload, status) => {
      const reply = await raw(url, payload)
      expect(reply.statusCode).toBe(status)
      const body = reply.json()
      expect(body.code).toBe(status)
      expect(body.msg).toMatch(/[\u4e00-\u9fa5]/)
      expect(reply.body).not.toMatch(/at .*\.(ts|js):\d+/)
    })

    it('names the field that is missing', async () => {
      const reply = await raw('/api-basic/sysGroup/getUserByGroup', '{"page":1}')
      expect(reply.json().msg).toBe('请求参数错误：缺少 groupId')
    })

    it('refuses a body over the limit', async () => {
      const reply = await raw(LIST, JSON.stringify({ page: 1, limit: 10, pad: 'x'.repeat(100 * 1024) }))
      expect(reply.statusCode).toBe(413)
      expect(reply.json()).toEqual({ code: 413, msg: '提交的内容过大' })
    })

    it('refuses a body that is not JSON', async () => {
      const reply = await raw(LIST, 'page=1', 'application/x-www-form-urlencoded')
      expect(reply.statusCode).toBe(415)
      expect(reply.json().code).toBe(415)
    })

    it('ignores keys the server does not know', async () => {
      const reply = await raw(LIST, '{"page":1,"limit":10,"imgList":[{"url":"x"}],"extra":"y"}')
      expect(reply.json().code).toBe(100)
    })

    it('takes numbers sent as text', async () => {
      const reply = await raw(LIST, '{"page":"1","limit":"5"}')
      expect(reply.json().data.records).toHaveLength(5)
    })

    it.each([
      ['GET', '/api-case/no_such_table/getPage'],
      ['POST', '/api-unknown'],
      ['GET', '/api-case/tb_contract_center/getEnterprisePage'],
    ])('answers an unknown route %s %s with 404', async (method, url) => {
      const reply = await t.app.inject({ method: method as 'GET' | 'POST', url, headers: { token } })
      expect(reply.statusCode).toBe(404)
      expect(reply.json()).toEqual({ code: 404, msg: '请求的接口不存在' })
    })
  })

  describe(`security headers on ${dialect}`, () => {
    let t: TestApp
    beforeAll(async () => {
      t = await buildTestApp(dialect, { demo: false, config: { appBaseUrl: 'https://api.example.test' } })
    })
    afterAll(() => t.close())

    it('sends a strict policy on everything, the API included', async () => {
      for (const url of ['/config.json', '/api-case/tb_contract_center/getEnterprisePage']) {
        const reply = await t.app.inject({ method: 'GET', url })
        const csp = String(reply.headers['content-security-policy'])
        expect(csp).toContain("script-src 'self'")
        expect(csp).not.toContain('unsafe-inline')
        expect(csp).toContain("frame-ancestors 'none'")
        expect(reply.headers['x-content-type-options']).toBe('nosniff')
        expect(reply.headers['x-frame-options']).toBe('DENY')
        expect(reply.headers['referrer-policy']).toBe('no-referrer')
      }
    })

    it('tells the app where the API is, and lets it connect there', async () => {
      const reply = await t.app.inject({ method: 'GET', url: '/config.json' })
      expect(reply.json()).toEqual({ baseUrl: 'https://api.example.test' })
      expect(String(reply.headers['content-security-policy'])).toContain(
        "connect-src 'self' https://api.example.test",
      )
    })
  })

  describe(`cross-origin access on ${dialect}`, () => {
    let t: TestApp
    beforeAll(async () => {
      t = await buildTestApp(dialect, { demo: false, config: { corsOrigins: ['https://app.example.test'] } })
    })
    afterAll(() => t.close())

    it.each([
      ['https://app.example.test', 'https://app.example.test'],
      ['https://evil.example.test', undefined],
    ])('answers a preflight from %s', async (origin, allowed) => {
      const reply = await t.app.inject({
        method: 'OPTIONS',
        url: '/api-auth/login',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'token',
        },
      })
      expect(reply.headers['access-control-allow-origin']).toBe(allowed)
    })
  })
}
