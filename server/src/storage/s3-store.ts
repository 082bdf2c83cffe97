import { pipeline, Readable, Transform } from 'node:stream'
import {
  AbortMultipartUploadCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListMultipartUploadsCommand,
  NoSuchKey,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import { Upload } from '@aws-sdk/lib-storage'
import type { S3Settings } from '../config.js'
import { KEY_SHAPE, type FileStore } from './file-store.js'

/** S3's smallest part. With one part in flight, an upload holds about two parts in memory. */
const PART_BYTES = 5 * 1024 * 1024
const PARTS_IN_FLIGHT = 1

function isMissing(error: unknown): boolean {
  return (
    error instanceof NoSuchKey ||
    (error instanceof S3ServiceException &&
      (error.name === 'NoSuchKey' || error.$metadata.httpStatusCode === 404))
  )
}

/** Objects in one bucket of S3 or an S3-compatible service (MinIO, Ceph, OSS, COS). */
export class S3FileStore implements FileStore {
  private readonly client: S3Client
  private readonly bucket: string

  private constructor(settings: S3Settings) {
    this.bucket = settings.bucket
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      // Many S3-compatible services reject the SDK's default trailing checksums on streamed bodies.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    })
  }

  /** Opens the store and checks the bucket answers, so a wrong setting stops the start, not the first upload. */
  static async open(settings: S3Settings): Promise<S3FileStore> {
    const store = new S3FileStore(settings)
    try {
      await store.client.send(new HeadBucketCommand({ Bucket: settings.bucket }))
    } catch (error) {
      store.client.destroy()
      const where = settings.endpoint ? ` at ${new URL(settings.endpoint).host}` : ''
      const reason = error instanceof Error ? error.name : 'unknown error'
      throw new Error(`S3 bucket "${settings.bucket}"${where} cannot be reached (${reason})`, {
        cause: error,
      })
    }
    return store
  }

  async put(key: string, body: Readable, contentType: string): Promise<number> {
    let size = 0
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length
        done(null, chunk)
      },
    })
    pipeline(body, counted, () => undefined)
    const upload = new Upload({
      client: this.client,
      params: {
        Bucket: this.bucket,
        Key: key,
        Body: counted,
        ContentType: contentType,
      },
      partSize: PART_BYTES,
      queueSize: PARTS_IN_FLIGHT,
      // A failed upload aborts its multipart upload, so no orphan parts stay billed in the bucket.
      leavePartsOnError: false,
    })
    try {
      await upload.done()
    } catch (error) {
      // Stop reading the caller's stream: nothing more of it will be stored.
      counted.destroy()
      throw error
    }
    return size
  }

  async get(key: string): Promise<Readable | undefined> {
    try {
      const object = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key }))
      if (object.Body instanceof Readable) return object.Body
      throw new Error('S3 returned a body that is not a Node stream')
    } catch (error) {
      if (isMissing(error)) return undefined
      throw error
    }
  }

  async remove(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }))
  }

  /**
   * Aborts multipart uploads of our keys begun before `startedBefore`: a crash mid-upload leaves their
   * parts in the bucket, stored and billed, but in no object. Keys of another shape are not ours to touch.
   */
  async removePartials(startedBefore: number): Promise<number> {
    let removed = 0
    let keyMarker: string | undefined
    let uploadIdMarker: string | undefined
    do {
      const page = await this.client.send(
        new ListMultipartUploadsCommand({
          Bucket: this.bucket,
          KeyMarker: keyMarker,
          UploadIdMarker: uploadIdMarker,
        }),
      )
      for (const { Key, UploadId, Initiated } of page.Uploads ?? []) {
        if (!Key || !UploadId || !KEY_SHAPE.test(Key)) continue
        if (!Initiated || Initiated.getTime() >= startedBefore) continue
        try {
          await this.client.send(new AbortMultipartUploadCommand({ Bucket: this.bucket, Key, UploadId }))
          removed += 1
        } catch (error) {
          // Another server aborted it first, or it was completed after all (S3 answers 404).
          if (!isMissing(error)) throw error
        }
      }
      keyMarker = page.IsTruncated ? page.NextKeyMarker : undefined
      uploadIdMarker = page.NextUploadIdMarker
    } while (keyMarker)
    return removed
  }

  async close(): Promise<void> {
    this.client.destroy()
  }
}
