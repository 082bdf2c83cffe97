/*
 * Builds a small app folder with a page, scripts, a font and fixed-name files, starts one test
 * server on it and requests them by injection. The cases check content types, cache rules, the
 * choice among compressed variants, HEAD replies and paths that try to climb out of the folder.
 * The server is shared by the tests, which works because they only read.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, tempDir, type TestApp } from './helpers.js'

// a woff2 file is compressed already: the build writes no .br or .gz beside it
const FONT = Buffer.concat([Buffer.from('wOF2'), Buffer.alloc(60, 7)])

describe('serving the app', () => {
  let t: TestApp
  beforeAll(async () => {
    const appDir = tempDir('tolvane-app-')
    fs.mkdirSync(path.join(appDir, 'assets'))
    // Over the size at which the server compresses replies itself: the build's own .br must go out as is.
    const page = `<!doctype html><title>Tolvane</title>${'<p>Tolvane</p>'.repeat(200)}`
    // The repeated paragraph is 14 characters, so the page is a little over 2,800 bytes.
    fs.writeFileSync(path.join(appDir, 'index.html'), page)
    // Both variants hold the same page, so whichever one is sent must decode to the same text.
    fs.writeFileSync(path.join(appDir, 'index.html.br'), zlib.brotliCompressSync(page))
    fs.writeFileSync(path.join(appDir, 'index.html.gz'), zlib.gzipSync(page))
    fs.writeFileSync(path.join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)')
    // 16 bytes times 200 makes 3,200, and no .br or .gz is written beside it: size alone must not
    // make the server compress it.
    fs.writeFileSync(path.join(appDir, 'assets', 'big-abc123.js'), 'console.log(1);\n'.repeat(200))
    fs.writeFileSync(path.join(appDir, 'assets', 'vant-icon-named-abc123.woff2'), FONT)
    // the offline worker and the install manifest keep their names from build to build
    fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    fs.writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{"name":"Tolvane"}')
    // The folder is filled before the server is built on it, so the files are there from its
    // start.
    t = await buildTestApp('sqlite', { demo: false, config: { appDir } })
  })
  afterAll(() => t.close())

  // Assets with a hash in their name may be cached as immutable, since new content gets a new
  // name. Files whose name stays the same must be checked again, or a client could keep an old
  // build. `/config.json` is not among the files written above, yet it is answered too.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/assets/index-abc123.js', 'javascript', 'immutable'],
    ['/assets/vant-icon-named-abc123.woff2', 'font/woff2', 'immutable'],
    ['/config.json', 'application/json', 'no-cache'],
    ['/sw.js', 'javascript', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
  ])('serves %s without a session', async (url, type, cache) => {
    const reply = await t.app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(200)
    // Contains, not equals: the header may carry a charset after the type.
    expect(reply.headers['content-type']).toContain(type)
    expect(reply.headers['cache-control']).toContain(cache)
  })

  // When the client takes both encodings, brotli is expected. For `identity` the header must be
  // absent and the bytes are read as they are.
  it.each([
    ['br', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['identity', undefined, (bytes: Buffer) => bytes],
  ])('answers the page for %s as %s', async (accepted, encoding, decode) => {
    for (const url of ['/', '/index.html']) {
      const reply = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accepted } })
      expect(reply.statusCode, url).toBe(200)
      expect(reply.headers['content-encoding'], url).toBe(encoding)
      // Decoding once must give the page itself; a variant compressed a second time on its way out
      // would fail here. The page has no line break, so `.*` can span it.
      expect(decode(reply.rawPayload).toString(), url).toMatch(/^<!doctype html>.*<\/p>$/)
    }
  })

  it('sends a file the build left uncompressed as it is', async () => {
    const url = '/assets/big-abc123.js'
    const reply = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(reply.headers['content-encoding']).toBeUndefined()
    // The length header has to match the bytes received, which also shows that the file went out
    // with a known length.
    expect(reply.headers['content-length']).toBe(String(reply.rawPayload.length))
  })

  it.each(['/', '/config.json', '/assets/index-abc123.js'])('answers HEAD on %s', async (url) => {
    const reply = await t.app.inject({ method: 'HEAD', url })
    expect(reply.statusCode).toBe(200)
    expect(reply.rawPayload.length).toBe(0)
  })

  it('sends a font as it is to a client that takes compressed files', async () => {
    const url = '/assets/vant-icon-named-abc123.woff2'
    const reply = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBeUndefined()
    // Compared byte for byte, because a font turned into text or compressed on the way would be
    // unusable.
    expect(reply.rawPayload.equals(FONT)).toBe(true)
  })

  // Tries the parent folder plainly, from inside `assets`, and with the dots percent-encoded.
  it.each(['/../package.json', '/assets/../../package.json', '/%2e%2e/package.json'])(
    'keeps %s inside the app folder',
    async (url) => {
      const reply = await t.app.inject({ method: 'GET', url })
      expect(reply.statusCode).toBe(404)
      // A package.json would contain this key, so the check also catches a 404 reply that carries
      // the file's text.
      expect(reply.body).not.toContain('"name"')
    },
  )
})
