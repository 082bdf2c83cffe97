import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { Database } from '../db/schema.js'

export interface ThrottleSettings {
  windowMs: number
  /** Failed tries of one name from one address before that address is locked out of the name. */
  maxPerName: number
  /** Failed tries from one address, whatever the names, before the address is locked. */
  maxPerAddress: number
  /** Failed tries of one name from all addresses before each further try of it has to wait. */
  slowAfter: number
}

/** A slowed name waits this much longer after each further failure, up to the most. */
export const SLOW_STEP_MS = 2_000
export const SLOW_MOST_MS = 60_000

type Counter = { key: string; max: number } | { key: string; slowAfter: number }

interface Taken {
  key: string
  firstAt: number
}

/** A try that may be checked; until given back it counts as a failure. */
export interface Attempt {
  readonly pairKey: string
  readonly taken: readonly Taken[]
  /** Tries left for this name from this address once this one has failed. */
  readonly triesLeft: number
  /** How long the lock lasts when this try fails and none is left. */
  readonly lockMinutes: number
}

export type Reservation = { granted: true; attempt: Attempt } | { granted: false; waitMinutes: number }

function minutes(ms: number): number {
  return Math.max(1, Math.ceil(ms / 60_000))
}

/** The wait a slowed name owes before the try after `failures` failures. */
function slowWaitMs(failures: number, slowAfter: number): number {
  return Math.min(SLOW_MOST_MS, SLOW_STEP_MS * (failures + 1 - slowAfter))
}

/**
 * Kept in the database, so every server behind a load balancer counts the same tries. A try is counted
 * before its password is checked, in one statement that also enforces the limit, so overlapping tries
 * can never check more passwords than the limits allow.
 */
export class LoginThrottle {
  private sweptAt = 0

  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: ThrottleSettings,
  ) {}

  private counters(loginName: string, address: string): Counter[] {
    const name = loginName.trim().toLowerCase()
    return [
      // An address cannot hold a space, so the pair's key is unambiguous.
      { key: `pair:${address} ${name}`, max: this.settings.maxPerName },
      { key: `address:${address}`, max: this.settings.maxPerAddress },
      // A name failing from many addresses is slowed, never locked: a stranger must not lock its owner out.
      { key: `name:${name}`, slowAfter: this.settings.slowAfter },
    ]
  }

  async reserve(loginName: string, address: string): Promise<Reservation> {
    const counters = this.counters(loginName, address)
    const taken: Taken[] = []
    let triesLeft = Infinity
    let lockMs = 0
    const now = Date.now()
    await this.sweep(now)
    for (const counter of counters) {
      const row = await this.take(counter, now)
      if (!row) {
        await Promise.all(taken.map((each) => this.release(each)))
        return { granted: false, waitMinutes: minutes(await this.waitMs(counter, now)) }
      }
      taken.push({ key: counter.key, firstAt: row.first_at })
      if ('max' in counter) {
        const left = counter.max - row.failures
        if (left <= 0) lockMs = Math.max(lockMs, row.first_at + this.settings.windowMs - now)
        triesLeft = Math.min(triesLeft, left)
      }
    }
    return {
      granted: true,
      attempt: {
        pairKey: counters[0]!.key,
        taken,
        triesLeft: Math.max(0, triesLeft),
        lockMinutes: minutes(lockMs),
      },
    }
  }

  /** The try was not checked after all: it counts for nothing. */
  async giveBack(attempt: Attempt): Promise<void> {
    await Promise.all(attempt.taken.map((each) => this.release(each)))
  }

  /** The right password: this name starts afresh from this address, and the try is no failure. */
  async succeeded(attempt: Attempt): Promise<void> {
    await this.db.deleteFrom('login_failures').where('key', '=', attempt.pairKey).execute()
    await Promise.all(
      attempt.taken.filter((each) => each.key !== attempt.pairKey).map((each) => this.release(each)),
    )
  }

  /** Counts one try against `counter` unless its limit forbids it now; the counter's row when counted. */
  private take(counter: Counter, now: number) {
    const stale = now - this.settings.windowMs
    const expired = sql<boolean>`login_failures.first_at <= ${stale}`
    return this.db
      .insertInto('login_failures')
      .values({ key: counter.key, failures: 1, first_at: now, last_at: now })
      .onConflict((conflict) =>
        conflict
          .column('key')
          .doUpdateSet({
            // A try after the window has passed starts a new window.
            failures: sql<number>`case when ${expired} then 1 else login_failures.failures + 1 end`,
            first_at: sql<number>`case when ${expired} then ${now} else login_failures.first_at end`,
            last_at: now,
          })
          .where(sql<boolean>`${expired} or ${this.allowed(counter, now)}`),
      )
      .returning(['failures', 'first_at'])
      .executeTakeFirst()
  }

  private allowed(counter: Counter, now: number): RawBuilder<boolean> {
    if ('max' in counter) return sql<boolean>`login_failures.failures < ${counter.max}`
    const beyond = sql<number>`(login_failures.failures + 1 - ${counter.slowAfter})`
    const wait = sql<number>`case when ${beyond} * ${SLOW_STEP_MS} >= ${SLOW_MOST_MS} then ${SLOW_MOST_MS} else ${beyond} * ${SLOW_STEP_MS} end`
    return sql<boolean>`(login_failures.failures < ${counter.slowAfter} or login_failures.last_at + ${wait} <= ${now})`
  }

  /** How long a refused try has to wait, for the message; a counter given back meanwhile waits the least. */
  private async waitMs(counter: Counter, now: number): Promise<number> {
    const row = await this.db
      .selectFrom('login_failures')
      .select(['failures', 'first_at', 'last_at'])
      .where('key', '=', counter.key)
      .executeTakeFirst()
    if (!row) return 0
    const windowEnd = row.first_at + this.settings.windowMs - now
    if ('max' in counter) return windowEnd
    return Math.min(windowEnd, row.last_at + slowWaitMs(row.failures, counter.slowAfter) - now)
  }

  /** Counters whose window has passed count for nothing; once a window, they go, however many names were tried. */
  private async sweep(now: number): Promise<void> {
    if (now - this.sweptAt < this.settings.windowMs) return
    this.sweptAt = now
    await this.db
      .deleteFrom('login_failures')
      .where('first_at', '<=', now - this.settings.windowMs)
      .execute()
  }

  private async release({ key, firstAt }: Taken): Promise<void> {
    // Only within the window the try was counted in; a new window has forgotten it already.
    await this.db
      .updateTable('login_failures')
      .set({ failures: sql<number>`failures - 1` })
      .where('key', '=', key)
      .where('first_at', '=', firstAt)
      .where('failures', '>', 0)
      .execute()
  }
}
