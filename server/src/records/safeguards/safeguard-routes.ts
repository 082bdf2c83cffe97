/*
 * Registers the routes of checklist checks: listing, reading, adding, editing, deleting and
 * recording results, with the signature routes alongside. Bodies are loosely typed by their
 * schemas, then read into stored form by the small readers at the top, which refuse what does not
 * fit. A route that names a stored check finds it first and tests access against the enterprise on
 * that row. Writes then go to the repository inside a transaction, and edits and results also pass
 * on the version the sender worked from.
 */
import { VERSION_KEY, sentVersion, versionValue } from '../record-version.js'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { checklistChecks, uncheckedItems } from '@tolvane/api'
import { idText, pageFields } from '../../http/schemas.js'
import { refusals } from '../../http/api-error.js'
import { ok } from '../../http/envelope.js'
import { MAX_FILES, MAX_TEXT } from '../declaration.js'
import { readEntries } from '../file-changes.js'
import {
  centre,
  codeOf,
  fieldValue,
  findOf,
  idList,
  pickFields,
  readIds,
  storedFields,
  type Body,
} from '../inspection-common.js'
import { changeRecord, deleteRecords, userName, type RecordFields } from '../records-repository.js'
import { madeBefore } from '../write-keys.js'
import { checkRequirements, isCalendarDay } from '../field-checks.js'
import { writeTransaction } from '../write-transaction.js'
import { dangersOfCheck } from './check-links.js'
import { signatureRoutes } from './signatures.js'
import {
  FIELDS,
  MODULE,
  completeSafeguard,
  insertSafeguard,
  itemsOf,
  safeguardPage,
  updateSafeguard,
  wireChecks,
  type NewItem,
} from './safeguard-repository.js'

/**
 * A list of texts, or an empty string: `maxLength` 0 applies to the string form only, which
 * readItems takes as no items.
 */
const texts = {
  type: ['array', 'string'],
  maxLength: 0,
  maxItems: 500,
  items: { type: 'string', maxLength: MAX_TEXT },
}
/**
 * Shared by the add and the edit. None of these is required here, since an edit may send just some
 * of them.
 */
const properties = {
  ...Object.fromEntries(FIELDS.map((key) => [key, fieldValue])),
  type: { type: ['string', 'number', 'null'], maxLength: 8 },
  supervisionTypeName: {
    type: ['array', 'string', 'null'],
    maxItems: 100,
    maxLength: MAX_TEXT,
    items: { type: ['string', 'number'], maxLength: 64 },
  },
  picture: { type: ['array', 'string'], maxLength: 0, maxItems: MAX_FILES, items: { type: 'string' } },
  gist: texts,
  inspectionContent: texts,
  resultIds: idList,
}
// The form appends a time of day that the check does not keep.
const DATE = /^(\d{4}-\d{2}-\d{2})(?: ([01]\d|2[0-3]):[0-5]\d:[0-5]\d)?$/
/**
 * Matches an empty text, blanks, or midnight alone such as " 00:00:00".
 */
const NO_DAY = /^\s*(?:00:00:00)?\s*$/
const RESULTS = ['0', '1', '2']

/** The fields as stored: dates without the time the form appends, codes checked. */
function readFields(body: Body): RecordFields {
  const fields = pickFields(FIELDS, body)
  for (const key of ['inspectionDateStart', 'inspectionDateEnd'] as const) {
    // A field that was not sent stays undefined, so that an edit can tell it from one that was
    // emptied.
    if (fields[key] === undefined) continue
    // a date not picked goes out as the time alone
    if (NO_DAY.test(fields[key])) {
      fields[key] = ''
      continue
    }
    // "2026-03-01 08:30:00" is kept as "2026-03-01". The pattern checks only the digits' shape, so
    // "2026-02-30" passes it and is left to isCalendarDay.
    const match = DATE.exec(fields[key].trim())
    if (!match || !isCalendarDay(match[1]!)) throw refusals.badRequest(`${key} 应为 YYYY-MM-DD 格式的日期`)
    fields[key] = match[1]!
  }
  if (fields.inspectionMethod !== undefined)
    fields.inspectionMethod = codeOf(fields.inspectionMethod, ['0', '1', ''], 'inspectionMethod')!
  // The form sends the supervision types as a list beside their joined text; the text is kept.
  if (fields.supervisionType === undefined && Array.isArray(body.supervisionTypeName))
    fields.supervisionType = body.supervisionTypeName.map(String).join(',')
  return fields
}

/** The whole current picture list, given as addresses. */
function readPictures(value: unknown): string[] | undefined {
  // Undefined says that no pictures were sent, which an edit takes as "leave them alone"; an empty
  // array goes on to give an empty list.
  if (value === undefined || value === null) return undefined
  // The addresses are wrapped as entries because readEntries reads objects with a type and an
  // address.
  const entries = Array.isArray(value) ? value.map((picture) => ({ type: 'isNow', picture })) : value
  const list = readEntries(entries, { member: 'picture', address: 'picture', update: 'changes' })
  // An address sent twice is kept once, at its first place. If readEntries answers nothing, the
  // result is an empty list and not undefined.
  return [...new Set(list?.map((entry) => entry.address))]
}

