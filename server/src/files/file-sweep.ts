import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { FileStore } from '../storage/file-store.js'
import { expireEntries } from '../records/recycle/recycle-repository.js'
import { inBackground } from '../background.js'
import { claimRemovals, finishRemoval, retireUnnamed, stampUnnamed, takeTurn } from './file-repository.js'

/** How long a sweeper may take over a batch of removals before another may take it again. */
export const REMOVAL_LEASE_MS = 15 * 60_000
/** A server sweeps soon after it starts, so what a crash left behind goes early. */
const FIRST_SWEEP_DELAY_MS = 30_000

export interface SweepContext {
  db: Kysely<Database>
  files: FileStore
  /** How long a file lives without a record that names it, and an upload that never finished. */
  graceMs: number
  log?: FastifyBaseLogger
}

export interface SweepReport {
  /** Deleted records whose time in the recycle bin ran out, taken out of it for good. */
  expired: number
  /** Files no record named any more, now on their grace. */
  stamped: number
  /** Files past their grace whose rows were deleted. */
  retired: number
  /** Keys whose bytes left the store: retired files and uploads that never got their row. */
  removed: number
  /** Unfinished uploads the store dropped. */
  partials: number
}

/** Removes the bytes of every due removal this sweeper can take, batch by batch. */
async function removeDue(context: SweepContext, now: number): Promise<number> {
  const leaseUntil = now + REMOVAL_LEASE_MS
  let removed = 0
  for (;;) {
    const keys = await claimRemovals(context.db, now, leaseUntil)
    for (const key of keys) {
      try {
        await context.files.remove(key)
        await finishRemoval(context.db, key, leaseUntil)
        removed += 1
      } catch (error) {
        // The lease runs out and a later pass tries again.
        context.log?.warn({ err: error, file: key.slice(0, 8) }, 'stored file could not be removed')
      }
    }
    // A failed key keeps its lease, so this ends once nothing due is left for this pass.
    if (keys.length === 0) return removed
  }
}

/**
 * One pass over the recycle bin and the files at `now`. Every step claims its rows atomically, so passes
 * of several servers may overlap: each file is still deleted once, and never one that a record or the bin
 * names, or named within the grace.
 */
export async function sweepFiles(context: SweepContext, now: number): Promise<SweepReport> {
  // the files of records out of the bin for good leave in this pass, without a second grace
  const expired = await expireEntries(context.db, now, now - context.graceMs)
  const stamped = await stampUnnamed(context.db, now)
  const retired = (await retireUnnamed(context.db, now - context.graceMs, now)).length
  const removed = await removeDue(context, now)
  const partials = await context.files.removePartials(now - context.graceMs)
  return { expired, stamped, retired, removed, partials }
}

export interface FileSweep {
  /** Stops the timer and waits for a pass that is running. */
  stop(): Promise<void>
}

/**
 * Sweeps every `fileSweepMs` while the server runs; with several servers on one database, one of them
 * takes each turn. A failed pass is logged and the next one comes as planned.
 */
export function startFileSweep(app: FastifyInstance, firstDelayMs = FIRST_SWEEP_DELAY_MS): FileSweep {
  const every = app.config.fileSweepMs
  if (every === 0) return { stop: async () => undefined }
  const context: SweepContext = {
    db: app.db,
    files: app.files,
    graceMs: app.config.fileGraceMs,
    log: app.log,
  }
  async function pass(): Promise<number> {
    const now = Date.now()
    try {
      if (!(await takeTurn(app.db, 'files', now, every))) return every
      const report = await sweepFiles(context, now)
      app.log.info({ sweep: report }, 'file sweep done')
    } catch (error) {
      app.log.error({ err: error }, 'file sweep failed')
    }
    return every
  }

  return inBackground(pass, firstDelayMs)
}
