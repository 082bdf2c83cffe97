/*
 * Checks what replies look like on the wire in each dialect: HEAD on delete routes, caching,
 * compression, stored files and the error envelope. Most cases go through in-process `inject`.
 * Malformed requests and shutdown need a real connection, so those apps listen on a loopback port,
 * `exchange` writes raw bytes to it and `lastResponse` takes the answer apart. `exchange` settles
 * only when the connection ends, so it suits requests after which the server hangs up.
 */
import net from 'node:net'
import zlib from 'node:zlib'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UploadReply } from '@tolvane/api'
import { buildTestApp, DIALECTS, type TestApp } from './helpers.js'
import { fileForm } from './fixtures/forms.js'
import * as sample from './fixtures/samples.js'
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
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // chunks, which the Chinese messages need.
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => (received += chunk))
    // After an error the socket closes too, but the promise is already rejected by then and this
    // call changes nothing.
    socket.on('close', () => resolve(received))
    socket.on('error', reject)
    // `write` may return nothing or a promise; wrapping it lets a failure in an async one reject
    // the exchange instead of going unhandled.
    socket.on('connect', () => void Promise.resolve(write(socket)).catch(reject))
  })
}

/** The last response in `raw`: its status, headers (lower-case names) and body. */
function lastResponse(raw: string) {
  // Searching from the end skips earlier responses on the same connection. This relies on the last
  // body neither containing that text nor being compressed or chunked, as it is returned just as
  // received.
  const start = raw.lastIndexOf('HTTP/1.1 ')
  const end = raw.indexOf('\r\n\r\n', start)
  const [head, body] = [raw.slice(start, end), raw.slice(end + 4)]
  const [statusLine, ...lines] = head.split('\r\n')
  // Only the first colon splits a line, so a value with colons of its own stays whole. A repeated
  // header keeps its last value.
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

    // A row gives the delete route, the name of its id parameter (`ids` or `id`), the add route
    // and the fields that add needs.
    it.each([
      [
        `${SIGNING}/delSigning`,
        'ids',
        `${SIGNING}/addSigning`,
        { liabilityStatementName: 'HEAD', department: '生产部' },
      ],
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
      // HEAD is commonly answered by running a route's GET handler; on a delete route that would
      // remove the record while the reply carries no body to tell of it. Hence the look into the
      // table after the status.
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

    // The cases are functions because this table is built while tests are collected, before
    // `beforeAll` has set `t` and the tokens.
    it.each([
      ['a reply', () => t.post(ENTERPRISES, { page: 1, limit: 10 }, tokens.jianguan)],
      ['a refusal', () => t.post(ENTERPRISES, { page: 0 }, tokens.jianguan)],
      ['a missing session', () => t.post(ENTERPRISES, { page: 1 })],
      ['an unknown API route', () => t.get('/api-case/nothing/here')],
    ])('forbids caching %s of the API', async (_case, send) => {
      expect((await send()).headers['cache-control']).toBe('no-store')
    })

    it("lets the app's own files be cached as they say", async () => {
      // Unlike `no-store`, `no-cache` lets a copy be kept, provided it is checked with the server
      // before it is used again.
      expect((await t.get('/config.json')).headers['cache-control']).toBe('no-cache')
    })

    it.each([
      ['br', zlib.brotliDecompressSync],
      ['gzip', zlib.gunzipSync],
      ['gzip, deflate, br', zlib.brotliDecompressSync],
    ])('compresses a large JSON reply for %s', async (accepted, decompress) => {
      // The same request without `accept-encoding` is the yardstick. It must exceed 1024 bytes,
      // because the next test expects a reply below that size to go out unpacked.
      const plain = await t.app.inject({
        method: 'POST',
        url: ENTERPRISES,
        payload: { page: 1, limit: 99 },
        headers: { token: tokens.jianguan! },
      })
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(plain.rawPayload.length).toBeGreaterThan(1024)
      const packed = await t.app.inject({
        method: 'POST',
        url: ENTERPRISES,
        payload: { page: 1, limit: 99 },
        headers: { token: tokens.jianguan!, 'accept-encoding': accepted },
      })
      // The expected encoding is the last name in the list: 'gzip, deflate, br' gives 'br', and
      // 'gzip' gives itself. A new row has to keep to that order.
      expect(packed.headers['content-encoding']).toBe(accepted.split(', ').at(-1))
      // Without `vary`, a shared cache could hand the packed reply to a client that cannot unpack
      // it.
      expect(packed.headers.vary).toContain('accept-encoding')
      expect(packed.headers['cache-control']).toBe('no-store')
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      expect(decompress(packed.rawPayload).toString()).toBe(plain.body)
    })

    it('sends a small reply as it is', async () => {
      const reply = await t.app.inject({
        method: 'POST',
        url: ENTERPRISES,
        payload: { page: 1, limit: 1 },
        headers: { token: tokens.jianguan!, 'accept-encoding': 'br, gzip' },
      })
      // Checked first, so that the missing encoding is down to the size: the client does accept br
      // and gzip.
      expect(reply.rawPayload.length).toBeLessThan(1024)
      expect(reply.headers['content-encoding']).toBeUndefined()
    })

    it('serves a stored file byte for byte, with its size, to a client that accepts compression', async () => {
      // A BMP, which counts as compressible, with pixels that would pack well.
      const bytes = Buffer.concat([sample.bmp(), Buffer.alloc(4096)])
      const upload = fileForm('压缩.bmp', bytes)
      const stored = await t.app.inject({
        method: 'POST',
        url: '/api-basic/dict/minioUpload',
        payload: upload.payload,
        headers: { ...upload.headers, token: tokens.qiye! },
      })
      // Resolving against a base takes a bare path as well as a full address; only the path is
      // kept for `inject`.
      const address = new URL(stored.json<UploadReply>().data, 'http://localhost').pathname
      const reply = await t.app.inject({
        method: 'GET',
        url: address,
        headers: { 'accept-encoding': 'gzip, br' },
      })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-encoding']).toBeUndefined()
      expect(reply.headers['content-length']).toBe(String(bytes.length))
      expect(reply.rawPayload.equals(bytes)).toBe(true)
    })
  })

  describe(`replies the HTTP parser and shutdown make on ${dialect}`, () => {
    let t: TestApp
    let port: number
    beforeAll(async () => {
      t = await buildTestApp(dialect, { demo: false })
      // Port 0 lets the system pick a free port, so test files running side by side do not
      // collide. The port can be read only once `listen` has finished.
      await t.app.listen({ port: 0, host: '127.0.0.1' })
      port = (t.app.server.address() as AddressInfo).port
    })
    afterAll(() => t.close())

    // These are written out by hand because an ordinary HTTP client would refuse to send some of
    // them. The 20,000 characters of padding take the headers past Node's default limit of 16 KiB.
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
      // Getting a result at all also shows that the server closes the connection after such a
      // request.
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
        // Content-Length announces the whole body but only five characters follow, so the request
        // stays open. The body is plain ASCII, so its length in characters is its length in bytes.
        socket.write(
          `POST /api-auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
        )
        await started
        // Not awaited yet: closing waits for the open request, whose remaining body is sent only
        // below, so awaiting here would block both.
        const closed = t.app.close()
        // Once the server has stopped listening the close has surely begun, so the second request
        // cannot slip in ahead of it.
        while (t.app.server.listening) await new Promise((resolve) => setTimeout(resolve, 5))
        socket.write(`${body.slice(5)}GET /config.json HTTP/1.1\r\nHost: x\r\n\r\n`)
        await closed
      })
      const reply = lastResponse(raw)
      // One response for the login and one for the GET; with exactly two, the last is sure to be
      // the refusal.
      expect(raw.match(/HTTP\/1\.1 /g)).toHaveLength(2)
      expect(reply.status).toBe(503)
      expect(JSON.parse(reply.body)).toEqual({ code: 503, msg: '服务暂时不可用，请稍后再试' })
      expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    })
  })
}
