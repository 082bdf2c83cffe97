/*
 * Runs the app on each database dialect through injected requests and checks how it answers input
 * it should not accept. The first group sends broken bodies, NUL characters, bad URLs and unknown
 * routes, and expects a refusal in the `{ code, msg }` envelope, next to a few odd requests that
 * must still succeed. The other two groups start apps with their own configuration to check the
 * security headers and the cross-origin answers. Each group builds its app in `beforeAll`, which
 * must finish before a test can use the app or a token, and closes it in `afterAll`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InjectOptions, LightMyRequestResponse } from 'fastify'
import { buildTestApp, DIALECTS, type TestApp } from './helpers.js'
import { seedFiles } from '../src/seed/seed-files.js'

/**
 * An enterprise that exists in the demo data, so that a refusal of a payload holding it comes from
 * the flaw the case plants and not from an unknown enterprise.
 */
const OWN = seedFiles.demoEnterprises()[0]!.id
const SIGNING = '/api-case/tb_safety_responsibility_signing'
const CENTRE = '/api-case/tb_contract_center'
/**
 * The argument is the place the server reports: a plain key, a dotted path such as
 * `fileList.0.enclosure` for a nested value, or a general word for the body or the query when the
 * NUL sits in a key itself.
 */
const NUL = (field: string) => `请求参数错误：${field} 含有不允许的空字符`

/** Every refusal is our envelope with our headers, whoever produced it: a route, a hook or the framework. */
function expectRefusal(reply: LightMyRequestResponse, status: number, msg: string): void {
  expect(reply.statusCode).toBe(status)
  // The comparison is exact, so a reply that carried an extra key, such as an error name or a
  // stack, would fail here.
  expect(reply.json()).toEqual({ code: status, msg })
  // `String()` turns an absent header into the text "undefined", so a missing policy shows up as
  // an ordinary failed match.
  expect(String(reply.headers['content-security-policy'])).toContain("frame-ancestors 'none'")
  expect(reply.headers['x-content-type-options']).toBe('nosniff')
  expect(reply.headers['cache-control']).toBe('no-store')
}

