/*
 * Stores hidden dangers and their photos through the shared record functions, adding the module
 * name, the wire shape and the text a danger is searched by. An add inserts the row first, since
 * its photos are attached to the id that insert gives; an update merges the fields, then removes
 * and appends photos. Both writes run on the caller's transaction, so a failure halfway rolls row
 * and photos back together.
 */
import type { Transaction } from 'kysely'
import type { Page } from '../../db/paging.js'
import type { JsonText } from '../../db/joined-texts.js'
import type { ListRights } from '../../access/access.js'
import type { Database, RecordRow } from '../../db/schema.js'
import type { Reader } from '../../db/compiled.js'
import { DANGER_MODULE, DANGER_SHAPE } from './danger-shape.js'
import type { Db } from '../inspection-common.js'
import {
  appendFiles,
  filesOf,
  insertRow,
  mergeRow,
  removeFiles,
  keptPage,
  type RecordFields,
} from '../records-repository.js'
import type { Category, DangerType } from './hidden-danger-rules.js'
import type { ListFilters } from '../list-filters.js'

export const MODULE = DANGER_MODULE

/**
 * The body members an add or update copies into the record; the routes also build their body
 * schema from this list. `state` is left out on purpose of the checks: the routes set it
 * themselves once it has passed them.
 */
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
 * Each row's `member` holds the photo's category, "beforePicture" or "laterPicture".
 */
export const photosOf: (db: Db, recordIds: readonly string[]) => Promise<StoredPhoto[]> = filesOf

export async function dangerPage(
  database: Reader,
  query: {
    enterpriseId: string
    type: DangerType
    search: string
    page: number
    limit: number
    timeZone: string
    filters?: ListFilters
    rights?: ListRights
  },
): Promise<Page<JsonText>> {
  return keptPage(
    database,
    DANGER_SHAPE,
    {
      module: MODULE,
      enterpriseId: query.enterpriseId,
      kind: query.type,
      search: query.search,
      page: query.page,
      limit: query.limit,
      filters: query.filters,
      rights: query.rights,
    },
    query.timeZone,
  )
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
  const id = await insertRow(trx, {
    module: MODULE,
    enterpriseId: danger.enterpriseId,
    kind: danger.type,
    searchText: danger.fields.hiddenDangerDescription ?? '',
    fields: danger.fields,
    user: danger.user,
  })
  await appendFiles(trx, id, danger.photos)
  return id
}

/** Merges the sent fields into the stored ones and applies the photo changes. */
export async function updateDanger(
  trx: Transaction<Database>,
  stored: RecordRow,
  change: { fields: RecordFields; add: NewPhoto[]; remove: string[] },
): Promise<void> {
  // An update may not send the description, so the search text is taken from the fields mergeRow
  // hands to the callback, not from `change.fields`.
  await mergeRow(trx, stored, change.fields, (fields) => fields.hiddenDangerDescription ?? '')
  await removeFiles(trx, stored.id, change.remove)
  await appendFiles(trx, stored.id, change.add)
}
