import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { HistoryChange, HistoryEntry, HistoryOp } from '@tolvane/api'
import { refusals } from '../../http/api-error.js'
import { ok } from '../../http/envelope.js'
import { idText } from '../../http/schemas.js'
import { formatDateTime } from '../date-time.js'
import { declaredRecord } from '../declared-records.js'
import { followRequests } from './actor.js'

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
      const recordId = (request.query as { recordId: string }).recordId.trim()
      const rows = await db
        .selectFrom('record_history')
        .selectAll()
        .where('owner_id', '=', recordId)
        .orderBy('time', 'desc')
        .orderBy('seq', 'desc')
        .execute()
      const record = await db
        .selectFrom('records')
        .select('enterprise_id')
        .where('id', '=', recordId)
        .executeTakeFirst()
      const enterpriseId = record?.enterprise_id ?? rows[0]?.enterprise_id
      if (enterpriseId === undefined) throw refusals.notFound()
      await request.access.assertEnterprise(enterpriseId)
      const entries = rows.map((row): HistoryEntry => {
        const declared = declaredRecord(row.module, row.kind)
        const entry: HistoryEntry = {
          id: row.id,
          recordId: row.record_id,
          module: declared?.list?.caption ?? declared?.home.caption ?? row.module,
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
