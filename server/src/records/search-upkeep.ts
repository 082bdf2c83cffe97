import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { dialectOf } from '../files/file-key.js'
import { inBackground, type Background } from '../background.js'

// Every write transaction leaves the SQLite substring index a small segment of its own; FTS5 merges
// them only a few at a time, so a busy list's index ends up in dozens of segments and every search
// reads each of them (at 100,000 records a search by name took three times as long as on a merged
// index). The server merges the index in small steps while it runs. PostgreSQL's GIN index is kept
// whole by the database itself.

/** Index pages one merge step writes: a few milliseconds of work, so writes and reads wait little. */
export const MERGE_PAGES = 200
/** How long one pass keeps merging before it lets the server be for a while. */
const PASS_BUDGET_MS = 100
/** How soon after a pass that ran out of budget the next one goes on with the merge. */
const GO_ON_MS = 1_000
/** How often the server looks whether writes have left new segments to merge. */
export const UPKEEP_EVERY_MS = 60_000

/**
 * One merge step of the index: at most MERGE_PAGES pages, merging even levels of fewer segments than
 * FTS5 waits for. Answers whether it found anything to merge (FTS5 tells that only through the
 * connection's change count, so both run on one connection).
 */
export async function mergeStep(db: Kysely<Database>): Promise<boolean> {
  return db.connection().execute(async (connection) => {
    const changes = async () =>
      Number((await sql<{ n: number }>`select total_changes() as n`.execute(connection)).rows[0]?.n ?? 0)
    const before = await changes()
    await sql`insert into records_search (records_search, rank) values ('merge', ${-MERGE_PAGES})`.execute(
      connection,
    )
    return (await changes()) - before >= 2
  })
}

/** The connection's changes so far: a pass is only worth it when writes came since the last one. */
async function totalChanges(db: Kysely<Database>): Promise<number> {
  return Number((await sql<{ n: number }>`select total_changes() as n`.execute(db)).rows[0]?.n ?? 0)
}

/** Merges for up to `budgetMs`, a step at a time, letting requests in between. Answers whether it is whole. */
export async function mergeSearchIndex(db: Kysely<Database>, budgetMs = PASS_BUDGET_MS): Promise<boolean> {
  const until = performance.now() + budgetMs
  while (performance.now() < until) {
    if (!(await mergeStep(db))) return true
    await new Promise((resolve) => setImmediate(resolve))
  }
  return false
}

interface Log {
  warn(data: object, message: string): void
}

/** Keeps the SQLite search index merged in the background; answers how to stop it, which waits for the step under way. */
export function keepSearchIndexMerged(db: Kysely<Database>, log: Log, firstDelayMs = GO_ON_MS): Background {
  if (dialectOf(db) !== 'sqlite') return { stop: async () => undefined }
  // the changes the connection had made when the index was last whole; -1: not yet merged
  let mergedAt = -1

  async function pass(): Promise<number> {
    try {
      const changes = await totalChanges(db)
      if (changes === mergedAt) return UPKEEP_EVERY_MS
      if (!(await mergeSearchIndex(db))) return GO_ON_MS
      // the merge's own writes count too: what it wrote is not new work
      mergedAt = await totalChanges(db)
    } catch (error) {
      log.warn({ err: error }, 'search index not merged; searches read more of it until the next pass')
    }
    return UPKEEP_EVERY_MS
  }

  return inBackground(pass, firstDelayMs)
}
