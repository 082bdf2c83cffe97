/*
 * Serves the recycle bin through two routes: a page of the entries an account may restore, and the
 * restore of one of them. The page turns the account's type into a scope, lets the repository
 * filter by it and shapes the rows for the wire. The restore reads the entry once without a lock
 * to check rights, then reads it again under a lock and puts the record back, all in one write
 * transaction.
 */
import type { FastifyInstance } from 'fastify'
import {
  RECYCLE_PAGE_PATH,
  RECYCLE_RESTORE_PATH,
  mayWrite,
  type RecycleEntry,
  type RestoredRecord,
} from '@tolvane/api'
import type { Access } from '../../access/access.js'
import { refusals } from '../../http/api-error.js'
import { ok } from '../../http/envelope.js'
import { idText, pageFields } from '../../http/schemas.js'
import { formatDateTime } from '../date-time.js'
import { wordingOf } from '../history/history-words.js'
import { madeBefore } from '../write-keys.js'
import { writeTransaction } from '../write-transaction.js'
import {
  binPage,
  lockEntry,
  recycleRefusals,
  restoreEntry,
  type BinRow,
  type BinScope,
} from './recycle-repository.js'
import { RECYCLE_MS, restorableKinds, restorersOf } from './recycle-rights.js'

const DAY_MS = 86_400_000

/** The entries an account may restore: of the enterprises it works on, of the kinds it may write. */
async function scopeOf(access: Access): Promise<BinScope> {
  const type = await access.accountType()
  const kinds = restorableKinds(type)
  switch (type) {
    case 'superviseUser':
      // Neither enterprise limit is set, which binPage takes as entries of every enterprise.
      return { kinds }
    case 'enterPriseUser':
      // With no enterprise of its own the account gets an empty list, which binPage answers with
      // an empty page. Leaving the list undefined instead would open every enterprise to it.
      return { kinds, enterpriseIds: access.ownEnterprise ? [access.ownEnterprise] : [] }
    case 'trusteeshipUser':
      return { kinds, entrustedTo: access.userId }
    default:
      return { kinds: [] }
  }
}

/**
 * Days left are rounded up and never fall below 1: an entry deleted 29.5 days ago has half a day
 * left and shows 1, one deleted this instant shows 30.
 */
function toEntry(row: BinRow, now: number, timeZone: string): RecycleEntry {
  return {
    id: row.id,
    recordId: row.record_id,
    module: wordingOf(row.module, row.kind)?.caption ?? row.module,
    caption: row.caption,
    enterpriseId: row.enterprise_id,
    enterpriseName: row.qymc ?? '',
    deletedBy: row.deleted_by_name,
    deletedAt: formatDateTime(Number(row.deleted_at), timeZone),
    daysLeft: Math.max(1, Math.ceil((Number(row.deleted_at) + RECYCLE_MS - now) / DAY_MS)),
  }
}

/**
 * The recycle bin: what the signed-in account may restore, newest first, and the restore of one entry,
 * for whoever may write the records of its module in its enterprise.
 */
export async function recycleRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get(
    RECYCLE_PAGE_PATH,
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { page: pageFields.page, limit: { ...pageFields.limit, default: 20 } },
        },
      },
    },
    async (request) => {
      const query = request.query as { page: number; limit: number }
      // One reading of the clock serves both the filter and the days left, so a row is judged by
      // the same moment in both.
      const now = app.config.now()
      const { records, ...total } = await binPage(db, await scopeOf(request.access), { ...query, now })
      return ok({ records: records.map((row) => toEntry(row, now, app.config.timeZone)), ...total })
    },
  )

  app.post(
    RECYCLE_RESTORE_PATH,
    {
      schema: { body: { type: 'object', required: ['id'], properties: { id: idText } } },
    },
    async (request) => {
      const { id } = request.body as { id: string }
      // a restore sent again answers what the first answered, which writeTransaction looks up
      if (!(await madeBefore(db))) {
        // rights are checked before the transaction: on SQLite it holds the only connection
        const found = await db
          .selectFrom('recycle_entries')
          .select(['module', 'kind', 'enterprise_id'])
          .where('id', '=', id)
          .executeTakeFirst()
        // The age is not looked at here: an entry past its time that the sweep has not yet taken
        // gets through, and lockEntry refuses it below.
        if (!found) throw recycleRefusals.gone()
        if (!mayWrite(restorersOf(found.module, found.kind), await request.access.accountType()))
          throw refusals.forbiddenWrite()
        await request.access.assertEnterprise(found.enterprise_id)
      }
      const restored = await writeTransaction(db, async (trx): Promise<RestoredRecord> => {
        // The first read held no lock, so another restore may have taken the entry since; this one
        // decides.
        const entry = await lockEntry(trx, app.database.dialect, id, app.config.now())
        if (!entry) throw recycleRefusals.gone()
        await restoreEntry(trx, app.database.dialect, entry)
        return {
          recordId: entry.record_id,
          module: wordingOf(entry.module, entry.kind)?.caption ?? entry.module,
        }
      })
      request.log.info({ entry: id, record: restored.recordId }, 'record restored')
      return ok(restored)
    },
  )
}
