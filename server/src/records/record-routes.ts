import type { FastifyInstance, FastifyRequest } from 'fastify'
import { refusals } from '../http/api-error.js'
import { ok } from '../http/envelope.js'
import type { ModuleDeclaration } from './declaration.js'
import { entriesToAdd, planChanges, readEntries, type IncomingEntry } from './file-changes.js'
import { MODULES } from './modules/index.js'
import { hiddenDangerRoutes } from './hidden-dangers/hidden-danger-routes.js'
import { safeguardRoutes } from './safeguards/safeguard-routes.js'
import { addSchema, deleteSchema, listSchema, updateSchema } from './record-schemas.js'
import {
  deleteRecord,
  findRecord,
  insertRecord,
  recordPage,
  storedFiles,
  updateRecord,
  userName,
  type RecordChange,
  type RecordFields,
} from './records-repository.js'

type Body = Record<string, unknown>

/** The declared fields the body carries, as text; keys only a screen uses are left behind. */
function pickFields(module: ModuleDeclaration, body: Body): RecordFields {
  const fields: RecordFields = {}
  for (const key of Object.keys(module.fields)) {
    const value = body[key]
    if (value !== undefined) fields[key] = value === null ? '' : String(value)
  }
  return fields
}

function path(module: ModuleDeclaration, operation: string): string {
  return `/api-case/${module.table}/${operation}`
}

export function registerModule(app: FastifyInstance, module: ModuleDeclaration): void {
  const { db } = app

  app.post(path(module, module.operations.page), { schema: listSchema(module) }, async (request) => {
    const body = request.body as Body & { page: number; limit: number }
    const enterpriseId = String(body[module.enterpriseKey])
    await request.access.assertEnterprise(enterpriseId)
    const search = module.searchKey ? String(body[module.searchKey] ?? '').trim() : ''
    return ok(
      await recordPage(db, module, {
        enterpriseId,
        search,
        page: body.page,
        limit: body.limit,
        timeZone: app.config.timeZone,
      }),
    )
  })

  app.post(path(module, module.operations.add), { schema: addSchema(module) }, async (request) => {
    const body = request.body as Body
    const enterpriseId = String(body.tbEnterpriseId)
    await request.access.assertWriteTo(enterpriseId, module.writers)
    const files: Record<string, IncomingEntry[]> = {}
    for (const list of module.files ?? [])
      files[list.member] = entriesToAdd(readEntries(body[list.member], list) ?? [])
    const user = { id: request.access.userId, name: await userName(db, request.access.userId) }
    const id = await db
      .transaction()
      .execute((trx) =>
        insertRecord(trx, module, { enterpriseId, fields: pickFields(module, body), files, user }),
      )
    request.log.info({ module: module.table, id }, 'record added')
    return ok({ id })
  })

  app.post(path(module, module.operations.update), { schema: updateSchema(module) }, async (request) => {
    const body = request.body as Body
    // Rights are checked before the transaction: on SQLite it holds the only connection.
    const stored = await findRecord(db, module, String(body.id))
    if (!stored) throw refusals.notFound()
    await request.access.assertWriteTo(stored.enterprise_id, module.writers)
    const fields = pickFields(module, body)
    const lists = (module.files ?? []).map((list) => ({
      list,
      incoming: readEntries(body[list.member], list),
    }))
    await db.transaction().execute(async (trx) => {
      const change: RecordChange = { fields, files: {} }
      for (const { list, incoming } of lists) {
        if (incoming)
          change.files[list.member] = planChanges(await storedFiles(trx, stored.id, list.member), incoming)
      }
      await updateRecord(trx, module, stored, change)
    })
    return ok(null)
  })

  app.get(
    path(module, module.operations.delete),
    { schema: deleteSchema(module) },
    async (request: FastifyRequest) => {
      const query = request.query as Record<string, string>
      const ids = [
        ...new Set(
          query[module.deleteKey]!.split(',')
            .map((id) => id.trim())
            .filter(Boolean),
        ),
      ]
      if (ids.length === 0) throw refusals.badRequest(`缺少 ${module.deleteKey}`)
      for (const id of ids) {
        const stored = await findRecord(db, module, id)
        if (!stored) throw refusals.notFound()
        await request.access.assertWriteTo(stored.enterprise_id, module.writers)
      }
      await db.transaction().execute(async (trx) => {
        for (const id of ids) await deleteRecord(trx, id)
      })
      request.log.info({ module: module.table, ids }, 'records deleted')
      return ok(null)
    },
  )
}

export async function recordRoutes(app: FastifyInstance): Promise<void> {
  for (const module of MODULES) registerModule(app, module)
  await hiddenDangerRoutes(app)
  await safeguardRoutes(app)
}
