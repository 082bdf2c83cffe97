import type { FastifyInstance } from 'fastify'
import { EnterpriseJson } from '../enterprises/enterprise-json.js'
import { enterpriseIdPage } from '../enterprises/enterprises-repository.js'
import { pageFields } from '../http/schemas.js'

const schema = { body: { type: 'object', properties: pageFields } }

export async function enterpriseRoutes(app: FastifyInstance): Promise<void> {
  const enterprises = new EnterpriseJson(app.db, app.config.cacheMs)

  app.post<{ Body: { page: number; limit: number } }>(
    '/api-case/tb_contract_center/getEnterprisePage',
    { schema },
    async (request, reply) => {
      const { records: ids, total } = await enterpriseIdPage(
        app.db,
        request.access,
        request.body.page,
        request.body.limit,
      )
      const records = await enterprises.many(ids)
      // The rows are JSON already; the envelope is written around them rather than encoding them again.
      return reply
        .type('application/json; charset=utf-8')
        .send(`{"code":100,"msg":"操作成功","data":{"records":[${records.join(',')}],"total":${total}}}`)
    },
  )
}
