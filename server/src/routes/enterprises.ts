/*
 * Answers a POST with one page of enterprises, looked up with the caller's access and the body's
 * page and limit.
 */
import type { FastifyInstance } from 'fastify'
import { enterprisePage } from '../enterprises/enterprise-page.js'
import { pageFields } from '../http/schemas.js'
import { sendPage } from '../http/page-reply.js'

const schema = { body: { type: 'object', properties: pageFields } }

export async function enterpriseRoutes(app: FastifyInstance): Promise<void> {
  // The lookup is awaited before sendPage runs, so its failure rejects the handler with no reply
  // begun.
  app.post<{ Body: { page: number; limit: number } }>(
    '/api-case/tb_contract_center/getEnterprisePage',
    { schema, config: { reads: true } },
    async (request, reply) =>
      sendPage(
        reply,
        await enterprisePage(app.database, request.access, request.body.page, request.body.limit),
      ),
  )
}
