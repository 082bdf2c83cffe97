/*
 * Exercises the upload endpoint and the addresses it returns on each dialect, then the local file
 * store on its own. An accepted upload is posted as a form, its address taken from the reply and
 * fetched again to compare bytes and headers. A refused one is wrapped in two snapshots of the
 * stored files and table rows, which must be equal. The cases of a suite share one app and leave
 * their uploads behind, so they compare before with after and never expect an empty store.
 */
import fs from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'
import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UploadReply } from '@tolvane/api'
import { DIALECTS, buildTestApp, tempDir, type TestApp } from './helpers.js'
import { LocalFileStore } from '../src/storage/local-store.js'
import { fileForm, form, trickle, type Form } from './fixtures/forms.js'
import * as sample from './fixtures/samples.js'

const KiB = 1024
const MiB = 1024 * KiB
const UPLOAD = '/api-basic/dict/minioUpload'
const BAD_TYPE = '不支持的文件类型，仅支持图片、PDF和Office文档'

/**
 * The token header is left out altogether when no token is given, which keeps the case of no token
 * apart from that of a bad one.
 */
function send(t: TestApp, body: Form, token?: string) {
  return t.app.inject({
    method: 'POST',
    url: UPLOAD,
    payload: body.payload,
    headers: { ...body.headers, ...(token ? { token } : {}) },
  })
}

/** The path of an address, as a browser would request it (non-ASCII percent-encoded). */
const pathOf = (address: string) => new URL(address, 'http://localhost').pathname
/**
 * Parsing percent-encodes raw characters and leaves encoded ones alone, so decoding gives the
 * readable name whichever way the address was written.
 */
const lastSegment = (address: string) => decodeURIComponent(pathOf(address).split('/').pop() ?? '')
/**
 * '/files/<key>/<name>' splits into an empty string, 'files', the key and the name, hence index 2.
 * This holds only for addresses without a path prefix; under a public URL with a path of its own,
 * the key would sit further along.
 */
const keyOf = (address: string) => pathOf(address).split('/')[2] ?? ''

/** Everything the store and the table hold, to show a refusal left nothing behind. */
async function holdings(t: TestApp) {
  const root = path.join(t.config.dataDir, 'files')
  // Sorted because the order of a directory listing isn't guaranteed and two snapshots are
  // compared element by element. Directories are skipped, so an empty one left behind doesn't
  // count as a holding.
  const files = fs
    .readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort()
  const rows = await t.db.db.selectFrom('stored_files').select('id').execute()
  return { files, rows: rows.length }
}

/**
 * The content decides the type and the name can only choose among the extensions that fit it. JPEG
 * bytes named .JPEG keep 'jpeg' in lower case, while the same bytes named .png are stored as
 * 'jpg'. The two legacy Office rows share the same bytes, so there the name alone decides between
 * doc and xls. A name without an extension gets the one that was detected.
 */
