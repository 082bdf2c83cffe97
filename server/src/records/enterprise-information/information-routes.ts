/*
 * Serves an enterprise's basic information, which is kept in two places: the enterprise's own row
 * and one information record beside it. Each has its own load route and its own save route, and a
 * version key of its own. Both saves first work out which enterprise the body means, assert the
 * right to write to it and load it, then check the sent fields against the stored ones before a
 * transaction hands the change to the repository. Loads assert access to the enterprise before
 * they read it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { enterpriseFields as enterpriseFieldKinds, enterpriseInformation } from '@tolvane/api'
import { refusals } from '../../http/api-error.js'
import { ok } from '../../http/envelope.js'
import { idText, pageFields } from '../../http/schemas.js'
import { ENTERPRISE_FIELDS } from '../../db/enterprise-fields.js'
import { findEnterprise, toEnterprise } from '../../enterprises/enterprises-repository.js'
import { ENTERPRISE_VERSION_KEY, VERSION_KEY, sentVersion, versionValue } from '../record-version.js'
import { fieldValue, pickFields, type Body, type RecordFields } from '../record-body.js'
import { userName } from '../records-repository.js'
import { checkFields } from '../field-checks.js'
import { writeTransaction } from '../write-transaction.js'
import {
  INFORMATION_FIELDS,
  MODULE,
  enterpriseFields,
  informationOf,
  saveInformation,
  toWire,
  updateEnterprise,
} from './information-repository.js'

const optionalId = { type: ['string', 'number', 'null'], maxLength: 64 }
/**
 * One schema serves both saves, so a form may post all its fields to either; each handler picks
 * out its own. The ids and versions come after the spread, so their schemas win over a field of
 * the same name.
 */
const formBody = {
  type: 'object',
  properties: {
    ...Object.fromEntries([...ENTERPRISE_FIELDS, ...INFORMATION_FIELDS].map((key) => [key, fieldValue])),
    id: optionalId,
    tbEnterpriseId: optionalId,
    [VERSION_KEY]: versionValue,
    [ENTERPRISE_VERSION_KEY]: versionValue,
  },
}
const byId = { type: 'object', required: ['id'], properties: { ...pageFields, id: idText } }

/**
 * The enterprise a basic-information save is about: the form's enterprise, or its `id` where that is
 * missing. The `id` may be the enterprise's or its information record's, depending on which load
 * reply the form applied last.
 */
async function enterpriseOfSave(app: FastifyInstance, body: Body): Promise<string> {
  const named =
    body.tbEnterpriseId === undefined || body.tbEnterpriseId === null ? '' : String(body.tbEnterpriseId)
  if (named !== '') return named
  const id = body.id === undefined || body.id === null ? '' : String(body.id)
  if (id === '') throw refusals.badRequest('缺少 tbEnterpriseId')
  // The module condition keeps the id of another module's record from resolving to its enterprise.
  // If information record `r1` belongs to `e1`, an `id` of `r1` gives `e1`; an `id` of `e1`
  // matches no record and is returned as it is.
  const record = await app.db
    .selectFrom('records')
    .select('enterprise_id')
    .where('id', '=', id)
    .where('module', '=', MODULE)
    .executeTakeFirst()
  return record?.enterprise_id ?? id
}

export async function enterpriseInformationRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  // Rights are asserted on the resolved enterprise, not on the id as sent, and before the lookup
  // that may answer not found. An id that names nothing gets past `enterpriseOfSave` and is
  // stopped here.
  async function writableEnterprise(request: FastifyRequest) {
    const enterpriseId = await enterpriseOfSave(app, request.body as Body)
    await request.access.assertWriteTo(enterpriseId)
    const enterprise = await findEnterprise(db, enterpriseId)
    if (!enterprise) throw refusals.notFound('企业')
    return enterprise
  }

  app.get('/api-case/tb_enterprise/getEnterpriseById', { schema: { querystring: byId } }, async (request) => {
    const { id } = request.query as { id: string }
    await request.access.assertEnterprise(id)
    const row = await db.selectFrom('enterprises').selectAll().where('id', '=', id).executeTakeFirst()
    if (!row) throw refusals.notFound('企业')
    return ok({ ...toEnterprise(row), [ENTERPRISE_VERSION_KEY]: Number(row.revision) })
  })

  app.post('/api-case/tb_contract_center/upEnterprise', { schema: { body: formBody } }, async (request) => {
    const enterprise = await writableEnterprise(request)
    const enterpriseId = enterprise.id
    const fields = enterpriseFields(request.body as Body)
    checkFields(enterpriseFieldKinds, fields as RecordFields, enterprise as unknown as RecordFields)
    // A body with none of the enterprise's own fields changes nothing here, yet is still answered
    // with ok.
    await writeTransaction(db, (trx) =>
      updateEnterprise(
        trx,
        app.database.dialect,
        enterpriseId,
        fields,
        sentVersion(request.body as Body, ENTERPRISE_VERSION_KEY),
      ),
    )
    request.log.info({ enterpriseId }, 'enterprise changed')
    return ok(null)
  })

  const path = `/api-case/${enterpriseInformation.table}`

  app.get(path, { schema: { querystring: byId } }, async (request) => {
    const { id } = request.query as { id: string }
    await request.access.assertEnterprise(id)
    const row = await informationOf(db, id)
    // The reply is a list even though there is one record at most; an empty list means none is
    // saved yet.
    return ok(row ? [toWire(row)] : [])
  })

  // A POST for an enterprise that has its record changes it, and a PUT for one without creates it, so
  // a load that failed or came late never leads to a second record.
  const save = async (request: FastifyRequest) => {
    const enterpriseId = (await writableEnterprise(request)).id
    const user = { id: request.access.userId, name: await userName(db, request.access.userId) }
    const body = request.body as Body
    // This read serves the field checks only. `saveInformation` reads again under the row's lock
    // and decides there whether to add or update, so a record created in between is still found.
    const stored = await informationOf(db, enterpriseId)
    checkFields(
      enterpriseInformation.fields,
      pickFields(INFORMATION_FIELDS, body),
      stored ? (JSON.parse(stored.data) as RecordFields) : {},
    )
    const outcome = await writeTransaction(db, (trx) =>
      saveInformation(trx, app.database.dialect, enterpriseId, body, user),
    )
    request.log.info({ enterpriseId, outcome }, 'enterprise information saved')
    return ok(null)
  }
  app.post(path, { schema: { body: formBody } }, save)
  app.put(path, { schema: { body: formBody } }, save)
}
