import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, DIALECTS, type TestApp } from './helpers.js'
import { seedFiles } from '../src/seed/seed-files.js'

const OWN = seedFiles.demoEnterprises()[0]!.id
const SIGNING = '/api-case/tb_safety_responsibility_signing'
const CENTRE = '/api-case/tb_contract_center'
const ENTERPRISES = '/api-case/tb_contract_center/getEnterprisePage'

/** Sends raw bytes over one connection and collects everything until the server closes it. */
function exchange(port: number, write: (socket: net.Socket) => void | Promise<void>): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1')
    let received = ''
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => (received += chunk))
    socket.on('close', () => resolve(received))
    socket.on('error', reject)
    socket.on('connect', () => void Promise.resolve(write(socket)).catch(reject))
  })
}

/** The last response in `raw`: its status, headers (lower-case names) and body. */
function lastResponse(raw: string) {
  const start = raw.lastIndexOf('HTTP/1.1 ')
  const end = raw.indexOf('\r\n\r\n', start)
  const [head, body] = [raw.slice(start, end), raw.slice(end + 4)]
  const [statusLine, ...lines] = head.split('\r\n')
  const headers = Object.fromEntries(
    lines.map((line) => [
      line.slice(0, line.indexOf(':')).toLowerCase(),
      line.slice(line.indexOf(':') + 1).trim(),
    ]),
  )
  return { status: Number(statusLine!.split(' ')[1]), headers, body }
}

for (const dialect of DIALECTS) {
  describe(`replies on ${dialect}`, () => {
    let t: TestApp
    const tokens: Record<string, string> = {}
    beforeAll(async () => {
      t = await buildTestApp(dialect)
      for (const login of ['jianguan', 'qiye']) tokens[login] = await t.login(login)
    })
    afterAll(() => t.close())

    it.each([
      [`${SIGNING}/delSigning`, 'ids', `${SIGNING}/addSigning`, { liabilityStatementName: 'HEAD' }],
      [
        `${CENTRE}/delHiddenDanger`,
        'ids',
        `${CENTRE}/addHiddenDanger`,
        { type: 0, hiddenDangerDescription: 'HEAD' },
      ],
      [
        `${CENTRE}/delSafeguard`,
        'id',
        `${CENTRE}/addSafeguard`,
        {
          inspectionDateStart: '2026-03-01 00:00:00',
          inspectionDateEnd: '2026-03-02 00:00:00',
          inspectionType: '2021402030001',
          inspectionSite: 'HEAD',
        },
      ],
    ])('answers HEAD on %s with 404 and deletes nothing', async (url, key, addUrl, fields) => {
      const added = await t.post(addUrl, { tbEnterpriseId: OWN, ...fields }, tokens.qiye)
      const { id } = added.json().data as { id: string }
      const reply = await t.app.inject({
        method: 'HEAD',
        url,
        query: { [key]: id },
        headers: { token: tokens.qiye! },
      })
      expect(reply.statusCode).toBe(404)
      const kept = await t.db.db.selectFrom('records').select('id').where('id', '=', id).execute()
      expect(kept).toHaveLength(1)
    })

    it.each([
      ['a reply', () => t.post(ENTERPRISES, { page: 1, limit: 10 }, tokens.jianguan)],
      ['a refusal', () => t.post(ENTERPRISES, { page: 0 }, tokens.jianguan)],
      ['a missing session', () => t.post(ENTERPRISES, { page: 1 })],
      ['an unknown API route', () => t.get('/api-case/nothing/here')],
    ])('forbids caching %s of the API', async (_case, send) => {
      expect((await send()).headers['cache-control']).toBe('no-store')
    })

    it("lets the app's own files be cached as they say", async () => {
      expect((await t.get('/config.json')).headers['cache-control']).toBe('no-cache')
    })
  })

  describe(`replies the HTTP parser and shutdown make on ${dialect}`, () => {
    let t: TestApp
    let port: number
    beforeAll(async () => {
      t = await buildTestApp(dialect, { demo: false })
      await t.app.listen({ port: 0, host: '127.0.0.1' })
      port = (t.app.server.address() as AddressInfo).port
    })
    afterAll(() => t.close())

    it.each([
      [
        'a header line without a name',
        'GET / HTTP/1.1\r\nHost: x\r\nnot a header\r\n\r\n',
        400,
        '请求格式不正确',
      ],
      [
        'a header section over the limit',
        `GET / HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`,
        431,
        '请求头过大',
      ],
      [
        'a NUL in a header',
        'GET /api-auth/login HTTP/1.1\r\nHost: x\r\ntoken: a\0b\r\n\r\n',
        400,
        '请求格式不正确',
      ],
    ])('answers %s with our envelope and headers', async (_case, request, status, msg) => {
      const reply = lastResponse(await exchange(port, (socket) => void socket.write(request)))
      expect(reply.status).toBe(status)
      expect(JSON.parse(reply.body)).toEqual({ code: status, msg })
      expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'none'")
      expect(reply.headers['x-frame-options']).toBe('DENY')
      expect(reply.headers['cache-control']).toBe('no-store')
    })
  })

  describe(`a request that arrives while the server closes, on ${dialect}`, () => {
    let t: TestApp
    beforeAll(async () => {
      t = await buildTestApp(dialect, { demo: false })
    })
    // The test closes the app itself; closing it again is harmless should the test stop early.
    afterAll(() => t.close())

    it('is refused with our envelope and headers', async () => {
      await t.app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = t.app.server.address() as AddressInfo
      const body = JSON.stringify({ loginName: 'nobody', password: 'x' })
      const raw = await exchange(port, async (socket) => {
        // The first request is under way (its body still coming) when the close starts; the second one
        // comes in behind it on the same connection.
        const started = new Promise((resolve) => t.app.server.once('request', resolve))
        socket.write(
          `POST /api-auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
        )
        await started
        const closed = t.app.close()
        while (t.app.server.listening) await new Promise((resolve) => setTimeout(resolve, 5))
        socket.write(`${body.slice(5)}GET /config.json HTTP/1.1\r\nHost: x\r\n\r\n`)
        await closed
      })
      const reply = lastResponse(raw)
      expect(raw.match(/HTTP\/1\.1 /g)).toHaveLength(2)
      expect(reply.status).toBe(503)
      expect(JSON.parse(reply.body)).toEqual({ code: 503, msg: '服务暂时不可用，请稍后再试' })
      expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    })
  })
}
