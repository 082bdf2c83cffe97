/*
 * Serves the paging, adding, updating and deleting of hidden dangers. The type, "0" or "1",
 * decides which declared fields are checked and which accounts may write: a page and an add take
 * it from the body, an update and a delete from the stored row. Rights are checked before a write
 * transaction opens. An update then checks its content inside the transaction, against the row and
 * photos read there, because both may have changed since the first lookup.
 */
import { VERSION_KEY, sentVersion, versionValue } from '../record-version.js'
import type { FastifyInstance } from 'fastify'
import { hiddenDangers, lawEnforcementFindings } from '@tolvane/api'
import { idText, pageFields } from '../../http/schemas.js'
import { refusals } from '../../http/api-error.js'
import { ok } from '../../http/envelope.js'
import { sendPage } from '../../http/page-reply.js'
import { MAX_FILES, MAX_TEXT } from '../declaration.js'
import { formatDateTime } from '../date-time.js'
import { reviewFields } from './review.js'
import { readEntries } from '../file-changes.js'
import { changeRecord, deleteRecords, userName, type RecordFields } from '../records-repository.js'
import { madeBefore } from '../write-keys.js'
import { checkFields } from '../field-checks.js'
import { writeTransaction } from '../write-transaction.js'
import { checkLinkOf, linkFields } from '../safeguards/check-links.js'
import { listFilterProperties, readListFilters } from '../list-filters.js'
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
import {
  FIELDS,
  MODULE,
  dangerPage,
  insertDanger,
  photosOf,
  updateDanger,
  type NewPhoto,
} from './hidden-danger-repository.js'
import {
  UNRECTIFIED,
  STATES,
  WRITERS,
  categoryOf,
  checkUpdate,
  refusalsHere,
  type DangerType,
} from './hidden-danger-rules.js'

const code = { type: ['string', 'number', 'null'], maxLength: 8 }
/**
 * Shared by add and update. For `picture`, maxLength applies only to text and maxItems only to a
 * list, so the one text that passes is the empty one, which readEntries takes as no list sent.
 */
const properties = {
  ...Object.fromEntries(FIELDS.map((key) => [key, fieldValue])),
  type: code,
  state: code,
  resultId: { type: ['string', 'null'], maxLength: 64 },
  safeguardId: { type: ['string', 'null'], maxLength: 64 },
  reviewReason: { type: ['string', 'null'], maxLength: MAX_TEXT },
  picture: { type: ['array', 'string'], maxLength: 0, maxItems: MAX_FILES },
  pictureIds: idList,
}
/**
 * Naming `state` under extras makes readEntries copy it from each entry, turning a number 1 into
 * "1"; photosToAdd needs it to find the category.
 */
const PHOTOS = { member: 'picture', address: 'picture', extras: ['state'], update: 'changes' } as const

/** The photos a body adds, each once and in the category its entry `state` names. */
function photosToAdd(body: Body): NewPhoto[] {
  // Keyed by category and address together, so one address may stand in both categories. Entries
  // for /a.jpg with states 0, 1 and 0 give two photos, one before and one later.
  const seen = new Set<string>()
  const photos: NewPhoto[] = []
  for (const entry of readEntries(body.picture, PHOTOS) ?? []) {
    // Removal marks add nothing; an update removes photos only by the ids in `pictureIds`. An
    // entry without the mark counts as a photo to add even when it carries an id, and the update
    // drops it if it is already stored.
    if (entry.remove) continue
    const member = categoryOf(entry.extras.state)
    const key = `${member} ${entry.address}`
    if (!seen.has(key)) {
      seen.add(key)
      photos.push({ member, address: entry.address })
    }
  }
  return photos
}

/** The declared fields of a kind of hidden danger: a finding is also named by the body that found it. */
const declaredOf = (type: DangerType) => (type === '1' ? lawEnforcementFindings : hiddenDangers).fields

