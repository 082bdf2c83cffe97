import type { ApiResponse } from '@tolvane/api'
import { debugLog } from '../debug-log'
import { isFaultOfCall, isOffline, refusalOf, responseOf } from '../http'
import { endpointName } from '../records/endpoint'
import { staleRecordOf, VERSION_KEYS } from '../records/stale-update'
import { newWriteNonce } from '../write-key'
import { createQueueState, idOfRecord, writesOf, type QueueState } from './queue-state'
import { isLocalId, KEPT_FILE_PREFIX, type KeptFile, type NewWrite, type QueuedWrite } from './queued-write'
import { backoffMs, keptFilesIn, swapTexts } from './write-bodies'
import type { WriteStore } from './write-store'

/** What the queue needs of the world: its store, the account, and how a write and a file are sent. */
export interface WriteQueueOptions {
  open: () => Promise<WriteStore>
  account: () => string | undefined
  send: (write: QueuedWrite) => Promise<ApiResponse>
  /** Uploads a kept file; answers its server address, or throws the failure as the API does. */
  upload: (file: KeptFile) => Promise<string>
  now?: () => number
  /** Serialises the senders of several tabs of one phone; unset: this tab alone. */
  exclusive?: <T>(task: () => Promise<T>) => Promise<T>
}

type Outcome = 'done' | 'refused' | 'later'

/** What a write that could not even be sent is marked with: the fault is in the write, not the network. */
export const UNSENDABLE_TEXT = '这条记录无法发送，请打开修改后重新保存，或放弃'

/** A plain copy of a write, which the store can keep: the screens' copies are reactive. */
function plain<T>(write: T): T {
  return JSON.parse(JSON.stringify(write)) as T
}

/**
 * The writes that have not reached the server, kept on the phone per account. They are sent one at a
 * time in the order made, so a record's writes arrive in order, an add before its record's updates; a
 * write that the network fails waits and is tried again, one the server refuses waits for the user.
 */
export class WriteQueue {
  private store: Promise<WriteStore | undefined> | undefined
  private loadedFor: string | undefined
  private loading: Promise<void> | undefined
  private draining: Promise<void> | undefined
  private again = false
  private timer: ReturnType<typeof setTimeout> | undefined
  private readonly now: () => number
  /** Kept files this tab has uploaded, by their stand-in: a form still open with one saves its address. */
  private readonly uploaded = new Map<string, string>()

  constructor(
    private readonly options: WriteQueueOptions,
    /** The account's queued writes in order, as the screens read them. */
    readonly state: QueueState = createQueueState(),
  ) {
    this.now = options.now ?? (() => Date.now())
  }

  private writesOf(record: string): QueuedWrite[] {
    return writesOf(this.state, record)
  }

  private reach(): Promise<WriteStore | undefined> {
    this.store ??= this.options.open().catch(() => undefined)
    return this.store
  }

  /** Reads the signed-in account's writes, again whenever the account has changed. */
  async ready(): Promise<WriteStore | undefined> {
    const store = await this.reach()
    const account = this.options.account()
    if (!store) return undefined
    if (this.loadedFor !== account) {
      this.loading ??= (async () => {
        this.state.writes = account ? await store.writes(account) : []
        this.loadedFor = account
      })().finally(() => (this.loading = undefined))
      await this.loading
    }
    return store
  }

  /**
   * Queues a write. The record's last write gives way to one of its kind that replaces it while it has
   * never been sent, or was refused (the server then stored nothing); a write once sent stays, and the
   * new one goes after it. A delete of a record the server never had takes its writes away instead.
   */
  async put(write: NewWrite): Promise<QueuedWrite | undefined> {
    const store = await this.ready()
    const account = this.options.account()
    if (!store || !account) throw new Error('the queue has no store')
    const own = this.writesOf(write.record)
    if (
      write.kind === 'delete' &&
      isLocalId(idOfRecord(write.record)) &&
      own.every((w) => w.tries === 0 || w.refusal)
    ) {
      for (const gone of own) await this.forget(store, gone)
      await this.forgetFiles(store, own)
      return undefined
    }
    // an update goes after the record's others, which may hold file changes of their own; it replaces
    // only one the server refused, which stored nothing, to the same endpoint, and only as the form's
    // save again: an update of no form (a signature) never takes another's place
    const last = own
      .filter(
        (other) => other.kind === write.kind && endpointName(other.endpoint) === endpointName(write.endpoint),
      )
      .at(-1)
    const replaces = write.kind !== 'update' || write.shown !== undefined
    const replaced =
      replaces && last && (last.refusal || (last.tries === 0 && write.kind !== 'update')) ? last : undefined
    // the refusal of the write replaced goes with it
    const { refusal: _refusal, ...fresh } = write as NewWrite & { refusal?: unknown }
    fresh.body = swapTexts(fresh.body, this.uploaded)
    if (fresh.shown) fresh.shown = swapTexts(fresh.shown, this.uploaded)
    const queued = await store.put(
      plain({
        ...fresh,
        ...(replaced ? { seq: replaced.seq } : {}),
        account,
        tries: write.tries ?? 0,
        // one that has just failed for want of network waits its turn
        nextTry: write.tries ? this.now() + backoffMs(write.tries) : 0,
        madeAt: this.now(),
      }),
    )
    // a phone short of space would otherwise drop the store with the rest of the site's data
    void globalThis.navigator?.storage?.persist?.().catch(() => false)
    if (replaced)
      this.state.writes = this.state.writes.map((other) => (other.seq === queued.seq ? queued : other))
    // a pass may have read the store again meanwhile
    else this.state.writes = [...this.state.writes.filter((other) => other.seq !== queued.seq), queued]
    void this.drain()
    return queued
  }