const ACCEPTED = [
  {
    label: 'JPEG photo',
    filename: '现场照片.jpg',
    make: () => sample.jpeg(),
    ext: 'jpg',
    type: 'image/jpeg',
  },
  {
    label: 'JPEG named .JPEG',
    filename: 'IMG_0042.JPEG',
    make: () => sample.jpeg(),
    ext: 'jpeg',
    type: 'image/jpeg',
  },
  {
    label: 'JPEG named .png',
    filename: 'scan.png',
    make: () => sample.jpeg(),
    ext: 'jpg',
    type: 'image/jpeg',
  },
  { label: 'PNG', filename: 'sign.png', make: sample.png, ext: 'png', type: 'image/png' },
  { label: 'GIF', filename: 'dot.gif', make: sample.gif, ext: 'gif', type: 'image/gif' },
  { label: 'WebP', filename: 'photo.webp', make: sample.webp, ext: 'webp', type: 'image/webp' },
  { label: 'HEIC', filename: 'IMG_1001.HEIC', make: sample.heic, ext: 'heic', type: 'image/heic' },
  { label: 'BMP', filename: 'old.bmp', make: sample.bmp, ext: 'bmp', type: 'image/bmp' },
  { label: 'PDF', filename: '整改通知书.pdf', make: sample.pdf, ext: 'pdf', type: 'application/pdf' },
  {
    label: 'Word document',
    filename: '应急预案.docx',
    make: sample.docx,
    ext: 'docx',
    type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  },
  {
    label: 'Excel workbook without an extension',
    filename: '台账',
    make: sample.xlsx,
    ext: 'xlsx',
    type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  },
  {
    label: 'PowerPoint deck',
    filename: 'training.pptx',
    make: sample.pptx,
    ext: 'pptx',
    type: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  },
  {
    label: 'OpenDocument text',
    filename: 'notes.odt',
    make: sample.odt,
    ext: 'odt',
    type: 'application/vnd.oasis.opendocument.text',
  },
  {
    label: 'legacy Word file',
    filename: 'old.DOC',
    make: sample.cfb,
    ext: 'doc',
    type: 'application/msword',
  },
  {
    label: 'legacy Excel file',
    filename: 'old.xls',
    make: sample.cfb,
    ext: 'xls',
    type: 'application/vnd.ms-excel',
  },
]

/**
 * The mirror of the table above: neither the name nor the content is enough by itself. The
 * compound bytes accepted as .doc are refused as .msi, and a zip isn't taken for a Word file just
 * because it is named .docx. An empty file is refused here as a bad type, not as a form without a
 * file.
 */
const REFUSED = [
  { label: 'a shell script named .jpg', filename: 'run.jpg', make: sample.shellScript },
  { label: 'a Windows program renamed .jpg', filename: 'photo.jpg', make: sample.exe },
  { label: 'an HTML page named .png', filename: 'page.png', make: sample.html },
  { label: 'an SVG with a script', filename: 'logo.svg', make: sample.svg },
  { label: 'a plain zip named .docx', filename: 'report.docx', make: sample.plainZip },
  { label: 'a Word file with macros', filename: 'report.docm', make: sample.docm },
  { label: 'a compound file named .msi', filename: 'setup.msi', make: sample.cfb },
  { label: 'text that starts like a BMP', filename: 'note.bmp', make: sample.fakeBmp },
  { label: 'an empty file', filename: 'empty.jpg', make: () => Buffer.alloc(0) },
]

/**
 * The base is what remains before the random suffix and extension. Folders go first, with either
 * kind of slash, then runs of unsafe characters become one underscore and the ends are trimmed:
 * '现场 检查(1)' gives '现场_检查_1'. Control characters vanish without an underscore, and percent signs
 * are replaced, not decoded. A name with nothing left falls back to '文件'. The cap is 80 units,
 * which is 20 repeats of the four-character phrase.
 */
const UNSAFE_NAMES = [
  { original: '../../etc/passwd.jpg', base: 'passwd' },
  { original: 'C:\\Users\\张三\\Desktop\\现场 检查(1).JPG', base: '现场_检查_1' },
  { original: 'a\u0000b\u202ec\u0007d.jpg', base: 'abcd' },
  { original: '<img src=x onerror=alert(1)>.jpg', base: 'img_src_x_onerror_alert_1' },
  { original: '%2e%2e%2fsecret.jpg', base: '2e_2e_2fsecret' },
  { original: '....jpg', base: '文件' },
  { original: '.hidden', base: 'hidden' },
  { original: `${'x'.repeat(200)}.jpg`, base: 'x'.repeat(80) },
  { original: `${'隐患整改'.repeat(30)}.jpg`, base: '隐患整改'.repeat(20) },
  // Characters outside the BMP take two UTF-16 units each; the cap counts those, and never halves one.
  { original: `${'𠀀'.repeat(50)}.jpg`, base: '𠀀'.repeat(40) },
]

