/*
 * Registers four routes for staff records (page, add, update, delete), with methods, paths and
 * writers taken from the shared `staff` declaration. Reading goes through `staffPage`; the writing
 * routes check access first, then do their work in a single `writeTransaction`, so a record and
 * its certificate rows are stored or refused together. Update and delete take the enterprise from
 * the stored record, not from the request, before asking whether the user may write to it.
 */
import { assertCurrentRecord, sentVersion } from '../record-version.js'
import type { FastifyInstance } from 'fastify'
import { staff, type Operation } from '@tolvane/api'
import { refusals } from '../../http/api-error.js'
import { ok } from '../../http/envelope.js'
import { childProperties, readAllChildren, writeChildren } from '../child-rows.js'
import { pickFields, readIds, type Body, type RecordFields } from '../record-body.js'
import { checkFields } from '../field-checks.js'
import { addSchema, deleteSchema, listSchema, updateSchema } from '../record-schemas.js'
import {
  deleteRecords,
  findRecord,
  insertRecord,
  lockRecord,
  updateRecord,
  userName,
} from '../records-repository.js'
import { staffPage } from './staff-repository.js'
import { readListFilters } from '../list-filters.js'
import { madeBefore } from '../write-keys.js'
import { writeTransaction } from '../write-transaction.js'

const route = (operation: Operation) => `/api-case/${operation.path}`

type BodySchema = { body: { properties: Record<string, object> } }

/** A route schema with more body properties. */
function withProperties(schema: object, properties: Record<string, object>): object {
  const { body } = schema as BodySchema
  // Copies every level it changes, so the schema passed in stays as it was. A property given here
  // wins over one of the same name, and `required` is carried over unchanged, so the additions
  // stay optional.
  return { ...schema, body: { ...body, properties: { ...body.properties, ...properties } } }
}

/**
 * The staff register: records with their management and special-work certificates, which every add and
 * update carries inside the record. A list may name one record by `id`, so that a form finds its record
 * wherever it stands in the list.
 */
export async function staffRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  const { operations } = staff
  const fields = Object.keys(staff.fields)
  const certificates = childProperties(staff)

  app.route({
    method: operations.page.method,
    url: route(operations.page),
    schema: withProperties(listSchema(staff), { id: { type: ['string', 'null'], maxLength: 64 } }),
    handler: async (request) => {
      const body = request.body as Body & { page: number; limit: number }
      const enterpriseId = String(body.tbEnterpriseId)
      await request.access.assertEnterprise(enterpriseId)
      // A missing or null `name` or `id` becomes the empty text, and so does one of blanks only:
      // an `id` of "  " lists everyone, while " 42 " finds record 42.
      return ok(
        await staffPage(app.database, {
          enterpriseId,
          search: String(body.name ?? '').trim(),
          id: String(body.id ?? '').trim(),
          page: body.page,
          limit: body.limit,
          timeZone: app.config.timeZone,
          filters: readListFilters(staff, body, app.config.timeZone, app.config.now()),
        }),
      )
    },
  })

  app.route({
    method: operations.add.method,
    url: route(operations.add),
    schema: withProperties(addSchema(staff), certificates),
    handler: async (request) => {
      const body = request.body as Body
      const enterpriseId = String(body.tbEnterpriseId)
      await request.access.assertWriteTo(enterpriseId, staff.writers)
      const lists = readAllChildren(staff, body)
      const sent = pickFields(fields, body)
      checkFields(staff.fields, sent)
      const user = { id: request.access.userId, name: await userName(db, request.access.userId) }
      const id = await writeTransaction(db, async (trx) => {
        const id = await insertRecord(trx, staff, {
          enterpriseId,
          fields: sent,
          files: {},
          user,
        })
        // A new record has no stored certificates: ids are not looked up, deletion marks mean nothing.
        for (const { list, incoming } of lists) {
          // A list that was not sent counts as empty here. Of two entries, one with id "a" and one
          // marked `remove`, only the first is left, and its id is blanked.
          const created = (incoming ?? [])
            .filter((entry) => !entry.remove)
            .map((entry) => ({ ...entry, id: '' }))
          await writeChildren(trx, staff, list, { id, enterprise_id: enterpriseId }, created, user)
        }
        return id
      })
      request.log.info({ module: staff.table, id }, 'record added')
      return ok({ id })
    },
  })

  app.route({
    method: operations.update.method,
    url: route(operations.update),
    schema: withProperties(updateSchema(staff), certificates),
    handler: async (request) => {
      const body = request.body as Body
      // This read serves only to find the enterprise for the access check; the values to change
      // are read again inside the transaction.
      const found = await findRecord(db, staff, String(body.id))
      if (!found) throw refusals.notFound()
      await request.access.assertWriteTo(found.enterprise_id, staff.writers)
      const lists = readAllChildren(staff, body)
      const user = { id: request.access.userId, name: await userName(db, request.access.userId) }
      await writeTransaction(db, async (trx) => {
        // Read again under the row's lock: parallel saves of one record apply one after the other.
        const stored = await lockRecord(trx, app.database.dialect, staff, found.id)
        // The record may have been deleted between the first read and the lock.
        if (!stored) throw refusals.notFound()
        // Must run on the locked row and before any write: compared with `found`, a save that
        // committed in between would go unnoticed.
        assertCurrentRecord(stored, sentVersion(body))
        const sent = pickFields(fields, body)
        checkFields(staff.fields, sent, JSON.parse(stored.data) as RecordFields)
        await updateRecord(trx, staff, stored, { fields: sent, files: {} })
        for (const { list, incoming } of lists) {
          // A list left out of the request keeps its stored certificates. An empty array is
          // truthy, so it still reaches `writeChildren`.
          if (incoming) await writeChildren(trx, staff, list, stored, incoming, user)
        }
      })
      return ok(null)
    },
  })

  app.route({
    method: operations.delete.method,
    url: route(operations.delete),
    // a HEAD beside the GET would delete as well
    exposeHeadRoute: false,
    schema: deleteSchema(staff),
    handler: async (request) => {
      // Has to come before the lookups: for a repeated delete the records are already gone, and
      // the loop below would answer not found instead of success.
      if (await madeBefore(db)) return ok(null)
      const ids = readIds((request.query as Record<string, string>)[staff.deleteKey])
      if (ids.length === 0) throw refusals.badRequest(`缺少 ${staff.deleteKey}`)
      // Every id is checked before the first delete, so with ids a and b, where b is unknown, a is
      // kept as well.
      for (const id of ids) {
        const stored = await findRecord(db, staff, id)
        if (!stored) throw refusals.notFound()
        await request.access.assertWriteTo(stored.enterprise_id, staff.writers)
      }
      await writeTransaction(db, (trx) => deleteRecords(trx, ids))
      request.log.info({ module: staff.table, ids }, 'records deleted')
      return ok(null)
    },
  })
}
