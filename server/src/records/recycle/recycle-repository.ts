import { sql, type Kysely, type Transaction } from 'kysely'
import type { PageResult } from '@tolvane/api'
import type { DialectName } from '../../db/connect.js'
import type { Database, RecordRow, RecycleEntryRow } from '../../db/schema.js'
import { countOf, pageWithTotal } from '../../db/paging.js'
import { newId } from '../../auth/tokens.js'
import { dialectOf, fileKeyOf } from '../../files/file-key.js'
import { namedFile } from '../../files/file-repository.js'
import { ApiError } from '../../http/api-error.js'
import { actingUser } from '../history/actor.js'
import { deletedTitle } from '../history/history-titles.js'
import { forChange, restoreRows, type RemovedRows } from '../records-repository.js'
import type { WriteListener } from '../write-events.js'
import { RECYCLE_MS, type RecycledKind } from './recycle-rights.js'
import { removedRows } from './recycle-snapshot.js'

type Trx = Transaction<Database>
type Db = Kysely<Database>

/** How many entries one statement of the sweep takes on. */
const EXPIRY_BATCH = 200

export const recycleRefusals = {
  gone: () => new ApiError(404, '该记录已恢复或已超过保留期限'),
  taken: () => new ApiError(409, '该记录已存在，无法恢复'),
  noEnterprise: () => new ApiError(409, '所属企业已不存在，无法恢复'),
  noParent: () => new ApiError(409, '所属记录已删除，请先恢复所属记录'),
  filesGone: () => new ApiError(410, '记录的文件已失效，无法恢复'),
}

async function whoDeletes(trx: Trx): Promise<{ id: string; name: string }> {
  const actor = actingUser()
  if (!actor) return { id: '', name: '' }
  if (actor.name !== undefined) return { id: actor.id, name: actor.name }
  const row = await trx.selectFrom('users').select('user_name').where('id', '=', actor.id).executeTakeFirst()
  return { id: actor.id, name: row?.user_name ?? '' }
}

/** Keeps what a delete route removes in the bin, in the delete's transaction, before any of it goes. */
export async function recycle(trx: Trx, top: RecordRow, now = Date.now()): Promise<void> {
  const rows = await removedRows(trx, top)
  const by = await whoDeletes(trx)
  const id = newId()
  await trx
    .insertInto('recycle_entries')
    .values({
      id,
      enterprise_id: top.enterprise_id,
      module: top.module,
      kind: top.kind,
      record_id: top.id,
      caption: await deletedTitle(trx, top),
      // the kept list replies are written again on restore
      snapshot: JSON.stringify({
        ...rows,
        records: rows.records.map((record) => ({ ...record, reply: null, reply_zone: null })),
      }),
      deleted_by: by.id,
      deleted_by_name: by.name,
      deleted_at: now,
    })
    .execute()
  if (rows.files.length === 0) return
  const key = fileKeyOf(dialectOf(trx), sql.ref('address'))
  await trx
    .insertInto('recycle_files')
    .columns(['entry_id', 'file_key'])
    .expression((eb) =>
      eb
        .selectFrom('record_files')
        .select([sql<string>`${id}`.as('entry_id'), key.as('file_key')])
        .where(
          'record_id',
          'in',
          rows.records.map((record) => record.id),
        )
        .where(sql<boolean>`${key} is not null`)
        .distinct(),
    )
    .execute()
}

/** Every delete a route makes goes to the bin. */
export const recycleListener: WriteListener = {
  recycling: (trx, record) => recycle(trx, record),
}

/** An entry, locked for its restore; undefined when restored already or past its time. */
export async function lockEntry(
  trx: Trx,
  dialect: DialectName,
  id: string,
  now: number,
): Promise<RecycleEntryRow | undefined> {
  const query = trx
    .selectFrom('recycle_entries')
    .selectAll()
    .where('id', '=', id)
    .where('deleted_at', '>', now - RECYCLE_MS)
  return forChange(query, dialect).executeTakeFirst()
}

/**
 * Puts an entry's record back whole and takes the entry out of the bin, under the entry's lock: of two
 * restores of one entry, on any server, one writes and the other finds it gone. Refused when an id is
 * taken, the enterprise has gone or the record sat under one that is deleted.
 */
