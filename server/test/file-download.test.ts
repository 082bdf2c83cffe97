/*
 * Uploads one PDF per dialect before the tests and then fetches it by the address from the reply,
 * with different `Origin` headers. The checks are on the response headers that let a browser page
 * on another origin read the bytes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UploadReply } from '@tolvane/api'
import { buildTestApp, DIALECTS, type TestApp } from './helpers.js'
import { fileForm } from './fixtures/forms.js'
import * as sample from './fixtures/samples.js'

const APP_ORIGIN = 'https://app.example.test'

for (const dialect of DIALECTS) {
  // The app saves a file by fetching it and handing the bytes to the browser, also from another origin.
  describe(`downloading a stored file from the app's page on ${dialect}`, () => {
    let t: TestApp
    let address: string
    const bytes = sample.pdf()
    beforeAll(async () => {
      t = await buildTestApp(dialect, { config: { corsOrigins: [APP_ORIGIN] } })
      const token = await t.login('tuoguan')
      const form = fileForm('台账.pdf', bytes)
      const reply = await t.app.inject({
        method: 'POST',
        url: '/api-basic/dict/minioUpload',
        payload: form.payload,
        headers: { ...form.headers, token },
      })
      address = (reply.json() as UploadReply).data
    })
    afterAll(() => t.close())

    // The uploaded name has Chinese characters, which must be percent-encoded in a request URL. No
    // token is sent.
    const fetchFile = (headers: Record<string, string> = {}) =>
      t.app.inject({ method: 'GET', url: encodeURI(address), headers })

    it('lets a listed origin read the bytes, without a token', async () => {
      const reply = await fetchFile({ origin: APP_ORIGIN })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['access-control-allow-origin']).toBe(APP_ORIGIN)
      expect(reply.headers['cross-origin-resource-policy']).toBe('cross-origin')
      expect(reply.headers['content-type']).toBe('application/pdf')
      expect(reply.rawPayload.equals(bytes)).toBe(true)
    })

    it('gives an origin it does not list no access', async () => {
      const reply = await fetchFile({ origin: 'https://elsewhere.example.test' })
      // Without this header the browser keeps the response from the page's script, whatever the
      // server sent.
      expect(reply.headers['access-control-allow-origin']).toBeUndefined()
    })

    it('varies by origin, so a copy cached for a picture never answers a cross-origin read', async () => {
      // Sent without `Origin`, as a plain picture load is. This answer needs `Vary` too, or a
      // cache could reuse it for a later cross-origin read.
      const reply = await fetchFile()
      expect(String(reply.headers.vary).toLowerCase()).toContain('origin')
    })
  })
}
