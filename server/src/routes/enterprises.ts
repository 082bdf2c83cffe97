import type { FastifyInstance } from 'fastify'
import { ENTERPRISE_FIELDS } from '../db/enterprise-fields.js'
import { enterprisePage } from '../enterprises/enterprises-repository.js'
import { envelopeSchema, ok } from '../http/envelope.js'
import { pageFields, pageResult } from '../http/schemas.js'

export const enterpriseSchema = {
  type: 'object',
  properties: Object.fromEntries(['id', ...ENTERPRISE_FIELDS].map((key) => [key, { type: 'string' }])),
}

const schema = {
  body: { type: 'object', properties: pageFields },
  response: { 200: envelopeSchema(pageResult(enterpriseSchema)) },
}

export async function enterpriseRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { page: number; limit: number } }>(
    '/api-case/tb_contract_center/getEnterprisePage',
    { schema },
    async (request) =>
      ok(await enterprisePage(app.db, request.access, request.body.page, request.body.limit)),
  )
}