export async function restoreEntry(trx: Trx, dialect: DialectName, entry: RecycleEntryRow): Promise<void> {
  const rows = JSON.parse(entry.snapshot) as RemovedRows
  const ids = rows.records.map((record) => record.id)
  const taken = await trx.selectFrom('records').select('id').where('id', 'in', ids).limit(1).execute()
  if (taken.length > 0) throw recycleRefusals.taken()
  const enterprise = await trx
    .selectFrom('enterprises')
    .select('id')
    .where('id', '=', entry.enterprise_id)
    .executeTakeFirst()
  if (!enterprise) throw recycleRefusals.noEnterprise()
  const ownTie = rows.ties.find((tie) => tie.child_id === entry.record_id)
  if (ownTie) {
    // the parent is held so that its delete waits for the child to be back, and takes it along
    const parent = trx.selectFrom('records').select('id').where('id', '=', ownTie.parent_id)
    if (!(await forChange(parent, dialect).executeTakeFirst())) throw recycleRefusals.noParent()
  }
  // the bin keeps its files from the sweep; one removed around it would come back as a dead address
  const goneFile = await trx
    .selectFrom('recycle_files')
    .select('file_key')
    .where('entry_id', '=', entry.id)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('stored_files').select('id').whereRef('stored_files.id', '=', 'recycle_files.file_key'),
        ),
      ),
    )
    .limit(1)
    .executeTakeFirst()
  if (goneFile) throw recycleRefusals.filesGone()
  await restoreRows(trx, rows)
  await trx.deleteFrom('recycle_files').where('entry_id', '=', entry.id).execute()
  await trx.deleteFrom('recycle_entries').where('id', '=', entry.id).execute()
}

/** Which entries an account sees: of the enterprises it works on, of the kinds it may write. */
export interface BinScope {
  /** Undefined: every enterprise. */
  enterpriseIds?: readonly string[]
  /** Or those entrusted to this user. */
  entrustedTo?: string
  kinds: readonly RecycledKind[]
}

export type BinRow = RecycleEntryRow & { qymc: string | null }

/** A page of the entries in scope that are still restorable at `now`, newest first. */
export async function binPage(
  db: Db,
  scope: BinScope,
  query: { page: number; limit: number; now: number },
): Promise<PageResult<BinRow>> {
  if (scope.kinds.length === 0 || scope.enterpriseIds?.length === 0) return { records: [], total: 0 }
  let rows = db
    .selectFrom('recycle_entries')
    .where('deleted_at', '>', query.now - RECYCLE_MS)
    .where((eb) =>
      eb.or(
        scope.kinds.map(({ module, kind }) =>
          kind === undefined ? eb('module', '=', module) : eb.and({ module, kind }),
        ),
      ),
    )
  if (scope.enterpriseIds) rows = rows.where('recycle_entries.enterprise_id', 'in', scope.enterpriseIds)
  if (scope.entrustedTo !== undefined) {
    const userId = scope.entrustedTo
    rows = rows.where('recycle_entries.enterprise_id', 'in', (eb) =>
      eb.selectFrom('entrustments').select('enterprise_id').where('user_id', '=', userId),
    )
  }
  return pageWithTotal(
    query.page,
    query.limit,
    () =>
      rows
        .leftJoin('enterprises', 'enterprises.id', 'recycle_entries.enterprise_id')
        .selectAll('recycle_entries')
        .select('enterprises.qymc')
        .orderBy('recycle_entries.deleted_at', 'desc')
        .orderBy('recycle_entries.id', 'desc')
        .limit(query.limit)
        .offset((query.page - 1) * query.limit)
        .execute(),
    () => countOf(rows),
  )
}

/**
 * Takes the entries deleted before the bin's time out, batch by batch, and lets their files go: a file
 * that neither a record nor another entry names is stamped as unnamed since `unnamedSince`, which the
 * sweep passes as its cutoff, so it leaves in the same pass. Answers how many entries went.
 */
export async function expireEntries(db: Db, now: number, unnamedSince: number): Promise<number> {
  let expired = 0
  for (;;) {
    const batch = await db.transaction().execute(async (trx) => {
      // held first: a restore of one of them waits, and then finds it gone
      const due = trx
        .selectFrom('recycle_entries')
        .select('id')
        .where('deleted_at', '<=', now - RECYCLE_MS)
        .orderBy('deleted_at')
        .orderBy('id')
        .limit(EXPIRY_BATCH)
      const ids = (await forChange(due, dialectOf(db)).execute()).map((entry) => entry.id)
      if (ids.length === 0) return 0
      const files = await trx
        .deleteFrom('recycle_files')
        .where('entry_id', 'in', ids)
        .returning('file_key')
        .execute()
      await trx.deleteFrom('recycle_entries').where('id', 'in', ids).execute()
      const keys = [...new Set(files.map((file) => file.file_key))]
      if (keys.length > 0)
        await trx
          .updateTable('stored_files')
          .set({ unnamed_since: unnamedSince })
          .where('id', 'in', keys)
          .where('unnamed_since', 'is', null)
          .where(sql<boolean>`not ${namedFile(trx)}`)
          .execute()
      return ids.length
    })
    expired += batch
    if (batch < EXPIRY_BATCH) return expired
  }
}