for (const dialect of DIALECTS) {
  describe(`file upload and download (${dialect})`, () => {
    let t: TestApp
    let token: string
    let uploaderId: string

    beforeAll(async () => {
      t = await buildTestApp(dialect)
      token = await t.login('qiye')
      // Read straight from the table, so the test of the stored row can compare its user_id with a
      // value that didn't come from the upload.
      const user = await t.db.db
        .selectFrom('users')
        .select('id')
        .where('login_name', '=', 'qiye')
        .executeTakeFirstOrThrow()
      uploaderId = user.id
    })
    afterAll(() => t.close())

    // Uploads as the shared account, insists on success and returns the address. The body is
    // checked before the status code, so a refusal shows its message in the failure output.
    async function uploaded(filename: string, content: Buffer): Promise<string> {
      const reply = await send(t, fileForm(filename, content), token)
      const body = reply.json<UploadReply>()
      expect(body).toMatchObject({ status: 1, msg: '上传成功' })
      expect(reply.statusCode).toBe(200)
      return body.data
    }

    describe('accepted files', () => {
      it.each(ACCEPTED)('stores a $label and serves back the same bytes as $type', async (c) => {
        const bytes = c.make()
        const address = await uploaded(c.filename, bytes)
        // Removes the last extension; '台账' has none and stays whole.
        const base = c.filename.replace(/\.[^.]*$/, '')
        expect(pathOf(address)).toMatch(/^\/files\/[0-9a-f]{32}\/[^/]+$/)
        // The base goes into the pattern unescaped and is expected unchanged by the server. A new
        // row in ACCEPTED therefore needs a name that is free of regular expression characters and
        // that the name cleaning leaves alone.
        expect(lastSegment(address)).toMatch(new RegExp(`^${base}_[0-9a-f]{8}\\.${c.ext}$`, 'u'))

        const served = await t.app.inject({ method: 'GET', url: pathOf(address) })
        expect(served.statusCode).toBe(200)
        // Compared as raw bytes, since decoding binary content as text could make different files
        // look equal.
        expect(served.rawPayload.equals(bytes)).toBe(true)
        expect(served.headers['content-type']).toBe(c.type)
        // Tells browsers to keep to the declared type and not to guess another from the content.
        expect(served.headers['x-content-type-options']).toBe('nosniff')
        // A year of caching without revalidation fits because an address is never reused for other
        // content: each upload gets its own key. 'private' keeps shared caches from storing the
        // file.
        expect(served.headers['cache-control']).toBe('private, max-age=31536000, immutable')
      })

      it.each(['jianguan', 'jianguan2', 'tuoguan'])(
        'accepts a file from %s, whose groups are read-only or entrusted',
        async (account) => {
          const reply = await send(t, fileForm('a.png', sample.png()), await t.login(account))
          expect(reply.json<UploadReply>().status).toBe(1)
        },
      )

      it('records the file with its detected type, size and uploader', async () => {
        const bytes = sample.png()
        const address = await uploaded('sign.png', bytes)
        const row = await t.db.db
          .selectFrom('stored_files')
          .selectAll()
          .where('id', '=', keyOf(address))
          .executeTakeFirstOrThrow()
        // The size is that of the file itself, not of the form around it, and the name is the
        // cleaned one with its suffix, as in the address.
        expect(row).toMatchObject({
          name: lastSegment(address),
          content_type: 'image/png',
          size: bytes.length,
          user_id: uploaderId,
        })
        // The time can't be known exactly, so it is checked apart: within 60,000 ms of now, which
        // also shows that the column holds milliseconds.
        expect(Math.abs(row.created_at - Date.now())).toBeLessThan(60_000)
      })

      it('addresses files relative to the server when no public URL is set', async () => {
        const address = await uploaded('a.png', sample.png())
        // Matched on the raw address, because pathOf would make an absolute address look the same
        // as a relative one.
        expect(address).toMatch(/^\/files\/[0-9a-f]{32}\/a_[0-9a-f]{8}\.png$/)
      })

      it('gives each upload its own key and name, even for the same file', async () => {
        const first = await uploaded('same.png', sample.png())
        const second = await uploaded('same.png', sample.png())
        // Equal bytes under an equal name still get two keys, so removing one upload by its key
        // doesn't concern the other.
        expect(keyOf(first)).not.toBe(keyOf(second))
        expect(lastSegment(first)).not.toBe(lastSegment(second))
      })
    })

    describe('serving', () => {
      it.each([
        { kind: 'an image', filename: '现场.jpg', make: () => sample.jpeg(), disposition: 'inline' },
        { kind: 'a PDF', filename: '通知书.pdf', make: sample.pdf, disposition: 'attachment' },
        { kind: 'a Word document', filename: '预案.docx', make: sample.docx, disposition: 'attachment' },
      ])('serves $kind $disposition under its own UTF-8 name', async ({ filename, make, disposition }) => {
        const address = await uploaded(filename, make())
        const served = await t.app.inject({ method: 'GET', url: pathOf(address) })
        // The filename* form carries UTF-8 as percent-encoded text, which lets Chinese names
        // travel in a header. The expected value is built from the decoded segment, so the
        // download name has to match the one in the address.
        expect(served.headers['content-disposition']).toBe(
          `${disposition}; filename*=UTF-8''${encodeURIComponent(lastSegment(address))}`,
        )
        // Browsers apply this policy when the file is opened as a document of its own. The test
        // looks for the word alone and leaves the rest of the policy open.
        expect(served.headers['content-security-policy']).toContain('sandbox')
      })

      it('answers HEAD with the headers and size but no body', async () => {
        const bytes = sample.pdf()
        const address = await uploaded('head.pdf', bytes)
        const reply = await t.app.inject({ method: 'HEAD', url: pathOf(address) })
        expect(reply.statusCode).toBe(200)
        // Header values are strings, so the byte count is converted. It must be the full size of
        // the file even though the body is empty.
        expect(reply.headers['content-length']).toBe(String(bytes.length))
        expect(reply.headers['content-type']).toBe('application/pdf')
        expect(reply.rawPayload.length).toBe(0)
      })

      it('needs no token: the address itself is the permission', async () => {
        const address = await uploaded('open.png', sample.png())
        const reply = await t.app.inject({ method: 'GET', url: pathOf(address) })
        expect(reply.statusCode).toBe(200)
      })

      // Each change receives the key and the name already percent-encoded, and returns the path to
      // request. The first rows keep the right key and alter the name, which shows that a key
      // alone doesn't open a file.
      it.each([
        { wrong: 'another name', change: (key: string, name: string) => `/files/${key}/x${name}` },
        {
          wrong: 'the name in other case',
          change: (key: string, name: string) => `/files/${key}/${name.toUpperCase()}`,
        },
        { wrong: 'the original name', change: (key: string) => `/files/${key}/sign.png` },
        {
          wrong: 'an unknown key',
          // 16 random bytes give 32 hex digits, the form of a real key, so this one fails for
          // being unknown and not for its shape.
          change: (_key: string, name: string) => `/files/${crypto.randomBytes(16).toString('hex')}/${name}`,
        },
        {
          wrong: 'a key that is not one',
          // The slashes are percent-encoded, so the whole '..%2F..%2Fetc' stands as one path
          // segment in the place of the key.
          change: (_key: string, name: string) => `/files/..%2F..%2Fetc/${name}`,
        },
      ])('answers 404 for $wrong', async ({ change }) => {
        const address = await uploaded('sign.png', sample.png())
        const reply = await t.app.inject({
          method: 'GET',
          url: change(keyOf(address), encodeURIComponent(lastSegment(address))),
        })
        expect(reply.statusCode).toBe(404)
        // The same body answers each of these cases, so the reply doesn't reveal whether the key
        // or the name was wrong.
        expect(reply.json()).toEqual({ code: 404, msg: '文件不存在' })
      })

      it('answers 404, not a broken stream, when the stored bytes are gone', async () => {
        const address = await uploaded('lost.png', sample.png())
        // A status and headers can't be taken back once sent, so the missing bytes have to be
        // noticed before the reply begins.
        await t.app.files.remove(keyOf(address))
        const reply = await t.app.inject({ method: 'GET', url: pathOf(address) })
        expect(reply.statusCode).toBe(404)
        expect(reply.json()).toEqual({ code: 404, msg: '文件不存在' })
      })
    })

    describe('file names', () => {
      it.each(UNSAFE_NAMES)(
        'turns $original into a safe name that still works',
        async ({ original, base }) => {
          const address = await uploaded(original, sample.jpeg())
          const name = lastSegment(address)
          expect(name).toMatch(/^[\p{L}\p{N}._-]+$/u)
          // A leading dot would make a hidden file on Unix, and a leading hyphen can be read as an
          // option by command-line tools.
          expect(name).toMatch(/^[^._-]/)
          // The suffix is an underscore, 8 hex digits and '.jpg', 13 characters in all, so
          // 'passwd_1a2b3c4d.jpg' gives 'passwd'. This works for the whole table because the
          // content is a JPEG throughout, and '.JPG' and '.hidden' also end up as '.jpg'.
          expect(name.slice(0, -'_12345678.jpg'.length)).toBe(base)
          expect(name).toMatch(/_[0-9a-f]{8}\.jpg$/)
          const served = await t.app.inject({ method: 'GET', url: pathOf(address) })
          expect(served.statusCode).toBe(200)
        },
      )
    })

    describe('refusals', () => {
      it.each(REFUSED)('refuses $label and keeps nothing', async ({ filename, make }) => {
        const before = await holdings(t)
        const reply = await send(t, fileForm(filename, make()), token)
        expect(reply.statusCode).toBe(415)
        expect(reply.json()).toEqual({ status: 0, data: '', msg: BAD_TYPE })
        expect(await holdings(t)).toEqual(before)
      })

      // The rows differ in where the file goes missing: in the form, under the wrong field, or
      // because the body isn't a form. They share one reply, and it is 400 here where a file of
      // the wrong type gets 415.
      it.each([
        { label: 'a form with no file', body: () => form([{ field: 'name', value: 'photo' }]) },
        {
          label: 'a file under another field name',
          body: () => form([{ field: 'file', filename: 'a.jpg', content: sample.jpeg() }]),
        },
        {
          label: 'a JSON body',
          // Carries the expected field name, but as JSON text, so the name by itself must not
          // count as a file.
          body: () => ({
            payload: Buffer.from('{"multipartFile":"x"}'),
            headers: { 'content-type': 'application/json' },
          }),
        },
        {
          label: 'a raw octet stream',
          body: () => ({ payload: sample.jpeg(), headers: { 'content-type': 'application/octet-stream' } }),
        },
        { label: 'no body at all', body: () => ({ payload: Buffer.alloc(0), headers: {} }) },
      ])('answers 未收到文件 to $label', async ({ body }) => {
        const before = await holdings(t)
        const reply = await send(t, body(), token)
        expect(reply.statusCode).toBe(400)
        expect(reply.json()).toEqual({ status: 0, data: '', msg: '未收到文件' })
        expect(await holdings(t)).toEqual(before)
      })

      // The two cuts fall in different stages. At 2 KiB the upload ends while its type is still
      // being read; at 600 KiB of 1 MiB the store is already receiving bytes, and those have to be
      // cleared away again.
      it.each([
        { label: 'inside the first bytes', size: 4 * KiB, cut: 2 * KiB },
        { label: 'while streaming to the store', size: 1 * MiB, cut: 600 * KiB },
      ])('keeps nothing of an upload cut off $label', async ({ size, cut }) => {
        const before = await holdings(t)
        // The content stops at the cut and the form is built with close: false, so it has no
        // proper end. The expected answer asks for a retry, as the type of the file isn't what is
        // wrong.
        const body = form(
          [{ field: 'multipartFile', filename: 'cut.jpg', content: sample.jpeg(size).subarray(0, cut) }],
          {
            close: false,
          },
        )
        const reply = await send(t, trickle(body), token)
        expect(reply.statusCode).toBe(400)
        expect(reply.json()).toEqual({ status: 0, data: '', msg: '文件上传不完整，请重试' })
        expect(await holdings(t)).toEqual(before)
      })

      it('refuses an account in no group, saying why, and keeps nothing', async () => {
        const before = await holdings(t)
        // This account signs in normally and has a valid token, hence 403 and not the 401 of the
        // cases below.
        const reply = await send(t, fileForm('a.jpg', sample.jpeg()), await t.login('youke'))
        expect(reply.statusCode).toBe(403)
        expect(reply.json()).toEqual({ status: 0, data: '', msg: '当前账号未加入用户组，无权上传文件' })
        expect(await holdings(t)).toEqual(before)
      })

      it.each([
        { label: 'no token', token: undefined },
        { label: 'a malformed token', token: 'not a token' },
        { label: 'an unknown token', token: crypto.randomBytes(24).toString('base64url') },
      ])('answers 401 with the sign-in envelope to $label', async ({ token: given }) => {
        const before = await holdings(t)
        const reply = await send(t, fileForm('a.jpg', sample.jpeg()), given)
        expect(reply.statusCode).toBe(401)
        // This envelope has code and msg, where the other refusals have status, data and msg. A
        // client of this endpoint has to handle both shapes.
        expect(reply.json()).toEqual({ code: 401, msg: '登录已失效，请重新登录' })
        expect(await holdings(t)).toEqual(before)
      })
    })
  })

  describe(`upload size limit (${dialect})`, () => {
    // The limit falls in a different stage of the upload for the two small sizes, and the third
    // row leaves the setting out to test the default. The messages count in units of 1024: 8 *
    // 1024 bytes reads as 8KB.
    describe.each([
      { label: '8 KiB, reached within the sniffed head', limit: 8 * KiB, msg: '文件超过8KB的大小限制' },
      { label: '400 KiB, reached while streaming', limit: 400 * KiB, msg: '文件超过400KB的大小限制' },
      { label: 'the default 20 MB', limit: undefined, msg: '文件超过20MB的大小限制' },
    ])('with a limit of $label', ({ limit, msg }) => {
      let t: TestApp
      let token: string
      let bytes: number

      beforeAll(async () => {
        t = await buildTestApp(dialect, { config: limit ? { uploadLimitBytes: limit } : {} })
        token = await t.login('qiye')
        // Taken from the built config, so the default row works with the real number of bytes
        // while its message still pins that number to 20MB.
        bytes = t.config.uploadLimitBytes
      })
      afterAll(() => t.close())

      it('refuses a file one byte over the limit and keeps nothing', async () => {
        const before = await holdings(t)
        // For the 8 KiB row this sends 8,193 bytes of file, the smallest size that must be
        // refused.
        const reply = await send(t, trickle(fileForm('big.jpg', sample.jpeg(bytes + 1))), token)
        expect(reply.statusCode).toBe(413)
        expect(reply.json()).toEqual({ status: 0, data: '', msg })
        expect(await holdings(t)).toEqual(before)
      })

      it('accepts a file of exactly the limit, whole', async () => {
        // The limit applies to the file and not to the request: 8,192 bytes pass although the form
        // around them makes the request larger.
        const content = sample.jpeg(bytes)
        const reply = await send(t, trickle(fileForm('full.jpg', content)), token)
        const address = reply.json<UploadReply>().data
        expect(reply.json<UploadReply>().status).toBe(1)
        const served = await t.app.inject({ method: 'GET', url: pathOf(address) })
        // Comparing the whole content rules out a file cut short at the limit but reported as
        // stored.
        expect(served.rawPayload.equals(content)).toBe(true)
      })
    })
  })

  describe(`upload addresses with a public URL (${dialect})`, () => {
    let t: TestApp

    beforeAll(async () => {
      // The public URL has a path of its own, so the test also shows that '/files' is added after
      // '/tolvane' and doesn't replace it.
      t = await buildTestApp(dialect, { config: { publicUrl: 'https://records.example.cn/tolvane' } })
    })
    afterAll(() => t.close())

    it('starts every address with the public URL', async () => {
      const reply = await send(t, fileForm('a.png', sample.png()), await t.login('qiye'))
      expect(reply.json<UploadReply>().data).toMatch(
        /^https:\/\/records\.example\.cn\/tolvane\/files\/[0-9a-f]{32}\/a_[0-9a-f]{8}\.png$/,
      )
    })
  })
}

