import { reactive } from 'vue'
import { newWriteNonce } from '../write-key'
import { LOCAL_ID_PREFIX, type NewWrite, type QueuedWrite } from './queued-write'
import type { WriteQueue, WriteQueueOptions } from './write-queue'

/** What the screens read of the queue: the account's writes in order, and what is going on. */
export interface QueueState {
  writes: QueuedWrite[]
  /** The write in flight; 0 for none. */
  sending: number
  /** Counts the writes the server has stored, for screens that show them to load again. */
  stored: number
  /** Kept files that an open form shows, by how many: none is let go while held. */
  held: Map<string, number>
}

export const createQueueState = (): QueueState =>
  reactive({ writes: [], sending: 0, stored: 0, held: new Map<string, number>() })

/** The id part of a record key. */
export function idOfRecord(record: string): string {
  return record.slice(record.lastIndexOf('#') + 1)
}

export function writesOf(state: QueueState, record: string): QueuedWrite[] {
  return state.writes.filter((write) => write.record === record)
}

/** What a list shows of one form page's queued writes. */
export interface QueueMarks {
  /** Records added on the phone that the server does not have yet, newest first. */
  added: Record<string, unknown>[]
  /** Stored records with a queued change: the values as the user left them. */
  changed: Map<string, Record<string, unknown>>
  /** Stored records with a queued delete. */
  deleted: Set<string>
}

/**
 * The frame's queue of writes. The screens read its state at once; the sending code, and the store,
 * load at the first write or the first look at the store, apart from the entry.
 */
export class QueuedWrites {
  readonly state = createQueueState()
  private engine: Promise<WriteQueue> | undefined

  constructor(private readonly options: WriteQueueOptions) {}

  private load(): Promise<WriteQueue> {
    this.engine ??= import('./write-queue').then((module) => new module.WriteQueue(this.options, this.state))
    return this.engine
  }

  /** Records with writes not yet on the server. */
  get count(): number {
    return new Set(this.state.writes.map((write) => write.record)).size
  }

  writesOf(record: string): QueuedWrite[] {
    return writesOf(this.state, record)
  }

  /** The newest queued write of a record that carries the form's values. */
  latestOf(record: string): QueuedWrite | undefined {
    return this.writesOf(record)
      .filter((write) => write.shown)
      .at(-1)
  }

  /** A new id for a record added on the phone. */
  newLocalId(): string {
    return `${LOCAL_ID_PREFIX}${newWriteNonce()}`
  }

  /** Reads the signed-in account's writes from the phone; false when the phone keeps none. */
  async ready(): Promise<boolean> {
    return (await (await this.load()).ready()) !== undefined
  }

  async put(write: NewWrite): Promise<QueuedWrite | undefined> {
    return (await this.load()).put(write)
  }

  async keepFile(blob: Blob, name: string): Promise<string> {
    return (await this.load()).keepFile(blob, name)
  }

  async keptFile(id: string): Promise<Blob | undefined> {
    return (await this.load()).keptFile(id)
  }

  async discard(seq: number): Promise<void> {
    return (await this.load()).discard(seq)
  }

  async retry(seq: number): Promise<void> {
    return (await this.load()).retry(seq)
  }

  async clear(): Promise<void> {
    return (await this.load()).clear()
  }

  async online(): Promise<void> {
    return (await this.load()).online()
  }

  async drain(): Promise<void> {
    return (await this.load()).drain()
  }

  async sweepFiles(): Promise<void> {
    return (await this.load()).sweepFiles()
  }
}
