/*
 * Gathers from the database and the file store what the three PDF documents show, and returns it
 * as content for the layout functions. Each exported function starts from a stored row; reads that
 * need an earlier answer wait for it, and independent ones mostly run together. Record fields are
 * parsed from the JSON in `data`, while photos and signatures are reached through the addresses in
 * file rows. Records are ordered by creation time and then id, so a document made twice from the
 * same data lists them alike.
 */
import type { Kysely } from 'kysely'
import { checklistChecks, SIGNATURES, staff, type FieldDeclaration } from '@tolvane/api'
import type { Database, RecordRow } from '../db/schema.js'
import { childrenOf } from '../records/child-rows.js'
import { itemsOf } from '../records/safeguards/safeguard-repository.js'
import type { RecordFields } from '../records/record-body.js'
import type { FileStore } from '../storage/file-store.js'
import { ARCHIVE_SECTIONS, type ArchiveContent } from './archive-pdf.js'
import type { CheckContent } from './check-pdf.js'
import type { NoticeContent } from './notice-pdf.js'
import { jsonMember } from '../db/json-member.js'
import type { FileRow } from '../records/record-json.js'
import { filesOf } from '../records/records-repository.js'
import { signaturesOf } from '../records/safeguards/signatures.js'
import { readPhotos, readSignature } from './pdf-photos.js'
import { addressesIn, addressesOf, dictionaryNames, fieldsOf, stepsOf } from './pdf-reads.js'
import { informationOf } from '../records/enterprise-information/information-repository.js'
import { DANGER_MODULE } from '../records/hidden-dangers/danger-shape.js'
import type { EnterpriseRow } from '../db/schema.js'

/** The most records of one section an archive lists. */
const MOST_RECORDS = 2000

export interface Sources {
  db: Kysely<Database>
  files: FileStore
  publicUrl?: string
  timeZone: string
}

/** What a rectification notice shows of a stored hidden danger. */
export async function noticeContent(sources: Sources, row: RecordRow): Promise<NoticeContent> {
  // One read of the file rows serves both photo lists; a list without files has no entry in the
  // map and counts as empty.
  const addresses = await addressesOf(sources.db, row.id)
  const [before, after, steps] = await Promise.all([
    readPhotos(sources.files, addresses.get('beforePicture') ?? [], sources.publicUrl),
    readPhotos(sources.files, addresses.get('laterPicture') ?? [], sources.publicUrl),
    stepsOf(sources.db, row, sources.timeZone),
  ])
  return { row, photos: { before, after }, steps }
}

/**
 * The hidden dangers raised in a check, oldest first, each once: those that keep the check's id, and
 * those raised at one of its items before dangers kept the check itself.
 */
async function dangersOf(db: Kysely<Database>, row: RecordRow, itemIds: readonly string[]) {
  // A single query with `or` returns a danger once even when both its check and its item match.
  // With no items the `in` test is left out, since many databases reject an empty list there.
  const dangers = await db
    .selectFrom('records')
    .select(['id', 'data'])
    .where('module', '=', DANGER_MODULE)
    .where('enterprise_id', '=', row.enterprise_id)
    .where((eb) =>
      eb.or([
        eb(jsonMember(db, 'records.data', 'safeguardId'), '=', row.id),
        ...(itemIds.length ? [eb(jsonMember(db, 'records.data', 'resultId'), 'in', itemIds)] : []),
      ]),
    )
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  return dangers.map((danger) => {
    const fields = fieldsOf(danger)
    return fields.resultId ? { itemId: fields.resultId, fields } : { fields }
  })
}

/** The signatures of a check by role, each picture read; a role not signed yet is missing. */
async function readSignatures(sources: Sources, files: readonly FileRow[], checkId: string) {
  const given = signaturesOf(files, checkId)
  // Each role gives an empty list or a list of one pair, and `flat` drops the empty ones: with the
  // first of two roles unsigned, `[[], [[role, box]]]` becomes `[[role, box]]`.
  const read = await Promise.all(
    SIGNATURES.map(async ({ role, member }) => {
      const signature = given[member]
      if (!signature) return []
      // A picture that cannot be read comes back without an image, so the signer's name and the
      // time are kept all the same.
      const picture = await readSignature(sources.files, signature.picture, sources.publicUrl)
      return [[role, { picture, name: signature.name, time: signature.time }] as const]
    }),
  )
  return Object.fromEntries(read.flat()) as CheckContent['signatures']
}

/** What a check record shows of a stored checklist check. */
export async function checkContent(sources: Sources, row: RecordRow): Promise<CheckContent> {
  const { db } = sources
  // The items are awaited first because dangers are also searched by item id; the file rows below
  // serve both the photos and the signatures.
  const items = await itemsOf(db, row.id)
  const files = await filesOf(db, [row.id])
  const dictionaries = Object.values(checklistChecks.fields as Record<string, FieldDeclaration>).flatMap(
    (field) => (field.dictionary ? [field.dictionary] : []),
  )
  const [dangers, photos, signatures, names] = await Promise.all([
    dangersOf(
      db,
      row,
      items.map((item) => item.id),
    ),
    readPhotos(
      sources.files,
      addressesIn(files).get(checklistChecks.files[0]!.member) ?? [],
      sources.publicUrl,
    ),
    readSignatures(sources, files, row.id),
    dictionaryNames(db, dictionaries),
  ])
  return { row, items, dangers, photos, signatures, names }
}

function recordsOf(db: Kysely<Database>, module: string, enterpriseId: string, kind?: string) {
  let query = db
    .selectFrom('records')
    .select(['id', 'data'])
    .where('module', '=', module)
    .where('enterprise_id', '=', enterpriseId)
  // Without a kind, records of every kind match; the two materials sections pass '0' and '1' to
  // split one module.
  if (kind !== undefined) query = query.where('kind', '=', kind)
  // Oldest first, so past the limit it is the newest records that are left out.
  return query.orderBy('created_at').orderBy('id').limit(MOST_RECORDS).execute()
}

/** What an enterprise's archive shows: its basic information, its sections and its staff's certificates. */
export async function archiveContent(sources: Sources, enterprise: EnterpriseRow): Promise<ArchiveContent> {
  const { db } = sources
  const information = await informationOf(db, enterprise.id)
  // `Promise.all` keeps the order of ARCHIVE_SECTIONS whichever query ends first, and archivePdf
  // relies on that order.
  const sections = await Promise.all(
    ARCHIVE_SECTIONS.map(async (section) =>
      (await recordsOf(db, section.module.table, enterprise.id, section.kind)).map((row) => fieldsOf(row)),
    ),
  )
  const people = await recordsOf(db, staff.table, enterprise.id)
  const children = await childrenOf(
    db,
    staff,
    people.map((person) => person.id),
  )
  // The enterprise row is passed whole as record fields: declaredRows picks out declared keys with
  // a label, so its other columns are not printed. Missing information becomes an empty object,
  // which keeps the labelled rows, and a person without certificates gets empty lists.
  return {
    enterprise: enterprise as unknown as RecordFields,
    information: information ? fieldsOf(information) : {},
    sections,
    staff: people.map((person) => ({
      fields: fieldsOf(person),
      train: (children.get(person.id)?.train ?? []) as RecordFields[],
      trainSpecial: (children.get(person.id)?.trainSpecial ?? []) as RecordFields[],
    })),
  }
}