for (const dialect of DIALECTS) {
  describe(`bad input on ${dialect}`, () => {
    let t: TestApp
    let token: string
    // Filled in `beforeAll`, after the case tables below have been built. That is why the tables
    // carry a login name and the test looks its token up when it runs.
    const tokens: Record<string, string> = {}
    beforeAll(async () => {
      // The limit of 65,536 bytes is set low so that the test of an oversized body can pass it
      // with a payload of about 100 KiB.
      t = await buildTestApp(dialect, { config: { bodyLimitBytes: 64 * 1024 } })
      token = await t.login('jianguan')
      for (const login of ['jianguan', 'qiye']) tokens[login] = await t.login(login)
    })
    afterAll(() => t.close())

    // Takes the payload as text and sends it unchanged, so that malformed JSON reaches the
    // server's own parser. An object would be serialised by `inject` and could not be malformed.
    const raw = (url: string, payload: string, contentType = 'application/json') =>
      t.app.inject({ method: 'POST', url, payload, headers: { token, 'content-type': contentType } })

    const LIST = '/api-case/tb_contract_center/getEnterprisePage'

    // These cases fix the status but not the wording. The login name has 65 characters, and the
    // page and limit cases are valid JSON whose values are out of range or of the wrong type.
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
      // At least one Chinese character must appear, which an untranslated English message from the
      // framework or the parser would not satisfy.
      expect(body.msg).toMatch(/[\u4e00-\u9fa5]/)
      // Looks for the shape of a stack frame, "at" followed by a source file and a line number,
      // anywhere in the raw reply.
      expect(reply.body).not.toMatch(/at .*\.(ts|js):\d+/)
    })

    // Each row holds the case name, the login whose token is sent, the request, the status and the
    // exact message. An empty login means that no token is sent. In the URLs `%00` is the encoded
    // form of the NUL that the bodies carry as `\0`.
    const BAD_REQUESTS: Array<[string, string, InjectOptions, number, string]> = [
      [
        'a NUL in a login name',
        '',
        { method: 'POST', url: '/api-auth/login', payload: { loginName: 'qiye\0', password: 'x' } },
        400,
        NUL('loginName'),
      ],
      [
        'a NUL in a search text',
        'qiye',
        {
          method: 'POST',
          url: `${SIGNING}/getSigningPage`,
          payload: { enterpriseId: OWN, page: 1, limit: 10, liabilityStatementName: '责任\0' },
        },
        400,
        NUL('liabilityStatementName'),
      ],
      [
        'a NUL in a hidden-danger search',
        'jianguan',
        {
          method: 'POST',
          url: `${CENTRE}/hiddenDangerPage`,
          payload: { enterpriseId: OWN, page: 1, limit: 10, hiddenDangerDescription: '\0' },
        },
        400,
        NUL('hiddenDangerDescription'),
      ],
      [
        'a NUL in a dictionary search',
        'jianguan',
        { method: 'POST', url: '/api-case/laws_matters_power_copy2', payload: { id: '1', name: 'a\0' } },
        400,
        NUL('name'),
      ],
      [
        'a NUL in an enterprise id',
        'qiye',
        { method: 'POST', url: `${SIGNING}/getSigningPage`, payload: { enterpriseId: '\0', page: 1 } },
        400,
        NUL('enterpriseId'),
      ],
      [
        'a NUL in the id of an update',
        'qiye',
        { method: 'POST', url: `${SIGNING}/upSigning`, payload: { id: 'x\0y' } },
        400,
        NUL('id'),
      ],
      [
        'a NUL in the ids of a delete',
        'qiye',
        { method: 'GET', url: `${SIGNING}/delSigning?ids=a%00b` },
        400,
        NUL('ids'),
      ],
      [
        'a NUL in a searchable field of an add',
        'qiye',
        {
          method: 'POST',
          url: `${SIGNING}/addSigning`,
          payload: { tbEnterpriseId: OWN, liabilityStatementName: '目标\0责任书' },
        },
        400,
        NUL('liabilityStatementName'),
      ],
      [
        'a NUL deep in a file list',
        'qiye',
        {
          method: 'POST',
          url: `${SIGNING}/addSigning`,
          payload: { tbEnterpriseId: OWN, fileList: [{ type: 'isNow', enclosure: '/files/a\0', state: 0 }] },
        },
        400,
        NUL('fileList.0.enclosure'),
      ],
      [
        'a NUL in a key',
        'qiye',
        { method: 'POST', url: `${SIGNING}/addSigning`, payload: { tbEnterpriseId: OWN, 'x\0': 1 } },
        400,
        NUL('请求体'),
      ],
      [
        'a NUL in a query key',
        'qiye',
        { method: 'GET', url: `${SIGNING}/delSigning?ids=1&x%00=1` },
        400,
        NUL('请求参数'),
      ],
      [
        'a hidden danger for an enterprise that does not exist',
        'jianguan',
        {
          method: 'POST',
          url: `${CENTRE}/addHiddenDanger`,
          payload: { type: 1, tbEnterpriseId: 'no-such-enterprise', hiddenDangerDescription: '无此企业' },
        },
        404,
        '企业不存在',
      ],
      [
        'a list of an enterprise that does not exist',
        'jianguan',
        { method: 'POST', url: `${SIGNING}/getSigningPage`, payload: { enterpriseId: 'no-such-enterprise' } },
        404,
        '企业不存在',
      ],
      [
        'an over-long path',
        '',
        { method: 'GET', url: `/files/${'a'.repeat(200)}/x.png` },
        414,
        '请求的地址过长',
      ],
      [
        'a malformed % escape',
        'qiye',
        { method: 'GET', url: `${SIGNING}/delSigning%zz` },
        400,
        '请求的地址不正确',
      ],
      [
        'a truncated % escape',
        '',
        { method: 'GET', url: '/api-auth/login%E0%A4%A' },
        400,
        '请求的地址不正确',
      ],
    ]

    it.each(BAD_REQUESTS)('refuses %s', async (_case, login, request, status, msg) => {
      // An empty login is falsy and gives no headers at all, so those rows show that the refusal
      // does not depend on being logged in.
      const headers = login ? { token: tokens[login]! } : {}
      expectRefusal(await t.app.inject({ ...request, headers }), status, msg)
    })

    it('names the field that is missing', async () => {
      // `page` is valid here, so the message has to single out the one key that is absent.
      const reply = await raw('/api-basic/sysGroup/getUserByGroup', '{"page":1}')
      expect(reply.json().msg).toBe('请求参数错误：缺少 groupId')
    })

    it('refuses a body over the limit', async () => {
      // The body is well-formed JSON and `pad` is an unknown key, which the server otherwise
      // ignores, so size is the one reason left to refuse it.
      const reply = await raw(LIST, JSON.stringify({ page: 1, limit: 10, pad: 'x'.repeat(100 * 1024) }))
      expect(reply.statusCode).toBe(413)
      expect(reply.json()).toEqual({ code: 413, msg: '提交的内容过大' })
    })

    it('refuses a body that is not JSON', async () => {
      // The content type differs from what the other requests declare, and the refusal has to come
      // as 415 in the envelope too. The message is left open.
      const reply = await raw(LIST, 'page=1', 'application/x-www-form-urlencoded')
      expect(reply.statusCode).toBe(415)
      expect(reply.json().code).toBe(415)
    })

    it('ignores keys the server does not know', async () => {
      const reply = await raw(LIST, '{"page":1,"limit":10,"imgList":[{"url":"x"}],"extra":"y"}')
      // Success is told by code 100 inside the body, which is a different number from the HTTP
      // status. Refusals use the same number for both.
      expect(reply.json().code).toBe(100)
    })

    it('takes numbers sent as text', async () => {
      const reply = await raw(LIST, '{"page":"1","limit":"5"}')
      // Exactly five records come back only if the text "5" was applied as the limit, so this also
      // shows that the value was not dropped in favour of a default.
      expect(reply.json().data.records).toHaveLength(5)
    })

    // The last row is the list address used above with POST. Asked with GET it must look like any
    // unknown route and answer 404.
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
        // No token is sent, and the second address is a POST route asked with GET. The status is
        // not checked, because the headers have to be there whatever the answer is.
        const reply = await t.app.inject({ method: 'GET', url })
        const csp = String(reply.headers['content-security-policy'])
        expect(csp).toContain("script-src 'self'")
        // Searches the whole policy, so `unsafe-inline` is ruled out for styles as well as for
        // scripts.
        expect(csp).not.toContain('unsafe-inline')
        expect(csp).toContain("frame-ancestors 'none'")
        expect(reply.headers['x-content-type-options']).toBe('nosniff')
        expect(reply.headers['x-frame-options']).toBe('DENY')
        expect(reply.headers['referrer-policy']).toBe('no-referrer')
      }
    })

    it('tells the app where the API is, and lets it connect there', async () => {
      const reply = await t.app.inject({ method: 'GET', url: '/config.json' })
      // An exact match: a key added to the public configuration has to be added here as well. The
      // picture size comes to 209,715,200 bytes.
      expect(reply.json()).toEqual({
        baseUrl: 'https://api.example.test',
        idempotencyKeys: true,
        pictureBytes: 200 * 1024 * 1024,
      })
      // A browser blocks calls to another origin that `connect-src` does not list, so the base
      // address handed out above would be of no use to the app without this entry.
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
      // An allowed origin is echoed exactly rather than answered with a wildcard. For the other
      // one the header must be absent, which is what makes a browser withhold the reply.
      expect(reply.headers['access-control-allow-origin']).toBe(allowed)
    })

    it('lets an app on an allowed origin read that saves may carry their key, and send it', async () => {
      const origin = 'https://app.example.test'
      const config = await t.app.inject({ method: 'GET', url: '/config.json', headers: { origin } })
      // Both values are compared in one assertion: the origin header lets the app's script read
      // the reply, and the flag in it tells the app that keys are accepted.
      expect([config.headers['access-control-allow-origin'], config.json().idempotencyKeys]).toEqual([
        origin,
        true,
      ])
      // `idempotency-key` is not a header browsers send across origins unasked, so they first send
      // this preflight and drop the real request if the header is not allowed.
      const preflight = await t.app.inject({
        method: 'OPTIONS',
        url: '/api-case/tb_enterprise_building/addBuilding',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,idempotency-key,token',
        },
      })
      expect(String(preflight.headers['access-control-allow-headers'])).toContain('idempotency-key')
    })
  })
}
