import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

export interface ThrottleSettings {
  windowMs: number
  maxPerName: number
  maxPerAddress: number
}

// Kept in the database, so every server behind a load balancer counts the same failures.
export class LoginThrottle {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: ThrottleSettings,
  ) {}

  private keys(loginName: string, address: string): Array<[string, number]> {
    return [
      [`name:${loginName.trim().toLowerCase()}`, this.settings.maxPerName],
      [`address:${address}`, this.settings.maxPerAddress],
    ]
  }

  /** Minutes until the next try is allowed, or 0 when it is allowed now. */
  async lockedMinutes(loginName: string, address: string): Promise<number> {
    const now = Date.now()
    const rows = await this.db
      .selectFrom('login_failures')
      .selectAll()
      .where(
        'key',
        'in',
        this.keys(loginName, address).map(([key]) => key),
      )
      .execute()
    let waitMs = 0
    for (const [key, max] of this.keys(loginName, address)) {
      const row = rows.find((candidate) => candidate.key === key)
      if (row && row.failures >= max && now - row.first_at < this.settings.windowMs) {
        waitMs = Math.max(waitMs, row.first_at + this.settings.windowMs - now)
      }
    }
    return waitMs > 0 ? Math.ceil(waitMs / 60_000) : 0
  }

  async recordFailure(loginName: string, address: string): Promise<void> {
    const now = Date.now()
    // A failure after the window has passed starts a new window; one statement, so concurrent tries all count.
    const stale = now - this.settings.windowMs
    for (const [key] of this.keys(loginName, address)) {
      await this.db
        .insertInto('login_failures')
        .values({ key, failures: 1, first_at: now })
        .onConflict((conflict) =>
          conflict.column('key').doUpdateSet({
            failures: sql<number>`case when login_failures.first_at <= ${stale} then 1 else login_failures.failures + 1 end`,
            first_at: sql<number>`case when login_failures.first_at <= ${stale} then ${now} else login_failures.first_at end`,
          }),
        )
        .execute()
    }
  }

  async clearName(loginName: string): Promise<void> {
    await this.db
      .deleteFrom('login_failures')
      .where('key', '=', `name:${loginName.trim().toLowerCase()}`)
      .execute()
  }
}
