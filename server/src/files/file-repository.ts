import { sql, type Insertable, type Kysely, type RawBuilder } from 'kysely'
import type { Database, StoredFileTable } from '../db/schema.js'
import { addressNames, dialectOf, fileKeyOf } from './file-key.js'

/** How many rows one statement of the sweep takes on, so no pass holds a lock for long. */
export const SWEEP_BATCH = 200

/**
 * A row of `stored_files` is named while any record file's address names its key, or a deleted record
 * in the recycle bin does: a delete moves its names from the one table to the other in one transaction.
 */
export function namedFile(db: Kysely<Database>): RawBuilder<boolean> {
  const names = addressNames(dialectOf(db), sql.ref('record_files.address'), sql.ref('stored_files.id'))
  const inBin = sql<boolean>`exists (select 1 from recycle_files where recycle_files.file_key = stored_files.id)`
  return sql<boolean>`(exists (select 1 from record_files where ${names}) or ${inBin})`
}

/**
 * Whether a record's files from `fromPosition` on name a stored file whose row is gone: the sweep took
 * it (its grace ran out while a form held it) and its bytes are being removed. Read after the files'
 * rows are written, in their transaction: on PostgreSQL the trigger that marks a file named has then
 * waited for a sweep deleting its row, so a file taken meanwhile is seen gone here.
 */
export async function namesGoneFile(
  trx: Kysely<Database>,
  recordId: string,
  fromPosition: number,
): Promise<boolean> {
  const key = fileKeyOf(dialectOf(trx), sql.ref('record_files.address'))
  const gone = await trx
    .selectFrom('record_files')
    .select('record_files.id')
    .where('record_files.record_id', '=', recordId)
    .where('record_files.position', '>=', fromPosition)
    .where(sql<boolean>`${key} is not null`)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('stored_files').select('stored_files.id').where('stored_files.id', '=', key))),
    )
    .limit(1)
    .executeTakeFirst()
  return gone !== undefined
}

/**
 * Books the key of an upload about to be stored, so bytes that a crash leaves without their row are
 * removed once `until` has passed. Answers the booking, which `recordUpload` needs.
 */
export async function reserveUpload(db: Kysely<Database>, key: string, until: number): Promise<number> {
  await db.insertInto('file_removals').values({ key, due_at: until }).execute()
  return until
}

/**
 * Writes the stored file's row and drops its booking in one step. Throws when the booking is gone: the
 * sweep took it, so the bytes are being removed and the row must not appear.
 */
export async function recordUpload(
  db: Kysely<Database>,
  row: Insertable<StoredFileTable>,
  booking: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const dropped = await trx
      .deleteFrom('file_removals')
      .where('key', '=', row.id)
      .where('due_at', '=', booking)
      .executeTakeFirst()
    if (Number(dropped.numDeletedRows) !== 1) throw new Error('upload booking expired before its row')
    await trx.insertInto('stored_files').values(row).execute()
  })
}

/**
 * Stamps `now` on files no record names that have no stamp: those a record let go since the last pass.
 * A stamp only lands if no record named the file meanwhile, which `named_count` tells.
 */
export async function stampUnnamed(db: Kysely<Database>, now: number): Promise<number> {
  let stamped = 0
  for (;;) {
    const seen = await db
      .selectFrom('stored_files')
      .select(['id', 'named_count'])
      .where('unnamed_since', 'is', null)
      .where(sql<boolean>`not ${namedFile(db)}`)
      .limit(SWEEP_BATCH)
      .execute()
    if (seen.length === 0) return stamped
    const result = await db
      .updateTable('stored_files')
      .set({ unnamed_since: now })
      .where('unnamed_since', 'is', null)
      .where((eb) => eb.or(seen.map((file) => eb.and({ id: file.id, named_count: file.named_count }))))
      .executeTakeFirst()
    stamped += Number(result.numUpdatedRows)
    if (seen.length < SWEEP_BATCH) return stamped
  }
}

/**
 * Deletes the rows of files unnamed since `cutoff` or before and books their bytes for removal at `now`,
 * in one transaction per batch. The delete checks again that no record names the file: on PostgreSQL a
 * record file row being written has marked the file named already, and the delete waits for it.
 */
export async function retireUnnamed(db: Kysely<Database>, cutoff: number, now: number): Promise<string[]> {
  const retired: string[] = []
  for (;;) {
    const batch = await db.transaction().execute(async (trx) => {
      const gone = await trx
        .deleteFrom('stored_files')
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('stored_files')
            .select('id')
            .where('unnamed_since', '<=', cutoff)
            .orderBy('unnamed_since')
            .limit(SWEEP_BATCH),
        )
        .where('unnamed_since', '<=', cutoff)
        .where(sql<boolean>`not ${namedFile(db)}`)
        .returning('id')
        .execute()
      if (gone.length > 0) {
        await trx
          .insertInto('file_removals')
          .values(gone.map((file) => ({ key: file.id, due_at: now })))
          .onConflict((oc) => oc.column('key').doUpdateSet({ due_at: now }))
          .execute()
      }
      return gone.map((file) => file.id)
    })
    retired.push(...batch)
    if (batch.length < SWEEP_BATCH) return retired
  }
}

/**
 * Takes removals that are due for this sweeper until `leaseUntil`: another sweeper leaves them alone
 * until then, and takes them again after, should this one fail. Never a key that still has its row.
 */
export async function claimRemovals(
  db: Kysely<Database>,
  now: number,
  leaseUntil: number,
): Promise<string[]> {
  const claimed = await db
    .updateTable('file_removals')
    .set({ due_at: leaseUntil })
    .where('key', 'in', (eb) =>
      eb
        .selectFrom('file_removals')
        .select('key')
        .where('due_at', '<=', now)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('stored_files').select('id').whereRef('stored_files.id', '=', 'file_removals.key'),
            ),
          ),
        )
        .orderBy('due_at')
        .limit(SWEEP_BATCH),
    )
    .where('due_at', '<=', now)
    .returning('key')
    .execute()
  return claimed.map((removal) => removal.key)
}

/** Forgets a removal once its bytes are gone, unless another sweeper has taken it since. */
export async function finishRemoval(db: Kysely<Database>, key: string, leaseUntil: number): Promise<void> {
  await db.deleteFrom('file_removals').where('key', '=', key).where('due_at', '=', leaseUntil).execute()
}

/** Whether this server runs the job named `name` now; the others skip it until `every` has passed. */
export async function takeTurn(
  db: Kysely<Database>,
  name: string,
  now: number,
  every: number,
): Promise<boolean> {
  const taken = await db
    .updateTable('sweep_turns')
    .set({ next_at: now + every })
    .where('name', '=', name)
    .where('next_at', '<=', now)
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) === 1
}
