import { isOffline, refusalOf } from '../http'
import { keptTimeOf, NO_OFFLINE_DATA_TEXT, offlineMark } from '../kept-reads'
import { versionsIn, type StaleUpdate } from './stale-update'

/** Where a form's reading of its stored record stands. */
export type FormLoadState = 'idle' | 'loading' | 'done' | 'failed'

export const FORM_LOAD_FAILED_TEXT = '加载失败'

type Form = Record<string, unknown>

// values are plain data (texts, lists of entries), so their JSON tells whether one has changed
const textOf = (value: unknown) => JSON.stringify(value) ?? 'undefined'

/**
 * The reads of a form's stored record from the server. Until the first has answered the form is
 * covered and takes no input; a read that failed leaves it covered with the reason, so that nothing
 * half-loaded can be saved over the record. Each reply is copied in key by key, and a key that the
 * user has changed since the form last heard from the server keeps what the user made of it: a late
 * or repeated reply never takes an edit back.
 */
export class FormLoad {
  state: FormLoadState = 'idle'
  /** Why the first read failed: the server's reason, or the failure text. */
  reason = ''
  /** Whether reading again may mend it: not when the server refused, only when it could not answer. */
  retryable = false
  /** The versions of the stored record(s) the form was last read from; an update names them. */
  versions: Partial<Record<string, number>> = {}
  /** An update refused for being made from an older version, until the user has chosen. */
  conflict: StaleUpdate | null = null
  /** When the record shown was fetched, when the newest read answered it from the phone. */
  keptAt: number | undefined = undefined
  /** Numbers the reads: a read that answers after a newer one has is not taken. */
  private issued = 0
  private answered = 0
  /** The value of each key as the form last had it from the server, or its default. */
  private readonly heard = new Map<string, string>()

  constructor(form: Form) {
    this.settle(form)
  }

  /** The form holds nothing the user could lose: the first read is running or has failed. */
  get covered(): boolean {
    return this.state === 'loading' || this.state === 'failed'
  }

  /** The mark over a record shown from the phone; the empty text over a fresh one. */
  get offlineMark(): string {
    return this.keptAt === undefined ? '' : offlineMark(this.keptAt)
  }

  /** Whether the network's return may bring what the form lacks: a kept record, or none for want of it. */
  get awaitsNetwork(): boolean {
    return this.keptAt !== undefined || (this.state === 'failed' && this.retryable)
  }

  /** Takes the form's values now as the server's: after the defaults are set, or once a save is stored. */
  settle(form: Form, keys: readonly string[] = Object.keys(form)): void {
    for (const key of keys) this.heard.set(key, textOf(form[key]))
  }

  /** What the form last heard from the server, key by key, as text: kept with a save queued on the phone. */
  heardValues(): Record<string, string> {
    return Object.fromEntries(this.heard)
  }

  /** Takes what a queued save's form had heard from the server, for a form opened on its values. */
  hear(values: Readonly<Record<string, string>>): void {
    for (const [key, value] of Object.entries(values)) this.heard.set(key, value)
  }

  /** Whether the user has changed `key` since the form last heard from the server. */
  edited(form: Form, key: string): boolean {
    return this.heard.has(key) && this.heard.get(key) !== textOf(form[key])
  }

  /** Whether the form still holds for `key` what it last had from the server. */
  untouched(form: Form, key: string): boolean {
    return this.heard.has(key) && this.heard.get(key) === textOf(form[key])
  }

  /** Takes the versions a read of the stored record(s) names. */
  noteVersions(fields: Form): void {
    this.versions = { ...this.versions, ...versionsIn(fields) }
  }

  /** An update's body, naming the versions it was made from. */
  withVersions<B extends object>(body: B): B {
    return { ...body, ...this.versions }
  }

  /** The comparison is closed without a choice: the form keeps the user's values, and its versions. */
  dismissConflict(): void {
    this.conflict = null
  }

  /** The user keeps their change: the update to send again, on the stored version. */
  keepMine(form: Form): Form | undefined {
    const conflict = this.conflict
    if (!conflict) return undefined
    this.conflict = null
    this.noteVersions(conflict.versions)
    return conflict.resend((key) => this.untouched(form, key))
  }

  /** The user takes the stored record: its values replace the form's, which now hears them as the server's. */
  takeStored(form: Form): void {
    const conflict = this.conflict
    if (!conflict) return
    this.conflict = null
    this.noteVersions(conflict.versions)
    for (const [key, value] of Object.entries(conflict.stored)) {
      if (!Object.hasOwn(form, key) || typeof form[key] === 'object' || typeof value === 'object') continue
      form[key] = value
      this.heard.set(key, textOf(value))
    }
  }

  /** Copies `fields` into the keys the form has, but for those the user has changed since. */
  apply(form: Form, fields: Form | null | undefined): void {
    if (!fields) return
    this.noteVersions(fields)
    for (const [key, value] of Object.entries(fields)) {
      if (!Object.hasOwn(form, key) || this.edited(form, key)) continue
      form[key] = value
      this.heard.set(key, textOf(form[key]))
    }
  }

  /**
   * Runs one read; answers what it came to, or undefined when it failed or a newer read has answered
   * first (a kept record that comes late never replaces a fresh one). Only a failure before any read
   * has answered marks the form failed; a later one leaves it as it was. A read may answer a reply, or
   * a list of replies, some of them kept on the phone.
   */
  async run<T>(read: () => Promise<T>): Promise<T | undefined> {
    const ticket = ++this.issued
    if (this.state !== 'done') this.state = 'loading'
    try {
      const reply = await read()
      if (ticket < this.answered) return undefined
      this.answered = ticket
      this.state = 'done'
      this.reason = ''
      this.keptAt = oldestKept(reply)
      return reply
    } catch (error) {
      if (this.state !== 'done') {
        this.state = 'failed'
        const refusal = refusalOf(error)
        this.reason = refusal ?? (isOffline(error) ? NO_OFFLINE_DATA_TEXT : FORM_LOAD_FAILED_TEXT)
        this.retryable = refusal === undefined
      }
      return undefined
    }
  }
}

/** The fetch time of the oldest kept reply among `reply` or its members; undefined when all are fresh. */
function oldestKept(reply: unknown): number | undefined {
  const times = (Array.isArray(reply) ? reply : [reply]).map(keptTimeOf).filter((time) => time !== undefined)
  return times.length > 0 ? Math.min(...times) : undefined
}
