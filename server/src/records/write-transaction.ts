import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.js'
import { ApiError } from '../http/api-error.js'
import { earlierWrite, keepWrite, nextWriteKey, rightsOf } from './write-keys.js'
import { tell } from './write-events.js'

const ATTEMPTS = 3

/** A unique index refused a row that a parallel request wrote first. */
export function isUniqueViolation(error: unknown): boolean {
  const { code } = (error ?? {}) as { code?: unknown }
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/** PostgreSQL ended one of two transactions that waited on each other. */
function isDeadlock(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === '40P01'
}

/**
 * Runs a write in one transaction. When a parallel request got its row in first, the work runs again:
 * it reads under its locks what the other wrote, and so finds the row there already. A write of a
 * request its client sent before answers what it answered then, and writes nothing; it is looked up
 * before the transaction, as the sender's rights are checked again then (on SQLite the transaction
 * holds the only connection).
 */
export async function writeTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  const once = nextWriteKey()
  for (let attempt = 1; ; attempt++) {
    try {
      // What follows from the work is written last, as the transaction ends.
      const done = async (trx: Transaction<Database>) => {
        const result = await work(trx)
        await tell('ending', db, trx)
        return result
      }
      if (!once) return await db.transaction().execute(done)
      const earlier = await earlierWrite(db, once)
      if (earlier) return earlier.result as T
      const rights = await rightsOf(once.access)
      return await db.transaction().execute(async (trx) => {
        const result = await done(trx)
        await keepWrite(trx, once, rights, result)
        return result
      })
    } catch (error) {
      if (!isUniqueViolation(error) && !isDeadlock(error)) {
        // a copy of this request sent in parallel made the write first (and took, say, the record away)
        const earlier = once && (await earlierWrite(db, once).catch(() => undefined))
        if (earlier) return earlier.result as T
        throw error
      }
      if (attempt === ATTEMPTS) throw new ApiError(409, '数据正被同时修改，请稍后重试')
    }
  }
}
