import type { Endpoint } from '../records/endpoint'

/** What a queued write does to its record. */
export type WriteKind = 'add' | 'update' | 'delete' | 'side'

/** A save kept on the phone until the server has it. */
export interface QueuedWrite {
  /** The store's key: writes are sent in this order. */
  seq: number
  account: string
  /** The record it is about: the form page and the record's id, or its local id while it is not stored. */
  record: string
  kind: WriteKind
  endpoint: Endpoint
  body: Record<string, unknown>
  /** The same key from the first try to the last: a write whose reply was lost is stored once. */
  writeKey: string
  /** How often it was sent; a tried write may have reached the server, so it is never replaced. */
  tries: number
  /** When it may be sent next, in milliseconds since the epoch. */
  nextTry: number
  /** The server's refusal: the write waits for the user, and so do the later writes of its record. */
  refusal?: { code: number; msg: string; stored?: Record<string, unknown> }
  /** What the queue screen calls it, e.g. "隐患列表 · 添加". */
  caption: string
  /** The page that opens it again, and the form's values as the user left them. */
  page: string
  shown?: Record<string, unknown>
  /** What the form had from the server, key by key as text, to tell the user's changes from it again. */
  opened?: Record<string, string>
  /** The record's file list as the server held it when the form opened, for a change list sent again. */
  storedFiles?: unknown[]
  /** When the user made it. */
  madeAt: number
}

/** A write as a caller hands it in; the queue numbers and times it. */
export type NewWrite = Omit<QueuedWrite, 'seq' | 'account' | 'tries' | 'nextTry' | 'madeAt'> & {
  tries?: number
}

/** A photo or file picked with no network, kept until it can go up. */
export interface KeptFile {
  /** Its stand-in address, which the queued bodies carry until it is uploaded. */
  id: string
  account: string
  blob: Blob
  name: string
  /** When it was kept; one that no save names is let go only once it is old, as a form may still be open. */
  keptAt?: number
}

/** Stand-in addresses of files kept on the phone start with this. */
export const KEPT_FILE_PREFIX = 'kept-file:'
/** Ids of records added while the server did not have them yet start with this. */
export const LOCAL_ID_PREFIX = 'local-'

export const isKeptFile = (value: unknown): value is string =>
  typeof value === 'string' && value.startsWith(KEPT_FILE_PREFIX)

export const isLocalId = (value: unknown): value is string =>
  typeof value === 'string' && value.startsWith(LOCAL_ID_PREFIX)

/** The key of a record in the queue: its form page and its id. */
export function recordRef(page: string, id: unknown): string {
  return `${page.replace(/^\/+/, '')}#${String(id ?? '')}`
}
