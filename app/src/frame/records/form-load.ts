import { responseOf } from '../http'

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
  /** The value of each key as the form last had it from the server, or its default. */
  private readonly heard = new Map<string, string>()

  constructor(form: Form) {
    this.settle(form)
  }

  /** The form holds nothing the user could lose: the first read is running or has failed. */
  get covered(): boolean {
    return this.state === 'loading' || this.state === 'failed'
  }

  /** Takes the form's values now as the server's: after the defaults are set, or once a save is stored. */
  settle(form: Form, keys: readonly string[] = Object.keys(form)): void {
    for (const key of keys) this.heard.set(key, textOf(form[key]))
  }

  /** Whether the user has changed `key` since the form last heard from the server. */
  edited(form: Form, key: string): boolean {
    return this.heard.has(key) && this.heard.get(key) !== textOf(form[key])
  }

  /** Copies `fields` into the keys the form has, but for those the user has changed since. */
  apply(form: Form, fields: Form | null | undefined): void {
    if (!fields) return
    for (const [key, value] of Object.entries(fields)) {
      if (!Object.hasOwn(form, key) || this.edited(form, key)) continue
      form[key] = value
      this.heard.set(key, textOf(form[key]))
    }
  }

  /**
   * Runs one read; answers what it came to, or undefined when it failed. Only a failure before any read
   * has answered marks the form failed; a later one leaves it as it was.
   */
  async run<T>(read: () => Promise<T>): Promise<T | undefined> {
    if (this.state !== 'done') this.state = 'loading'
    try {
      const reply = await read()
      this.state = 'done'
      this.reason = ''
      return reply
    } catch (error) {
      if (this.state !== 'done') {
        this.state = 'failed'
        const reply = responseOf(error)
        const refusal = reply?.msg && reply.code < 500 ? reply.msg : undefined
        this.reason = refusal ?? FORM_LOAD_FAILED_TEXT
        this.retryable = refusal === undefined
      }
      return undefined
    }
  }
}
