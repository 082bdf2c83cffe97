import pLimit, { type LimitFunction } from 'p-limit'

export interface PasswordCheckSettings {
  /** Checks that hash at once; each holds a thread of the pool that file reads share, and 128 MiB. */
  atOnce: number
  /** Checks that may wait for a turn; more are refused at once. */
  waiting: number
}

/** Bounds the password hashing of sign-ins, so a burst of them cannot starve the rest of the server. */
export class PasswordChecks {
  private readonly limit: LimitFunction

  constructor(private readonly settings: PasswordCheckSettings) {
    this.limit = pLimit(settings.atOnce)
  }

  /** Whether a check would get a turn now; a burst is refused before it costs the database anything. */
  get hasRoom(): boolean {
    return this.limit.activeCount + this.limit.pendingCount < this.settings.atOnce + this.settings.waiting
  }

  /** Runs `check` in its turn, or answers undefined at once when too many wait already. */
  tryRun<T>(check: () => Promise<T>): Promise<T> | undefined {
    return this.hasRoom ? this.limit(check) : undefined
  }
}
