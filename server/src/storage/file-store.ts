import type { Readable } from 'node:stream'

/** Where uploaded files live: a local folder or S3-compatible object storage. */
export interface FileStore {
  /** Streams `body` to `key`; resolves with the stored size. Never holds the whole file in memory. */
  put(key: string, body: Readable, contentType: string): Promise<number>
  /** The stored bytes, or undefined when there is no such key. */
  get(key: string): Promise<Readable | undefined>
  remove(key: string): Promise<void>
  close?(): Promise<void>
}
