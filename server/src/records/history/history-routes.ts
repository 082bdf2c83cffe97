import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import type { HistoryChange, HistoryEntry, HistoryOp } from '@tolvane/api'
import { refusals } from '../../http/api-error.js'
import { ok } from '../../http/envelope.js'
import { idText } from '../../http/schemas.js'
import { formatDateTime } from '../date-time.js'
import { declaredRecord } from '../declared-records.js'
import { followRequests } from './actor.js'
import { keptWithEnterprise } from './enterprise-records.js'

/**
 * Whose history a record id asks for, and the enterprise it is seen in: a record's own, or for an
 * enterprise or a record kept with it, the enterprise's. Undefined for an id no longer stored.
 */
async function ownerOf(
  db: Kysely<Database>,
  id: string,
): Promise<{ ownerId: string; enterpriseId?: string }> {
  const record = await db
    .selectFrom('records')
    .select(['module', 'enterprise_id'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (record)
    return keptWithEnterprise(record.module)
      ? { ownerId: record.enterprise_id, enterpriseId: record.enterprise_id }
      : { ownerId: id, enterpriseId: record.enterprise_id }
  const enterprise = await db.selectFrom('enterprises').select('id').where('id', '=', id).executeTakeFirst()
  return { ownerId: id, enterpriseId: enterprise?.id }
}

/**
 * A record's history, newest first, with the writes of the records kept inside it; for whoever may
 * read the record, which a deleted record's entries still tell. Every request's writes are made by its
 * user, so this plugin also follows them.
 */
export const historyRoutes = fp(async (app: FastifyInstance) => {
  const { db } = app
  followRequests(app)

  app.get(
    '/api-case/history',
    { schema: { querystring: { type: 'object', required: ['recordId'], properties: { recordId: idText } } } },
    async (request) => {
      const asked = (request.query as { recordId: string }).recordId.trim()
      const { ownerId, enterpriseId } = await ownerOf(db, asked)
      const rows = await db
        .selectFrom('record_history')
        .selectAll()
        .where('owner_id', '=', ownerId)
        .orderBy('time', 'desc')
        .orderBy('seq', 'desc')
        .execute()
      const seenIn = enterpriseId ?? rows[0]?.enterprise_id
      if (seenIn === undefined) throw refusals.notFound()
      await request.access.assertEnterprise(seenIn)
      const entries = rows.map((row): HistoryEntry => {
        const declared = declaredRecord(row.module, row.kind)
        const entry: HistoryEntry = {
          id: row.id,
          recordId: row.record_id,
          module:
            declared?.list?.caption ??
            declared?.home.caption ??
            keptWithEnterprise(row.module)?.caption ??
            row.module,
          userId: row.user_id,
          userName: row.user_name,
          time: formatDateTime(row.time, app.config.timeZone),
          op: row.op as HistoryOp,
        }
        if (row.op === 'update' || row.op === 'state')
          entry.changes = JSON.parse(row.changes) as HistoryChange[]
        return entry
      })
      return ok(entries)
    },
  )
})
