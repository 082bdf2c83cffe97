import type { Readable } from 'node:stream'

/** The keys the server gives files; a store checks a key against this before using it. */
export const KEY_SHAPE = /^[A-Za-z0-9_-]{16,128}$/

/** Where uploaded files live: a local folder or S3-compatible object storage. */
export interface FileStore {
  /** Streams `body` to `key`; resolves with the stored size. Never holds the whole file in memory. */
  put(key: string, body: Readable, contentType: string): Promise<number>
  /** The stored bytes, or undefined when there is no such key. */
  get(key: string): Promise<Readable | undefined>
  /** Removes the key's bytes; a key that is not there is no error. */
  remove(key: string): Promise<void>
  /** Drops uploads begun before `startedBefore` (epoch ms) and never finished, as a crash leaves them. */
  removePartials(startedBefore: number): Promise<number>
  close?(): Promise<void>
}
