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

/** Every text in a JSON value that `match` picks, once each. */
export function textsIn(value: unknown, match: (text: string) => boolean): string[] {
  const found = new Set<string>()
  const walk = (node: unknown): void => {
    if (typeof node === 'string') {
      if (match(node)) found.add(node)
    } else if (Array.isArray(node)) node.forEach(walk)
    else if (node !== null && typeof node === 'object') Object.values(node).forEach(walk)
  }
  walk(value)
  return [...found]
}

/** A copy of a JSON value with each text of `swaps` put in place of its key; JSON texts inside texts too. */
export function swapTexts<T>(value: T, swaps: ReadonlyMap<string, string>): T {
  if (swaps.size === 0) return value
  const swap = (node: unknown): unknown => {
    if (typeof node === 'string') {
      const whole = swaps.get(node)
      if (whole !== undefined) return whole
      // a member sent as JSON text (a file list in a text field) holds stand-ins inside it
      let text = node
      for (const [from, to] of swaps) if (text.includes(from)) text = text.split(from).join(to)
      return text
    }
    if (Array.isArray(node)) return node.map(swap)
    if (node !== null && typeof node === 'object')
      return Object.fromEntries(Object.entries(node).map(([key, member]) => [key, swap(member)]))
    return node
  }
  return swap(value) as T
}

/** How long a write waits after its `tries`-th failure for want of network: doubling, at most 5 minutes. */
export function backoffMs(tries: number): number {
  return Math.min(5 * 60_000, 2_000 * 2 ** Math.max(0, tries - 1))
}

/** Kept-file ids in a body, including those inside JSON text members. */
export function keptFilesIn(body: unknown): string[] {
  const found = new Set<string>()
  for (const text of textsIn(body, (text) => text.includes(KEPT_FILE_PREFIX))) {
    for (const match of text.matchAll(/kept-file:[0-9a-f]+/g)) found.add(match[0])
  }
  return [...found]
}