const typeOf = (value: unknown): DangerType => (codeOf(value, ['0', '1'], 'type') ?? '0') as DangerType

export async function hiddenDangerRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.post(
    centre('hiddenDangerPage'),
    {
      config: { reads: true },
      schema: {
        body: {
          type: 'object',
          required: ['enterpriseId'],
          properties: {
            ...pageFields,
            enterpriseId: idText,
            type: code,
            hiddenDangerDescription: { type: ['string', 'null'], maxLength: 200 },
            ...listFilterProperties(hiddenDangers),
          },
        },
      },
    },
    async (request, reply) => {
      // A description that is missing, null or blank becomes an empty search text. The filters and
      // the page are given the same time zone.
      const body = request.body as Body & { page: number; limit: number; enterpriseId: string }
      // the rights are read with the page and checked before anything else is read
      const page = await dangerPage(app.database, {
        enterpriseId: body.enterpriseId,
        type: typeOf(body.type),
        search: String(body.hiddenDangerDescription ?? '').trim(),
        page: body.page,
        limit: body.limit,
        timeZone: app.config.timeZone,
        filters: readListFilters(hiddenDangers, body, app.config.timeZone, app.config.now()),
        rights: request.access,
      })
      return sendPage(reply, page)
    },
  )

  app.post(
    centre('addHiddenDanger'),
    {
      schema: {
        body: {
          type: 'object',
          required: ['tbEnterpriseId'],
          properties: { ...properties, tbEnterpriseId: idText },
        },
      },
    },
    async (request) => {
      const body = request.body as Body & { tbEnterpriseId: string }
      const type = typeOf(body.type)
      const enterpriseId = body.tbEnterpriseId
      // WRITERS leaves enterprise users out of adding type "1" as well; testing here first gives
      // them the message about findings instead of the one from assertWriteTo.
      if (type === '1' && (await request.access.accountType()) === 'enterPriseUser')
        throw refusalsHere.addType1()
      await request.access.assertWriteTo(enterpriseId, WRITERS[type].add)
      // An empty or missing state becomes "1". Another known code, such as "2", gets past this
      // line and is refused by the next with a 403.
      const state = codeOf(body.state === '' ? undefined : body.state, STATES, 'state') ?? UNRECTIFIED
      if (state !== UNRECTIFIED) throw refusalsHere.newState()
      const fields: RecordFields = { ...pickFields(FIELDS, body), state }
      // Without stored fields the check treats this as an add, so every requirement of the
      // declaration is tested, not just those whose fields changed.
      checkFields(declaredOf(type), fields)
      // A danger raised in a check keeps the check and the item it was found at, of its own enterprise.
      Object.assign(fields, linkFields(await checkLinkOf(db, body, enterpriseId)))
      const photos = photosToAdd(body)
      // The name is read before the transaction opens, for the same reason the update checks
      // rights early: on SQLite the transaction holds the only connection.
      const user = { id: request.access.userId, name: await userName(app.db, request.access.userId) }
      const id = await writeTransaction(db, (trx) =>
        insertDanger(trx, { enterpriseId, type, fields, photos, user }),
      )
      request.log.info({ module: MODULE, id, type }, 'hidden danger added')
      return ok({ id })
    },
  )

  app.post(
    centre('upHiddenDanger'),
    {
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: { ...properties, id: idText, [VERSION_KEY]: versionValue },
        },
      },
    },
    async (request) => {
      const body = request.body as Body & { id: string }
      // Rights are checked before the transaction: on SQLite it holds the only connection.
      const found = await findOf(db, MODULE, body.id)
      if (!found) throw refusals.notFound()
      // The stored kind counts, not a `type` in the body, which the schema accepts but this route
      // does not read.
      const type = found.kind as DangerType
      await request.access.assertWriteTo(found.enterprise_id, WRITERS[type].update)
      const sender = await request.access.accountType()
      // Undefined means no state was sent, while an empty text stays as it is. checkUpdate refuses
      // both from a supervisor; from others, both leave the stored state alone.
      const state = body.state === undefined || body.state === null ? undefined : String(body.state).trim()
      const sent = pickFields(FIELDS, body)
      const photos = photosToAdd(body)
      const removed = new Set(readIds(body.pictureIds))
      const reviewer = sender === 'superviseUser' ? await userName(app.db, request.access.userId) : ''
      // The photos and fields a change is checked against are those stored under the record's lock.
      const fields = await changeRecord(
        app.database,
        MODULE,
        found.id,
        async (trx, stored) => {
          // Passing the stored fields lets unchanged values through, even ones that would be
          // refused on an add. Whatever throws from here to checkUpdate does so before
          // updateDanger writes.
          checkFields(declaredOf(type), sent, storedFields(stored))
          const storedPhotos = await photosOf(trx, [stored.id])
          const storedAddresses = new Set(storedPhotos.map((photo) => `${photo.member} ${photo.address}`))
          // A retried save sends its new photos again: those already stored are not added twice.
          const add = photos.filter((photo) => !storedAddresses.has(`${photo.member} ${photo.address}`))
          // Ids are matched against this record's own photos, so an id belonging to another record
          // removes nothing.
          const remove = storedPhotos.filter((photo) => removed.has(photo.id))
          // Judges only the photos that are really new. An enterprise user may therefore send back
          // a stored "beforePicture" with a finding, though adding a new one is refused.
          checkUpdate({
            sender,
            type,
            stored: storedFields(stored),
            fields: sent,
            state,
            adds: add.map((photo) => photo.member),
            removes: remove.map((photo) => photo.member as NewPhoto['member']),
          })
          // checkUpdate has let a supervisor through only with a review: the state is "2" or "3"
          const review =
            sender === 'superviseUser' && state
              ? reviewFields({
                  state,
                  reason: body.reviewReason,
                  userName: reviewer,
                  time: formatDateTime(app.config.now(), app.config.timeZone),
                })
              : {}
          // State "0" is a non-empty string, so it is truthy and gets written. A supervisor's "2"
          // is written together with reviewResult "2", the reason, the reviewer's name and the
          // time.
          const fields = state ? { ...sent, state, ...review } : sent
          await updateDanger(trx, stored, { fields, add, remove: remove.map((photo) => photo.id) })
          // changeRecord hands these fields back for the log line below; `state` is undefined
          // there when none was written.
          return fields
        },
        sentVersion(body),
      )
      request.log.info({ module: MODULE, id: found.id, state: fields.state }, 'hidden danger updated')
      return ok(null)
    },
  )

  app.get(
    centre('delHiddenDanger'),
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['ids'],
          properties: { ids: { type: 'string', minLength: 1, maxLength: 64 * 20 } },
        },
      },
    },
    async (request) => {
      // Comes before the lookups because a repeated delete would find its ids gone and end in
      // notFound; it is answered like the first one instead.
      if (await madeBefore(db)) return ok(null)
      const ids = readIds((request.query as { ids: string }).ids)
      if (ids.length === 0) throw refusals.badRequest('缺少 ids')
      // All ids are checked before the first is deleted, so one refusal stops the whole request.
      // An enterprise user sending one danger of each type is refused at the type "1" one, and the
      // other stays too.
      for (const id of ids) {
        const stored = await findOf(db, MODULE, id)
        if (!stored) throw refusals.notFound()
        const writers = WRITERS[stored.kind as DangerType].delete
        const type = await request.access.accountType()
        // An account without a type is refused as well.
        if (!type || !writers.includes(type)) throw refusalsHere.delete()
        await request.access.assertEnterprise(stored.enterprise_id)
      }
      await writeTransaction(db, (trx) => deleteRecords(trx, ids))
      request.log.info({ module: MODULE, ids }, 'hidden dangers deleted')
      return ok(null)
    },
  )
}