  /** Keeps a file picked with no network; answers the stand-in address its record carries. */
  async keepFile(blob: Blob, name: string): Promise<string> {
    const store = await this.ready()
    const account = this.options.account()
    if (!store || !account) throw new Error('the queue has no store')
    const id = `${KEPT_FILE_PREFIX}${newWriteNonce()}`
    await store.putFile({ id, account, blob, name, keptAt: this.now() })
    return id
  }

  /** A kept file, to be shown while it waits. */
  async keptFile(id: string): Promise<Blob | undefined> {
    const store = await this.ready()
    return (await store?.file(id))?.blob
  }

  /** The user gives a write up; a record that the server never had goes with all its writes. */
  async discard(seq: number): Promise<void> {
    const store = await this.ready()
    const write = this.state.writes.find((candidate) => candidate.seq === seq)
    if (!store || !write) return
    const gone = write.kind === 'add' ? this.writesOf(write.record) : [write]
    for (const each of gone) await this.forget(store, each)
    await this.forgetFiles(store, gone)
    void this.drain()
  }

  /** The user sends a waiting or refused write again now. */
  async retry(seq: number): Promise<void> {
    const store = await this.ready()
    const write = this.state.writes.find((candidate) => candidate.seq === seq)
    if (!store || !write) return
    const again = { ...write, nextTry: 0 }
    delete again.refusal
    await this.keep(store, again)
    await this.drain()
  }

  /** Forgets every write and file of the account, at sign-out. */
  async clear(): Promise<void> {
    const store = await this.ready()
    const account = this.options.account()
    if (store && account) await store.clear(account)
    this.state.writes = []
  }

  /** The browser is back online: every write waiting for the network goes now. */
  async online(): Promise<void> {
    const store = await this.ready()
    if (!store) return
    for (const write of this.state.writes)
      if (write.nextTry > 0 && !write.refusal) await this.keep(store, { ...write, nextTry: 0 })
    return this.drain()
  }

  /** Sends what may be sent now; a second call while it runs makes it look again once done. */
  drain(): Promise<void> {
    if (this.draining) {
      this.again = true
      return this.draining
    }
    const exclusive = this.options.exclusive ?? ((task) => task())
    this.draining = (async () => {
      do {
        this.again = false
        await exclusive(() => this.pass())
      } while (this.again)
    })()
      .catch(() => undefined)
      .finally(() => (this.draining = undefined))
    return this.draining
  }

  private async pass(): Promise<void> {
    const store = await this.ready()
    if (!store || !this.options.account()) return
    // another tab may have sent some since
    this.state.writes = await store.writes(this.loadedFor ?? '')
    for (;;) {
      const next = this.nextDue()
      if (!next) break
      const outcome = await this.sendOne(store, next)
      // no network: the others would fail the same way
      if (outcome === 'later') break
    }
    this.schedule()
  }

  /** The first write of each record that is not refused and is due, the oldest first. */
  private nextDue(): QueuedWrite | undefined {
    const seen = new Set<string>()
    const now = this.now()
    for (const write of this.state.writes) {
      if (seen.has(write.record)) continue
      seen.add(write.record)
      if (!write.refusal && write.nextTry <= now) return write
    }
    return undefined
  }

  private schedule(): void {
    clearTimeout(this.timer)
    const seen = new Set<string>()
    let soonest = Infinity
    for (const write of this.state.writes) {
      if (seen.has(write.record)) continue
      seen.add(write.record)
      if (!write.refusal) soonest = Math.min(soonest, write.nextTry)
    }
    if (soonest === Infinity) return
    this.timer = setTimeout(() => void this.drain(), Math.max(0, soonest - this.now()))
  }

  private async sendOne(store: WriteStore, write: QueuedWrite): Promise<Outcome> {
    this.state.sending = write.seq
    try {
      const uploaded = await this.uploadFiles(store, write)
      if (uploaded !== 'done') return uploaded
      const current = this.state.writes.find((candidate) => candidate.seq === write.seq)
      if (!current) return 'done'
      // counted before it goes: a write that may have reached the server is never replaced
      const sent = plain({ ...current, tries: current.tries + 1 })
      await this.keep(store, sent)
      let reply: ApiResponse
      try {
        reply = await this.options.send(sent)
      } catch (error) {
        return this.failed(store, sent, error)
      }
      if (sent.kind === 'add') await this.stored(store, sent, reply)
      if (sent.kind === 'update') await this.moveOn(store, sent)
      await this.forget(store, sent)
      for (const id of keptFilesIn(sent.body)) if (!this.state.held.has(id)) await store.deleteFile(id)
      this.state.stored++
      return 'done'
    } finally {
      this.state.sending = 0
    }
  }

