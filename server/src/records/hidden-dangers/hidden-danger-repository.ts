import type { Kysely, Transaction } from 'kysely'
import type { Page } from '../../db/paging.js'
import type { Database, RecordRow } from '../../db/schema.js'
import { formatDateTime } from '../date-time.js'
import { storedFields, type Db } from '../inspection-common.js'
import {
  appendFiles,
  filesOf,
  insertRow,
  mergeRow,
  recordRowsPage,
  removeFiles,
  type RecordFields,
  type WireRecord,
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

export const photosOf: (db: Db, recordIds: readonly string[]) => Promise<StoredPhoto[]> = filesOf

function toWire(row: RecordRow, photos: StoredPhoto[], timeZone: string) {
  const mine = (member: Category) =>
    photos
      .filter((photo) => photo.record_id === row.id && photo.member === member)
      .map((photo) => ({ id: photo.id, picture: photo.address }))
  const wire: WireRecord = {
    ...storedFields(row),
    id: row.id,
    tbEnterpriseId: row.enterprise_id,
    type: Number(row.kind),
    beforePicture: mine('beforePicture'),
    laterPicture: mine('laterPicture'),
    createDate: formatDateTime(row.created_at, timeZone),
  }
  return wire
}

export async function dangerPage(
  db: Kysely<Database>,
  query: {
    enterpriseId: string
    type: DangerType
    search: string
    page: number
    limit: number
    timeZone: string
  },
): Promise<Page<WireRecord>> {
  const { records, ...total } = await recordRowsPage(db, {
    module: MODULE,
    enterpriseId: query.enterpriseId,
    kind: query.type,
    search: query.search,
    page: query.page,
    limit: query.limit,
  })
  const photos = await photosOf(
    db,
    records.map((row) => row.id),
  )
  return { records: records.map((row) => toWire(row, photos, query.timeZone)), ...total }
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
  await mergeRow(trx, stored, change.fields, (fields) => fields.hiddenDangerDescription ?? '')
  await removeFiles(trx, stored.id, change.remove)
  await appendFiles(trx, stored.id, change.add)
}
