import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { refusals } from '../../http/api-error.js'
import { ok } from '../../http/envelope.js'
import { idText } from '../../http/schemas.js'
import { followRequests } from './actor.js'
import { historyRows, ownerOf, toEntry } from './history-reads.js'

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
      const rows = await historyRows(db, ownerId)
      const seenIn = enterpriseId ?? rows[0]?.enterprise_id
      if (seenIn === undefined) throw refusals.notFound()
      await request.access.assertEnterprise(seenIn)
      return ok(rows.map((row) => toEntry(row, app.config.timeZone)))
    },
  )
})