  /** Sends the write's kept files first and puts their addresses into every write that names them. */
  private async uploadFiles(store: WriteStore, write: QueuedWrite): Promise<Outcome> {
    for (const id of keptFilesIn(write.body)) {
      // one file at a time is read from the store, and let go once it is up
      const file = await store.file(id)
      if (!file) {
        await this.keep(store, {
          ...write,
          refusal: { code: 410, msg: '离线保存的文件已丢失，请删除后重新上传' },
        })
        return 'refused'
      }
      let address: string
      try {
        address = await this.options.upload(file)
      } catch (error) {
        return this.failed(store, write, error)
      }
      this.uploaded.set(id, address)
      const swaps = new Map([[id, address]])
      for (const other of this.state.writes) {
        if (!keptFilesIn(other.body).includes(id) && !keptFilesIn(other.shown).includes(id)) continue
        await this.keep(store, {
          ...other,
          body: swapTexts(other.body, swaps),
          shown: other.shown && swapTexts(other.shown, swaps),
        })
      }
      if (!this.state.held.has(id)) await store.deleteFile(id)
    }
    return 'done'
  }

  /** An add is stored: its record's later writes name the id the server gave it. */
  private async stored(store: WriteStore, add: QueuedWrite, reply: ApiResponse): Promise<void> {
    const localId = idOfRecord(add.record)
    const data = reply.data as { id?: unknown } | null | undefined
    const id = data?.id
    if (!isLocalId(localId) || (typeof id !== 'string' && typeof id !== 'number')) return
    const swaps = new Map([[localId, String(id)]])
    for (const later of this.writesOf(add.record)) {
      if (later.seq === add.seq) continue
      await this.keep(store, {
        ...later,
        record: later.record.slice(0, later.record.lastIndexOf('#') + 1) + String(id),
        body: swapTexts(later.body, swaps),
        shown: later.shown && { ...swapTexts(later.shown, swaps), id: String(id) },
      })
    }
  }

  /** An update is stored: the record's later updates were made from the version it has now. */
  private async moveOn(store: WriteStore, update: QueuedWrite): Promise<void> {
    for (const later of this.writesOf(update.record)) {
      if (later.seq === update.seq) continue
      const body = { ...later.body }
      for (const key of VERSION_KEYS) {
        const sent = update.body[key]
        if (typeof sent === 'number' && body[key] === sent) body[key] = sent + 1
      }
      await this.keep(store, { ...later, body })
    }
  }

  private async failed(store: WriteStore, write: QueuedWrite, error: unknown): Promise<Outcome> {
    if (isFaultOfCall(error)) {
      // it would fail so every time: it waits for the user, as a refusal does
      debugLog('queued write cannot be sent', error)
      await this.keep(store, { ...write, refusal: { code: 0, msg: UNSENDABLE_TEXT } })
      return 'refused'
    }
    const msg = refusalOf(error)
    if (!msg || isOffline(error)) {
      const tries = Math.max(1, write.tries)
      await this.keep(store, { ...write, nextTry: this.now() + backoffMs(tries) })
      return 'later'
    }
    const stored = staleRecordOf(error)
    await this.keep(store, {
      ...write,
      refusal: { code: responseOf(error)?.code ?? 0, msg, ...(stored ? { stored } : {}) },
    })
    return 'refused'
  }

  private async keep(store: WriteStore, write: QueuedWrite): Promise<void> {
    write = plain(write)
    await store.put(write)
    this.state.writes = this.state.writes.map((other) => (other.seq === write.seq ? write : other))
  }

  private async forget(store: WriteStore, write: QueuedWrite): Promise<void> {
    await store.delete(write.seq)
    this.state.writes = this.state.writes.filter((other) => other.seq !== write.seq)
  }

  /** The files of writes given up that no other write names go with them. */
  private async forgetFiles(store: WriteStore, gone: readonly QueuedWrite[]): Promise<void> {
    const named = new Set(this.state.writes.flatMap((write) => keptFilesIn([write.body, write.shown])))
    for (const id of keptFilesIn(gone.map((write) => [write.body, write.shown])))
      if (!named.has(id) && !this.state.held.has(id)) await store.deleteFile(id)
  }

  /**
   * Files that no queued write names, of forms left without saving, are let go at the app's start once
   * a day old: a form of another tab may still be open with them.
   */
  async sweepFiles(): Promise<void> {
    const store = await this.ready()
    const account = this.options.account()
    if (!store || !account) return
    const named = new Set(this.state.writes.flatMap((write) => keptFilesIn([write.body, write.shown])))
    const dayAgo = this.now() - 24 * 3_600_000
    for (const id of await store.fileIds(account)) {
      if (named.has(id) || this.state.held.has(id)) continue
      const file = await store.file(id)
      if ((file?.keptAt ?? 0) < dayAgo) await store.deleteFile(id)
    }
  }
}
