/*
 * Stores hidden dangers as rows of the shared records table, and their photos as files under two
 * members, one for each category. Lists go through dangerPage, while an add or an update runs in
 * the caller's transaction, so the row and its photos change together or not at all. Rights and
 * allowed changes are not checked here; callers must do that first.
 */
import type { Transaction } from 'kysely'
import type { Page } from '../../db/paging.js'
import type { Database, RecordRow } from '../../db/schema.js'
import type { Reader } from '../../db/compiled.js'
import type { WireShape } from '../record-json.js'
import type { Db } from '../inspection-common.js'
import {
  appendFiles,
  filesOf,
  insertRow,
  mergeRow,
  recordRowsPage,
  removeFiles,
  writePage,
  type RecordFields,
} from '../records-repository.js'
import type { Category, DangerType } from './hidden-danger-rules.js'

export const MODULE = 'HiddenDanger'

export const FIELDS = [
  'inspectionDate',
  'inspectionUnit',
  'hiddenDangerLocation',
  'hiddenDangerDescription',
  'basis',
  'hiddenDangerLevel',
  'rectificationMeasures',
  'rectificationPeriod',
  'rectificationDate',
  'rectificationDepartment',
] as const

export interface StoredPhoto {
  id: string
  record_id: string
  member: string
  address: string
}

/**
 * The same call works on a transaction, which lets an update read the photos stored under the
 * record's lock.
 */
export const photosOf: (db: Db, recordIds: readonly string[]) => Promise<StoredPhoto[]> = filesOf

/** A hidden danger as lists send it: its kind as the number `type`, its two photo lists, no author. */
const DANGER_SHAPE: WireShape = {
  kindKey: 'type',
  kindNumber: true,
  files: (['beforePicture', 'laterPicture'] as const satisfies readonly Category[]).map((member) => ({
    member,
    address: 'picture',
    extras: false,
  })),
  author: false,
}

export async function dangerPage(
  database: Reader,
  query: {
    enterpriseId: string
    type: DangerType
    search: string
    page: number
    limit: number
    timeZone: string
  },
): Promise<Page<string>> {
  const page = await recordRowsPage(database, {
    module: MODULE,
    enterpriseId: query.enterpriseId,
    kind: query.type,
    search: query.search,
    page: query.page,
    limit: query.limit,
  })
  // The rows become text here, in the shape above, and the route sends the page on without reading
  // it.
  return writePage(database, page, DANGER_SHAPE, query.timeZone)
}

export interface NewPhoto {
  member: Category
  address: string
}

export async function insertDanger(
  trx: Transaction<Database>,
  danger: {
    enterpriseId: string
    type: DangerType
    fields: RecordFields
    photos: NewPhoto[]
    user: { id: string; name: string }
  },
): Promise<string> {
  // The description is stored as the row's search text, which is empty where the danger has none.
  const id = await insertRow(trx, {
    module: MODULE,
    enterpriseId: danger.enterpriseId,
    kind: danger.type,
    searchText: danger.fields.hiddenDangerDescription ?? '',
    fields: danger.fields,
    user: danger.user,
  })
  // The photos need the new row's id, so the row goes in first.
  await appendFiles(trx, id, danger.photos)
  return id
}

/** Merges the sent fields into the stored ones and applies the photo changes. */
export async function updateDanger(
  trx: Transaction<Database>,
  stored: RecordRow,
  change: { fields: RecordFields; add: NewPhoto[]; remove: string[] },
): Promise<void> {
  // The search text is derived again the way insertDanger derives it, so that it follows a changed
  // description.
  await mergeRow(trx, stored, change.fields, (fields) => fields.hiddenDangerDescription ?? '')
  await removeFiles(trx, stored.id, change.remove)
  await appendFiles(trx, stored.id, change.add)
}