/** Items added on the form: `gist` and `inspectionContent` pair up by position. */
function readItems(body: Body): NewItem[] {
  // Anything but an array counts as an empty list, so a body without either field adds no items.
  const list = (value: unknown) => (Array.isArray(value) ? (value as string[]) : [])
  const gists = list(body.gist)
  const contents = list(body.inspectionContent)
  // Pairing goes by index, so lists of unequal length would leave a gist without its content.
  if (gists.length !== contents.length) throw refusals.badRequest('gist 与 inspectionContent 数量不一致')
  return gists.map((gist, index) => ({ gist, inspectionContent: contents[index]! }))
}

/**
 * An empty string counts as not sent, and a type not sent becomes 0.
 */
const typeOf = (value: unknown) => codeOf(value === '' ? undefined : value, ['0', '1'], 'type') ?? '0'

export async function safeguardRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  await signatureRoutes(app)

  /** The check a request names, once the sender may write to its enterprise. */
  const writableCheck = async (
    request: { access: { assertWriteTo(id: string): Promise<void> } },
    id: string,
  ) => {
    // The lookup is by module as well as id, so the id of another kind of record is not taken for
    // a check.
    const stored = await findOf(db, MODULE, id)
    if (!stored) throw refusals.notFound()
    // The enterprise is taken from the stored row, never from the request, so a sender cannot name
    // one it has rights to and reach a check of another.
    await request.access.assertWriteTo(stored.enterprise_id)
    return stored
  }

  /** A check that the sender may read, by the id in the query. */
  const readableCheck = async (request: FastifyRequest) => {
    // The counterpart for reading: it asks for access to the enterprise, not for the right to
    // write to it.
    const stored = await findOf(db, MODULE, (request.query as { id: string }).id)
    if (!stored) throw refusals.notFound()
    await request.access.assertEnterprise(stored.enterprise_id)
    return stored
  }
  const byId = { schema: { querystring: { type: 'object', required: ['id'], properties: { id: idText } } } }

  // one check as its list sends it, for the hidden danger that names it to open it
  app.get(centre('getSafeguard'), byId, async (request) => {
    const [check] = await wireChecks(app.database, [await readableCheck(request)], app.config.timeZone)
    return ok(check)
  })

  // the hidden dangers raised in a check, with their states, as their list sends them
  app.get(centre('safeguardDangers'), byId, async (request) =>
    ok(await dangersOfCheck(db, await readableCheck(request), app.config.timeZone)),
  )

  app.post(
    centre('safeguardPage'),
    {
      schema: {
        body: {
          type: 'object',
          required: ['tbEnterpriseId'],
          properties: {
            ...pageFields,
            tbEnterpriseId: idText,
            type: properties.type,
            inspectionMethod: { type: ['string', 'number', 'null'], maxLength: 200 },
          },
        },
      },
    },
    async (request) => {
      const body = request.body as Body & { page: number; limit: number; tbEnterpriseId: string }
      await request.access.assertEnterprise(body.tbEnterpriseId)
      // The search text arrives in `inspectionMethod`, as a caption, a code or free text; a number
      // is made text first, and null searches for an empty string.
      return ok(
        await safeguardPage(app.database, {
          enterpriseId: body.tbEnterpriseId,
          type: typeOf(body.type),
          search: String(body.inspectionMethod ?? '').trim(),
          page: body.page,
          limit: body.limit,
          timeZone: app.config.timeZone,
        }),
      )
    },
  )

  app.post(
    centre('addSafeguard'),
    {
      schema: {
        body: {
          type: 'object',
          // the declared fields a check needs are told by name below, not by the schema
          required: ['tbEnterpriseId'],
          properties: { ...properties, tbEnterpriseId: idText },
        },
      },
    },
    async (request) => {
      const body = request.body as Body & { tbEnterpriseId: string }
      await request.access.assertWriteTo(body.tbEnterpriseId)
      const fields = readFields(body)
      // On an add there are no stored fields to fall back on, so the sent ones must meet the
      // requirements by themselves.
      checkRequirements(checklistChecks.fields, fields)
      // Everything is read before the transaction opens, so a body that is refused writes nothing.
      // The user's name is looked up here too, on the plain connection: on SQLite an open
      // transaction holds the only one.
      const check = {
        enterpriseId: body.tbEnterpriseId,
        // The add sends no `type`; the list asks for type 0.
        type: typeOf(body.type),
        fields,
        pictures: readPictures(body.picture) ?? [],
        items: readItems(body),
        user: { id: request.access.userId, name: await userName(app.db, request.access.userId) },
        timeZone: app.config.timeZone,
      }
      const id = await writeTransaction(db, (trx) => insertSafeguard(trx, check))
      request.log.info({ module: MODULE, id }, 'checklist check added')
      return ok({ id })
    },
  )

  app.post(
    centre('upSafeguard'),
    {
      schema: {
        body: {
          type: 'object',
          properties: { ...properties, id: idText, proceduresId: idText, [VERSION_KEY]: versionValue },
        },
      },
    },
    async (request) => {
      const body = request.body as Body & { id?: string; proceduresId?: string }
      // Either name is accepted. `||` rather than `??` lets an empty `id` fall through to
      // `proceduresId`.
      const id = body.id || body.proceduresId
      if (!id) throw refusals.badRequest('缺少 id')
      const found = await writableCheck(request, id)
      // Parsed once, outside the change, so a malformed body is refused before changeRecord is
      // called.
      const change = {
        fields: readFields(body),
        pictures: readPictures(body.picture),
        addItems: readItems(body),
        removeItems: readIds(body.resultIds),
      }
      await changeRecord(
        app.database,
        MODULE,
        found.id,
        (trx, stored) => {
          // An edit may send only some of the fields, so they are checked together with those of
          // the row that changeRecord hands over, not with the copy found earlier for the access
          // check.
          checkRequirements(checklistChecks.fields, change.fields, storedFields(stored))
          return updateSafeguard(trx, stored, change)
        },
        sentVersion(body),
      )
      return ok(null)
    },
  )

  app.get(
    centre('delSafeguard'),
    { schema: { querystring: { type: 'object', required: ['id'], properties: { id: idText } } } },
    async (request) => {
      // This has to come first: when a delete is sent again the check is already gone, and
      // writableCheck would answer "not found" to a request that had succeeded.
      if (await madeBefore(db)) return ok(null)
      const { id } = request.query as { id: string }
      await writableCheck(request, id)
      await writeTransaction(db, (trx) => deleteRecords(trx, [id]))
      request.log.info({ module: MODULE, id }, 'checklist check deleted')
      return ok(null)
    },
  )

  app.get(centre('getResultList'), byId, async (request) =>
    ok(await itemsOf(db, (await readableCheck(request)).id)),
  )

  // A row with an `id` gives the result of a stored item; one without becomes a new item, with its
  // gist and content.
  const row = {
    type: 'object',
    properties: {
      id: { type: ['string', 'null'], maxLength: 64 },
      gist: { type: ['string', 'null'], maxLength: MAX_TEXT },
      inspectionContent: { type: ['string', 'null'], maxLength: MAX_TEXT },
      result: { type: ['string', 'number', 'null'], maxLength: 8 },
    },
  }
  app.post(
    centre('upSafeguardStart'),
    {
      schema: {
        body: {
          type: 'object',
          required: ['tbSafeguardProceduresId', 'resultList'],
          properties: {
            tbSafeguardProceduresId: idText,
            resultList: { type: 'array', maxItems: 500, items: row },
            [VERSION_KEY]: versionValue,
          },
        },
      },
    },
    async (request) => {
      const body = request.body as {
        tbSafeguardProceduresId: string
        version?: number
        resultList: Array<{
          id?: string | null
          gist?: string | null
          inspectionContent?: string | null
          result?: unknown
        }>
      }
      const found = await writableCheck(request, body.tbSafeguardProceduresId)
      // Nulls are evened out here: a missing text becomes empty, a missing id undefined. An empty
      // result means none given, and any other has to be one of the codes in RESULTS.
      const rows = body.resultList.map((item) => ({
        id: item.id ?? undefined,
        gist: item.gist ?? '',
        inspectionContent: item.inspectionContent ?? '',
        result: codeOf(item.result === '' ? undefined : item.result, RESULTS, 'result'),
      }))
      await changeRecord(
        app.database,
        MODULE,
        found.id,
        async (trx, stored) => {
          // The items are read inside the transaction, so the tests below and the writes after
          // them work on the same list.
          const items = await itemsOf(trx, stored.id)
          const storedIds = new Set(items.map((item) => item.id))
          // Without this test a foreign id would go unnoticed, as the update in completeSafeguard
          // is tied to this check and would match no row.
          if (rows.some((row) => row.id && !storedIds.has(row.id)))
            throw refusals.badRequest('resultList 中的检查项不属于该检查')
          // the stored items the list leaves out keep the results they have
          const results = new Map(items.map((item) => [item.id, item.result]))
          // With A stored as 0 and B without a result, a list that sends only A as 1 leaves A at 1
          // and B still without one. An id sent twice keeps its last result, as the updates do.
          for (const row of rows) if (row.id) results.set(row.id, row.result)
          // Judges the check as it would stand after the save: each stored item once, then the new
          // rows. Looking at the sent rows alone would miss stored items that were left out and
          // have no result.
          const unchecked = uncheckedItems([
            ...[...results.values()].map((result) => ({ result })),
            ...rows.filter((row) => !row.id),
          ])
          // A non-empty answer is the text of the refusal; it is thrown before completeSafeguard,
          // so the state does not move to 1.
          if (unchecked) throw refusals.badRequest(unchecked)
          await completeSafeguard(trx, stored, rows)
        },
        sentVersion(body),
      )
      request.log.info({ module: MODULE, id: found.id }, 'checklist check carried out')
      return ok(null)
    },
  )
}
