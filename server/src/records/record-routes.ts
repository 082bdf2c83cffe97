/*
 * Turns each module declaration into four HTTP routes (page, add, update and delete), then
 * registers the route sets that have code of their own. A handler reads the request through the
 * declaration's keys, checks the caller's rights on the enterprise, and hands storage to the
 * repository functions. Add and delete open their transaction here through `writeTransaction`,
 * while an update runs as a callback that `changeRecord` gives a transaction and the stored row.
 * Refusals are thrown, so a handler that reaches its end has succeeded.
 */
import type { FastifyInstance } from 'fastify'
import { fileUpdateMode, filterValue, type Operation } from '@tolvane/api'
import { refusals } from '../http/api-error.js'
import { ok } from '../http/envelope.js'
import { sendPage } from '../http/page-reply.js'
import type { ModuleDeclaration } from './declaration.js'
import { entriesToAdd, planFiles, readEntries, type IncomingEntry } from './file-changes.js'
import { MODULES } from './modules/index.js'
import { hiddenDangerRoutes } from './hidden-dangers/hidden-danger-routes.js'
import { safeguardRoutes } from './safeguards/safeguard-routes.js'
import { enterpriseInformationRoutes } from './enterprise-information/information-routes.js'
import { safetyAccountRoutes } from './safety-account/account-routes.js'
import { staffRoutes } from './staff/staff-routes.js'
import { recycleRoutes } from './recycle/recycle-routes.js'
import { madeBefore } from './write-keys.js'
import { writeTransaction } from './write-transaction.js'
import { sentVersion } from './record-version.js'
import { addSchema, deleteSchema, listSchema, updateSchema } from './record-schemas.js'
import { pickFields, readIds, type Body, type RecordFields } from './record-body.js'
import { checkFields, checkFilterValue } from './field-checks.js'
import { readListFilters } from './list-filters.js'
import {
  deleteRecords,
  findRecord,
  insertRecord,
  changeRecord,
  recordPage,
  storedFiles,
  updateRecord,
  userName,
  type RecordChange,
} from './records-repository.js'

const route = (operation: Operation) => `/api-case/${operation.path}`

/** The declared fields of a body; an update leaves the filter key alone, so a record keeps its kind. */
function fieldsOf(module: ModuleDeclaration, body: Body, forUpdate: boolean) {
  const keys = Object.keys(module.fields).filter((key) => !(forUpdate && key === module.filterKey))
  // A key the body lacks stays out of the result, while null becomes an empty text: `{ a: null, b:
  // 5 }` for keys a, b and c gives `{ a: '', b: '5' }`.
  return pickFields(keys, body)
}

