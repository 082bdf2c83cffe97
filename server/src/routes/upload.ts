import crypto from 'node:crypto'
import { pipeline, Transform, type Readable } from 'node:stream'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import multipart, { type MultipartFile } from '@fastify/multipart'
import type { Kysely } from 'kysely'
import type { UploadReply } from '@tolvane/api'
import type { Database, StoredFile } from '../db/schema.js'
import { ApiError, refusals } from '../http/api-error.js'
import { detectAllowedType, SAMPLE_BYTES } from '../storage/file-types.js'
import { recordUpload, reserveUpload } from '../files/file-repository.js'

type FileStream = MultipartFile['file']

const FILE_FIELD = 'multipartFile'
/** 128 random bits: the address is the only thing that grants access to a file. */
const KEY_SHAPE = /^[0-9a-f]{32}$/
/** Counted in UTF-16 units, as the router counts a path segment (at most 100), whole characters only. */
const NAME_MAX_UNITS = 80
const MB = 1024 * 1024

/** A refused upload: the app reads `msg`, so it is Chinese and says what to do. */
class UploadRefusal extends Error {
  constructor(
    readonly httpStatus: number,
    readonly msg: string,
  ) {
    super(msg)
  }
}

function sizeText(bytes: number): string {
  return bytes >= MB ? `${Number((bytes / MB).toFixed(1))}MB` : `${Math.ceil(bytes / 1024)}KB`
}

const refuse = {
  noGroup: () => new UploadRefusal(403, '当前账号未加入用户组，无权上传文件'),
  noFile: () => new UploadRefusal(400, '未收到文件'),
  cutOff: () => new UploadRefusal(400, '文件上传不完整，请重试'),
  tooLarge: (limit: number) => new UploadRefusal(413, `文件超过${sizeText(limit)}的大小限制`),
  badType: () => new UploadRefusal(415, '不支持的文件类型，仅支持图片、PDF和Office文档'),
  failed: () => new UploadRefusal(500, '上传失败，请稍后再试'),
}

const uploadReply = {
  type: 'object',
  properties: { status: { type: 'integer' }, data: { type: 'string' }, msg: { type: 'string' } },
}
// 401 is left out: it is the auth plugin's envelope, with its own shape.
const uploadSchema = {
  response: {
    200: uploadReply,
    400: uploadReply,
    403: uploadReply,
    413: uploadReply,
    415: uploadReply,
    500: uploadReply,
  },
}

/**
 * The name shown to people: the original's last path segment with only letters, digits and `._-`, then a
 * random part so equal names stay apart, then the extension of the detected type.
 */
function storedName(original: string, ext: string): string {
  const last = original.split(/[/\\]/).pop() ?? ''
  const visible = last.normalize('NFC').replace(/\p{C}/gu, '')
  const dot = visible.lastIndexOf('.')
  const base = (dot > 0 ? visible.slice(0, dot) : visible)
    .replace(/[^\p{L}\p{N}._-]+/gu, '_')
    .replace(/^[._-]+|[._-]+$/g, '')
  let capped = ''
  for (const char of base) {
    if (capped.length + char.length > NAME_MAX_UNITS) break
    capped += char
  }
  capped = capped.replace(/[._-]+$/, '')
  return `${capped || '文件'}_${crypto.randomBytes(4).toString('hex')}.${ext}`
}

/** Reads from `source` until `bytes` are in hand or it ends, and leaves the rest unread. */
function readHead(source: FileStream, bytes: number): Promise<{ head: Buffer; ended: boolean }> {
  return new Promise((resolve, reject) => {
    if (source.destroyed) return reject(source.errored ?? new Error('file stream closed'))
    const chunks: Buffer[] = []
    let length = 0
    const finish = (outcome: { ended: boolean } | Error) => {
      source.pause()
      source.off('data', onData).off('end', onEnd).off('error', onError).off('close', onClose)
      if (outcome instanceof Error) reject(outcome)
      else resolve({ head: Buffer.concat(chunks), ended: outcome.ended })
    }
    const onData = (chunk: Buffer) => {
      chunks.push(chunk)
      length += chunk.length
      if (length >= bytes) finish({ ended: false })
    }
    const onEnd = () => finish({ ended: true })
    const onError = (error: Error) => finish(error)
    const onClose = () => finish(source.readableEnded ? { ended: true } : new Error('file stream closed'))
    source.on('data', onData).on('end', onEnd).on('error', onError).on('close', onClose)
  })
}

/**
 * The whole file again: the head already read, then the rest of `source`. Fails instead of ending when
 * busboy cut the file at the size limit, so no store ever keeps a truncated file.
 */
function wholeFile(head: Buffer, ended: boolean, source: FileStream, tooLarge: () => Error): Readable {
  const guard = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      done(source.truncated ? tooLarge() : null, chunk)
    },
    // busboy marks the stream only after it pushed the part that reaches the limit, so check at the end too.
    flush(done) {
      done(source.truncated ? tooLarge() : null)
    },
  })
  if (head.length > 0) guard.push(head)
  if (ended) guard.end()
  // Errors travel to `guard`, where the store sees them; the callback only keeps them from being unhandled.
  else pipeline(source, guard, () => undefined)
  return guard
}

