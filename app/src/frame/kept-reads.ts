import type { ApiResponse } from '@tolvane/api'

/** One kept reply: what a read answered, for which account and when. */
export interface KeptReply {
  key: string
  account: string
  /** When the reply arrived, in milliseconds since the epoch. */
  time: number
  reply: ApiResponse
}

/** Where kept replies live on the phone. */
export interface ReadStore {
  get(key: string): Promise<KeptReply | undefined>
  put(entry: KeptReply): Promise<void>
  delete(key: string): Promise<void>
  clear(): Promise<void>
}

export const NO_OFFLINE_DATA_TEXT = '无网络，暂无离线数据'

/** The mark of a screen that shows kept data: the time it was fetched, as the phone's clock tells it. */
export function offlineMark(time: number): string {
  const at = new Date(time)
  const two = (value: number) => String(value).padStart(2, '0')
  return `离线数据，更新于 ${two(at.getHours())}:${two(at.getMinutes())}`
}

// replies answered from the phone, with when they were fetched; fresh replies are not in it
const keptTimes = new WeakMap<object, number>()

/** When a reply answered from the phone was fetched; undefined for a reply fresh from the server. */
export function keptTimeOf(reply: unknown): number | undefined {
  return reply !== null && typeof reply === 'object' ? keptTimes.get(reply) : undefined
}

/** The key of one read: the account, then the request as sent (the URL holds the query). */
export function readKey(account: string, method: string, url: string, body?: unknown): string {
  return `${account}\n${method} ${url}\n${body === undefined ? '' : JSON.stringify(body)}`
}

/**
 * The replies of reads the user has seen, kept per account so that a screen opened with no network
 * shows what it last showed. The store opens at the first use; a phone whose store cannot be opened
 * (private mode, no IndexedDB) keeps nothing and answers nothing.
 */
export class KeptReads {
  private store: Promise<ReadStore | undefined> | undefined

  constructor(
    private readonly open: () => Promise<ReadStore>,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private reach(): Promise<ReadStore | undefined> {
    this.store ??= this.open().catch(() => undefined)
    return this.store
  }

  /** Keeps a reply that has just arrived; a store that fails loses it, as if it had never been kept. */
  async keep(key: string, account: string, reply: ApiResponse): Promise<void> {
    try {
      // copied now, before the store is reached: the screen may change the reply it was handed.
      // Replies are JSON, so a JSON round trip copies them, on phones without structuredClone too.
      const entry = {
        key,
        account,
        time: this.now(),
        reply: JSON.parse(JSON.stringify(reply)) as ApiResponse,
      }
      await (await this.reach())?.put(entry)
    } catch {
      // a full store keeps what it had
    }
  }

  /** The kept reply of a read, marked with when it was fetched; undefined when it was never kept. */
  async answer(key: string): Promise<ApiResponse | undefined> {
    try {
      const entry = await (await this.reach())?.get(key)
      if (!entry) return undefined
      keptTimes.set(entry.reply, entry.time)
      return entry.reply
    } catch {
      return undefined
    }
  }

  /** Forgets one read, e.g. one the server has since refused. */
  async drop(key: string): Promise<void> {
    try {
      await (await this.reach())?.delete(key)
    } catch {
      // what cannot be read cannot be shown either
    }
  }

  /** Forgets every kept reply: at sign-out nothing of the account stays on the phone. */
  async clear(): Promise<void> {
    try {
      await (await this.reach())?.clear()
    } catch {
      // nothing to clear in an unusable store
    }
  }
}

/** A store in memory, for tests; entries are copied in and out, as IndexedDB does. */
export function createMemoryReadStore(): ReadStore & { entries: Map<string, KeptReply> } {
  const entries = new Map<string, KeptReply>()
  return {
    entries,
    get: (key) => Promise.resolve(entries.has(key) ? structuredClone(entries.get(key)) : undefined),
    put: (entry) => Promise.resolve(void entries.set(entry.key, structuredClone(entry))),
    delete: (key) => Promise.resolve(void entries.delete(key)),
    clear: () => Promise.resolve(entries.clear()),
  }
}
