/*
 * Exercises the S3 file store against an S3 server started for the run, first by calling the store
 * directly and then through the upload endpoint of a full application. One server, one bucket, one
 * store and one raw client are opened before the first test and shared by the rest, so objects
 * left by earlier tests stay in the bucket. Tests therefore look for their own random keys or
 * compare with a listing taken beforehand. Results are checked from outside the store, through the
 * raw client and the server's list of unfinished uploads.
 */
import fs from 'node:fs'
import crypto from 'node:crypto'
import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  CreateMultipartUploadCommand,
  ListObjectsV2Command,
  S3Client,
  UploadPartCommand,
} from '@aws-sdk/client-s3'
import type { UploadReply } from '@tolvane/api'
import type { S3Settings } from '../src/config.js'
import { S3FileStore } from '../src/storage/s3-store.js'
import { DIALECTS, buildTestApp, tempDir, type TestApp } from './helpers.js'
import { fileForm } from './fixtures/forms.js'
import { startS3rver, type S3Fixture } from './fixtures/s3rver.js'
import * as sample from './fixtures/samples.js'
import { GRACE, recordNaming, sweeper, upload as uploadFile } from './fixtures/file-sweep.js'

const BUCKET = 'tolvane-files'
const MiB = 1024 * 1024

/**
 * Passes undefined through, so a missing object makes the `?.equals(...)` expectation fail plainly
 * instead of throwing while it is read.
 */