export function registerModule(app: FastifyInstance, module: ModuleDeclaration): void {
  const { db } = app
  const { operations } = module

  app.route({
    method: operations.page.method,
    url: route(operations.page),
    schema: listSchema(module),
    config: { reads: true },
    handler: async (request, reply) => {
      const body = request.body as Body & { page: number; limit: number }
      const enterpriseId = String(body[module.enterpriseKey])
      const search = module.searchKey ? String(body[module.searchKey] ?? '').trim() : ''
      // An empty value is passed on as undefined below, because a list query reads undefined as
      // every kind but would match '' as a kind of its own.
      const kind = module.filterKey ? filterValue(body[module.filterKey]) : ''
      const filters = readListFilters(module, body, app.config.timeZone, app.config.now())
      const page = await recordPage(app.database, module, {
        enterpriseId,
        kind: kind === '' ? undefined : kind,
        search,
        page: body.page,
        limit: body.limit,
        timeZone: app.config.timeZone,
        filters,
        // read with the page and checked before anything else is read
        rights: request.access,
      })
      return sendPage(reply, page)
    },
  })

  app.route({
    method: operations.add.method,
    url: route(operations.add),
    schema: addSchema(module),
    handler: async (request) => {
      const body = request.body as Body
      const enterpriseId = String(body.tbEnterpriseId)
      await request.access.assertWriteTo(enterpriseId, module.writers)
      // A list the body leaves out counts as empty here, unlike in an update, where it is skipped.
      const files: Record<string, IncomingEntry[]> = {}
      for (const list of module.files ?? [])
        files[list.member] = entriesToAdd(readEntries(body[list.member], list) ?? [])
      // The user's name and the kind are read through `db`, so both come before the transaction,
      // which on SQLite holds the only connection.
      const user = { id: request.access.userId, name: await userName(db, request.access.userId) }
      const kind = await checkFilterValue(db, module, body)
      const fields = fieldsOf(module, body, false)
      checkFields(module.fields, fields)
      const id = await writeTransaction(db, (trx) =>
        insertRecord(trx, module, { enterpriseId, kind, fields, files, user }),
      )
      request.log.info({ module: module.table, id }, 'record added')
      return ok({ id })
    },
  })

  app.route({
    method: operations.update.method,
    url: route(operations.update),
    schema: updateSchema(module),
    handler: async (request) => {
      const body = request.body as Body
      // Rights are checked before the transaction: on SQLite it holds the only connection.
      const found = await findRecord(db, module, String(body.id))
      if (!found) throw refusals.notFound()
      // Rights are checked on the enterprise the record is stored under, not on one named in the
      // body.
      await request.access.assertWriteTo(found.enterprise_id, module.writers)
      const fields = fieldsOf(module, body, true)
      const lists = (module.files ?? []).map((list) => ({
        list,
        incoming: readEntries(body[list.member], list),
      }))
      await changeRecord(
        app.database,
        module,
        found.id,
        async (trx, stored) => {
          // Checked against the row handed in with the transaction, since `found` was read before
          // it began and may be out of date.
          checkFields(module.fields, fields, JSON.parse(stored.data) as RecordFields)
          const change: RecordChange = { fields, files: {} }
          for (const { list, incoming } of lists) {
            // A list that was not sent gets no entry in `change.files`; an empty array is truthy
            // and still goes through `planFiles`.
            if (!incoming) continue
            const mode = fileUpdateMode(list, body)
            change.files[list.member] = planFiles(
              mode,
              await storedFiles(trx, stored.id, list.member),
              incoming,
            )
          }
          await updateRecord(trx, module, stored, change)
        },
        sentVersion(body),
      )
      return ok(null)
    },
  })

  app.route({
    method: operations.delete.method,
    url: route(operations.delete),
    // a HEAD beside the GET would delete as well
    exposeHeadRoute: false,
    schema: deleteSchema(module),
    handler: async (request) => {
      // Answered before the ids are looked up, since a record that is already gone would end in
      // `notFound` below.
      if (await madeBefore(db)) return ok(null)
      const query = request.query as Record<string, string>
      // Ids are trimmed, and blanks and repeats dropped: `a, b,,a` gives `a` and `b`.
      const ids = readIds(query[module.deleteKey])
      if (ids.length === 0) throw refusals.badRequest(`缺少 ${module.deleteKey}`)
      // Every id is found and its rights checked before anything is deleted, so one unknown or
      // refused id leaves all the records in place.
      for (const id of ids) {
        const stored = await findRecord(db, module, id)
        if (!stored) throw refusals.notFound()
        await request.access.assertWriteTo(stored.enterprise_id, module.writers)
      }
      await writeTransaction(db, (trx) => deleteRecords(trx, ids))
      request.log.info({ module: module.table, ids }, 'records deleted')
      return ok(null)
    },
  })
}

export async function recordRoutes(app: FastifyInstance): Promise<void> {
  // Fastify refuses a second route with the same method and URL, so a declared module and the
  // route sets below must not claim the same operation.
  for (const module of MODULES) registerModule(app, module)
  await enterpriseInformationRoutes(app)
  await hiddenDangerRoutes(app)
  await safeguardRoutes(app)
  await safetyAccountRoutes(app)
  await staffRoutes(app)
  await recycleRoutes(app)
}