async function findStoredFile(db: Kysely<Database>, id: string): Promise<StoredFile | undefined> {
  return db.selectFrom('stored_files').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Relative to the server unless a public URL is set, so an address stays valid whichever host name the
 * phones reach the server by; the app resolves it against its base URL.
 */
export function fileAddress(publicUrl: string | undefined, key: string, name: string): string {
  return `${publicUrl ?? ''}/files/${key}/${name}`
}

function contentDisposition(file: StoredFile): string {
  const kind = file.content_type.startsWith('image/') ? 'inline' : 'attachment'
  return `${kind}; filename*=UTF-8''${encodeURIComponent(file.name)}`
}

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app
  const limit = config.uploadLimitBytes

  // Registered here, so only this plugin's routes accept multipart bodies.
  await app.register(multipart, {
    // The size check reads `truncated` itself; a thrown limit error would surface only on a later part.
    throwFileSizeLimit: false,
    limits: { fileSize: limit, files: 1, fields: 10, fieldSize: 4096, parts: 11, headerPairs: 50 },
  })

  /** Stores the request's file and its row; throws an UploadRefusal for anything the user must hear about. */
  async function receive(request: FastifyRequest): Promise<string> {
    // Every record belongs to an account type, so an account in no group has nowhere to attach a file.
    if (!(await request.access.accountType())) {
      request.raw.resume()
      throw refuse.noGroup()
    }
    let part: MultipartFile | undefined
    try {
      part = await request.file()
    } catch (error) {
      request.log.info({ err: { code: (error as FastifyError).code } }, 'upload without a readable form')
      throw refuse.noFile()
    }
    if (!part) throw refuse.noFile()
    const source = part.file
    if (part.fieldname !== FILE_FIELD) {
      source.resume()
      throw refuse.noFile()
    }

    const { head, ended } = await readHead(source, SAMPLE_BYTES).catch(() => {
      throw refuse.cutOff()
    })
    if (source.truncated) throw refuse.tooLarge(limit)
    const originalName = part.filename ?? ''
    const type = await detectAllowedType(head, originalName)
    if (!type) {
      // Drain the rest so the reply reaches a client that is still sending.
      source.resume()
      throw refuse.badType()
    }

    const key = crypto.randomBytes(16).toString('hex')
    const name = storedName(originalName, type.ext)
    let overLimit = false
    const body = wholeFile(head, ended, source, () => {
      overLimit = true
      return refuse.tooLarge(limit)
    })
    let size: number
    let booking: number
    try {
      // Booked first: bytes a crash leaves without their row are swept once the grace has passed.
      booking = await reserveUpload(app.db, key, Date.now() + config.fileGraceMs)
      size = await app.files.put(key, body, type.mime)
    } catch (error) {
      const cutOff = source.errored !== null
      body.destroy()
      request.raw.resume()
      if (overLimit) throw refuse.tooLarge(limit)
      if (cutOff) throw refuse.cutOff()
      request.log.error({ err: error }, 'file store failed')
      throw refuse.failed()
    }

    try {
      const now = Date.now()
      // No record names it yet: it lives for the grace unless one does.
      await recordUpload(
        app.db,
        {
          id: key,
          name,
          content_type: type.mime,
          size,
          user_id: request.access.userId,
          created_at: now,
          unnamed_since: now,
        },
        booking,
      )
    } catch (error) {
      request.log.error({ err: error }, 'file row not written')
      await app.files.remove(key).catch(() => undefined)
      throw refuse.failed()
    }
    // The key is the file's only credential, so logs carry just enough of it to find the row.
    request.log.info({ file: key.slice(0, 8), size, contentType: type.mime }, 'file stored')
    return fileAddress(config.publicUrl, key, name)
  }

  app.post(
    '/api-basic/dict/minioUpload',
    {
      schema: uploadSchema,
      errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
        // A missing session keeps the auth plugin's envelope.
        if (error instanceof ApiError && error.status === 401) throw error
        let refusal: UploadRefusal
        if (error instanceof UploadRefusal) refusal = error
        else if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500)
          refusal = refuse.noFile()
        else {
          request.log.error({ err: error }, 'upload failed')
          refusal = refuse.failed()
        }
        const answer: UploadReply = { status: 0, data: '', msg: refusal.msg }
        return reply.status(refusal.httpStatus).send(answer)
      },
    },
    async (request): Promise<UploadReply> => ({ status: 1, data: await receive(request), msg: '上传成功' }),
  )

  // Public on purpose: <img> cannot send the token, so the random key in the address is the credential.
  // HEAD is declared, not derived from GET: it answers from the row alone and keeps the real size.
  app.route<{ Params: { key: string; name: string } }>({
    method: ['GET', 'HEAD'],
    url: '/files/:key/:name',
    handler: async (request, reply) => {
      const { key, name } = request.params
      const file = KEY_SHAPE.test(key) ? await findStoredFile(app.db, key) : undefined
      if (!file || file.name !== name) throw refusals.notFound('文件')

      const head = request.method === 'HEAD'
      const stream = head ? undefined : await app.files.get(key)
      if (!head && !stream) {
        request.log.warn({ file: key.slice(0, 8) }, 'stored file is missing from the store')
        throw refusals.notFound('文件')
      }
      reply
        .header('content-type', file.content_type)
        .header('content-length', file.size)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, max-age=31536000, immutable')
        .header('content-disposition', contentDisposition(file))
        // Opened directly, a stored file can run nothing and reach nothing.
        .header(
          'content-security-policy',
          "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox",
        )
      return reply.send(stream)
    },
  })
}
