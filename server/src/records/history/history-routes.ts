import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { refusals } from '../../http/api-error.js'
import { ok } from '../../http/envelope.js'
import { idText, pageFields } from '../../http/schemas.js'
import { followRequests } from './actor.js'
import { historyPage, ownerOf, toEntries } from './history-reads.js'

/**
 * A record's history, a page at a time, newest first, with the writes of the records kept inside it; for whoever may
 * read the record, which a deleted record's entries still tell. Every request's writes are made by its
 * user, so this plugin also follows them.
 */
export const historyRoutes = fp(async (app: FastifyInstance) => {
  const { db } = app
  followRequests(app)

  app.get(
    '/api-case/history',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['recordId'],
          properties: {
            recordId: idText,
            page: pageFields.page,
            limit: { ...pageFields.limit, default: 20 },
          },
        },
      },
    },
    async (request) => {
      const query = request.query as { recordId: string; page: number; limit: number }
      const { ownerId, enterpriseId } = await ownerOf(db, query.recordId.trim())
      // a deleted record is seen in the enterprise its entries were written in
      const seenIn = enterpriseId ?? (await historyPage(db, ownerId, 1, 1)).records[0]?.enterprise_id
      if (seenIn === undefined) throw refusals.notFound()
      await request.access.assertEnterprise(seenIn)
      const { records, ...total } = await historyPage(db, ownerId, query.page, query.limit)
      return ok({ records: await toEntries(db, records, app.config.timeZone), ...total })
    },
  )
})