async function bytesOf(stream: Readable | undefined): Promise<Buffer | undefined> {
  if (!stream) return undefined
  const chunks: Buffer[] = []
  for await (const chunk of stream) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

describe('S3 file store over a real S3 server', () => {
  let server: S3Fixture
  let directory: string
  let settings: S3Settings
  let store: S3FileStore
  let raw: S3Client

  /** The keys in the bucket, read past the store so the store cannot vouch for itself. */
  async function bucketKeys(): Promise<string[]> {
    const listing = await raw.send(new ListObjectsV2Command({ Bucket: BUCKET }))
    // `Contents` is absent when a listing is empty, and sorting lets two listings be compared
    // whole with `toEqual`.
    return (listing.Contents ?? []).map((object) => object.Key ?? '').sort()
  }

  beforeAll(async () => {
    directory = tempDir('tolvane-s3-')
    // Short listing pages, so the sweep has to follow them.
    server = await startS3rver(directory, BUCKET, { pageSize: 2 })
    settings = server.settings
    store = await S3FileStore.open(settings)
    raw = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      forcePathStyle: true,
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    })
  })

  // The optional calls matter when `beforeAll` failed halfway and some of these were never
  // assigned. Clients close before the server, and the directory goes last because the server was
  // started on it.
  afterAll(async () => {
    raw?.destroy()
    await store?.close()
    await server?.close()
    fs.rmSync(directory, { recursive: true, force: true })
  })

  // Each call gives a new key of 32 hex digits, so tests sharing the bucket do not meet each
  // other's objects.
  const key = () => crypto.randomBytes(16).toString('hex')

  describe('the store itself', () => {
    it.each([
      { label: 'small object in one request', bytes: 2 * 1024 },
      { label: 'object of several parts', bytes: 12 * MiB + 123 },
    ])('puts, gets back and removes a $label', async ({ bytes }) => {
      const content = sample.jpeg(bytes)
      const id = key()
      // The chunks are deliberately uneven. For 2048 bytes they are 1000, 1048 and 0 long, since
      // `subarray` clamps at the end; for the large object they are 1000, 7339032 and 5243003. The
      // store has to form its own parts from them and cope with an empty chunk.
      const pieces = [content.subarray(0, 1000), content.subarray(1000, 7 * MiB), content.subarray(7 * MiB)]
      expect(await store.put(id, Readable.from(pieces), 'image/jpeg')).toBe(bytes)
      expect((await bytesOf(await store.get(id)))?.equals(content)).toBe(true)
      await store.remove(id)
      expect(await store.get(id)).toBeUndefined()
      expect(await bucketKeys()).not.toContain(id)
    })

    it('answers undefined for a key it never stored', async () => {
      expect(await store.get(key())).toBeUndefined()
    })

    it('keeps no object when the body fails midway', async () => {
      const id = key()
      async function* failing() {
        // 6 MiB is above the 5 MiB that S3 demands of each part but the last, so the failure can
        // come after a multipart upload has begun.
        yield sample.jpeg(6 * MiB)
        throw new Error('connection reset')
      }
      await expect(store.put(id, Readable.from(failing()), 'image/jpeg')).rejects.toThrow()
      expect(await store.get(id)).toBeUndefined()
      expect(await bucketKeys()).not.toContain(id)
      // Parts of an unfinished upload do not show up in an object listing, so they need a check of
      // their own.
      expect(server.unfinishedKeys()).not.toContain(id)
    })

    it('aborts the multipart uploads a crash left before the cutoff, and no others', async () => {
      // Starts an upload and sends one part but neither completes nor aborts it, which is the
      // state a crash leaves behind.
      const begin = async (id: string) => {
        const { UploadId } = await raw.send(new CreateMultipartUploadCommand({ Bucket: BUCKET, Key: id }))
        await raw.send(
          new UploadPartCommand({
            Bucket: BUCKET,
            Key: id,
            UploadId,
            PartNumber: 1,
            Body: sample.jpeg(4096),
          }),
        )
      }
      const crashed = [key(), key(), key(), key(), key()]
      // This key does not have the form `key()` produces, and the store must leave such an upload
      // alone however old it is.
      const foreign = 'reports/2024-summary.pdf'
      for (const id of [...crashed, foreign]) await begin(id)

      // With the cutoff an hour back, the uploads just begun are too recent and none may go. The
      // later call puts the cutoff a second ahead, so they all fall before it and only the key's
      // form protects the foreign one.
      expect(await store.removePartials(Date.now() - 3600_000)).toBe(0)
      expect(server.unfinishedKeys().sort()).toEqual([...crashed, foreign].sort())
      expect(await store.removePartials(Date.now() + 1000)).toBe(crashed.length)
      expect(server.unfinishedKeys()).toEqual([foreign])
    })

    it.each([
      { label: 'a bucket that does not exist', change: { bucket: 'no-such-bucket' } },
      // s3rver checks the access key id but not the SigV4 signature, so the wrong key is the id.
      {
        label: 'unknown credentials',
        change: { accessKeyId: 'NOSUCHKEY', secretAccessKey: 'wrong-secret-value' },
      },
    ])('refuses to open with $label, naming no secret', async ({ change }) => {
      const opening = S3FileStore.open({ ...settings, ...change })
      await expect(opening).rejects.toThrow(/cannot be reached/)
      // Awaits the same promise a second time, so the store is not opened again; `catch` turns the
      // rejection into its message.
      const message = await opening.catch((error: Error) => error.message)
      expect(message).not.toContain('wrong-secret-value')
      expect(message).not.toContain(settings.secretAccessKey)
    })
  })

  for (const dialect of DIALECTS) {
    describe(`uploads through the endpoint into S3 (${dialect})`, () => {
      let t: TestApp
      let token: string

      beforeAll(async () => {
        t = await buildTestApp(dialect, { config: { s3: settings } })
        token = await t.login('qiye')
      })
      afterAll(() => t.close())

      const upload = (filename: string, content: Buffer) => {
        // `headers` is written after `...body` and would replace the form's own headers, so they
        // are merged back in with the token. Without them the multipart boundary would be lost.
        const body = fileForm(filename, content)
        return t.app.inject({
          method: 'POST',
          url: '/api-basic/dict/minioUpload',
          ...body,
          headers: { ...body.headers, token },
        })
      }

      it('stores the photo as an object and serves it back', async () => {
        const content = sample.jpeg(300 * 1024)
        const reply = await upload('巡查照片.jpg', content)
        const body = reply.json<UploadReply>()
        expect(body.status).toBe(1)
        const url = new URL(body.data, 'http://localhost')
        // The key is the second path segment: '/files/ab12/a.jpg' splits into '', 'files', 'ab12'
        // and 'a.jpg', and index 2 is 'ab12'.
        const id = url.pathname.split('/')[2] ?? ''
        expect(await bucketKeys()).toContain(id)

        const served = await t.app.inject({ method: 'GET', url: url.pathname })
        expect(served.statusCode).toBe(200)
        expect(served.headers['content-type']).toBe('image/jpeg')
        expect(served.rawPayload.equals(content)).toBe(true)
      })

      it('sweeps an upload no record names out of the bucket after its grace, and keeps one a record names', async () => {
        const [loose, named] = [await uploadFile(t, token), await uploadFile(t, token)]
        await recordNaming(t.db.db, named.address)
        const sweep = sweeper(t)
        // One unit short of the grace counted from the first upload, so neither file may be swept
        // yet. The next sweep counts from the second upload, which puts both past their grace and
        // leaves the naming record as the only difference.
        await sweep(loose.before + GRACE - 1)
        expect(await bucketKeys()).toEqual(expect.arrayContaining([loose.key, named.key]))
        expect(await sweep(named.after + GRACE)).toMatchObject({ retired: 1, removed: 1 })
        const left = await bucketKeys()
        expect(left).not.toContain(loose.key)
        expect(left).toContain(named.key)
      })

      it('puts nothing in the bucket for a refused file', async () => {
        // Earlier tests leave objects in the shared bucket, so the listing is compared with its
        // former state and not with an empty one.
        const before = await bucketKeys()
        const reply = await upload('photo.jpg', sample.exe())
        expect(reply.json<UploadReply>().status).toBe(0)
        expect(await bucketKeys()).toEqual(before)
      })
    })
  }
})