describe('local file store', () => {
  const key = () => crypto.randomBytes(16).toString('hex')
  // Collects a stream into one buffer. The store answers undefined for a key it doesn't hold, and
  // that is passed on so callers can tell it from an empty file.
  const read = async (stream: Readable | undefined) => {
    if (!stream) return undefined
    const chunks: Buffer[] = []
    for await (const chunk of stream) chunks.push(chunk as Buffer)
    return Buffer.concat(chunks)
  }
  const filesUnder = (root: string) =>
    fs
      .readdirSync(root, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => entry.name)

  it('keeps what it was given across a reopen, and forgets it on remove', async () => {
    const root = tempDir()
    const bytes = sample.jpeg(300 * KiB)
    const id = key()
    const store = await LocalFileStore.open(root)
    // put resolves to the number of bytes written, here 300 * 1024 = 307,200. The body comes in
    // two uneven chunks, so both the count and the order of the chunks are tested.
    expect(
      await store.put(id, Readable.from([bytes.subarray(0, 1000), bytes.subarray(1000)]), 'image/jpeg'),
    ).toBe(bytes.length)
    // A second store on the same directory shares no memory with the first, so what it returns
    // must have come from disk.
    const reopened = await LocalFileStore.open(root)
    expect((await read(await reopened.get(id)))?.equals(bytes)).toBe(true)
    await reopened.remove(id)
    expect(await reopened.get(id)).toBeUndefined()
    // Looks at the directory itself, because get answering undefined wouldn't show a file left
    // behind under another name.
    expect(filesUnder(root)).toEqual([])
  })

  it('leaves no partial file when the body fails midway', async () => {
    const root = tempDir()
    const store = await LocalFileStore.open(root)
    // Yields 64 KiB before it throws, so the store has been given data by the time the failure
    // comes. An error at the very start wouldn't test the clean-up.
    async function* failing() {
      yield sample.jpeg(64 * KiB)
      throw new Error('connection reset')
    }
    const id = key()
    // The original error has to reach the caller; the clean-up must not swallow it or replace it
    // with its own.
    await expect(store.put(id, Readable.from(failing()), 'image/jpeg')).rejects.toThrow('connection reset')
    expect(await store.get(id)).toBeUndefined()
    expect(filesUnder(root)).toEqual([])
  })

  // Keys become part of a path on disk, so ones with slashes or dots are refused, and so are ones
  // of the wrong length. Both put and get must refuse, by a rejected promise whose message
  // mentions the key.
  it.each(['../../outside', 'a/b', '..', 'short', 'x'.repeat(200)])('refuses the key %j', async (bad) => {
    const root = tempDir()
    const store = await LocalFileStore.open(root)
    await expect(store.put(bad, Readable.from([Buffer.from('x')]), 'text/plain')).rejects.toThrow(/key/)
    await expect(store.get(bad)).rejects.toThrow(/key/)
    expect(filesUnder(root)).toEqual([])
  })
})
