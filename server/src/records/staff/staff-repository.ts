import type { Kysely } from 'kysely'
import { staff, type PageResult } from '@tolvane/api'
import type { Database } from '../../db/schema.js'
import type { Reader } from '../../db/compiled.js'
import type { ListedRow } from '../record-list.js'
import { childrenOf } from '../child-rows.js'
import { formatDateTime } from '../date-time.js'
import type { RecordFields } from '../record-body.js'
import { VERSION_KEY } from '../record-version.js'
import type { ListFilters } from '../list-filters.js'
import { findRecord, recordRowsPage, type WireRecord } from '../records-repository.js'

export interface StaffQuery {
  enterpriseId: string
  search: string
  /** One record by its id; the empty text lists them all. */
  id: string
  page: number
  limit: number
  timeZone: string
  filters?: ListFilters
}

/** The one record `id` names, when it is the enterprise's and matches the search. */
async function onlyRecord(db: Kysely<Database>, query: StaffQuery): Promise<PageResult<ListedRow>> {
  const row = await findRecord(db, staff, query.id)
  const hit = row && row.enterprise_id === query.enterpriseId && row.search_text.includes(query.search)
  return { records: hit && query.page === 1 ? [row] : [], total: hit ? 1 : 0 }
}

/** A page of the enterprise's staff, newest first, each with both certificate lists. */
export async function staffPage(database: Reader, query: StaffQuery): Promise<PageResult<WireRecord>> {
  const { db } = database
  const { records: rows, total } =
    query.id === ''
      ? await recordRowsPage(database, { module: staff.table, ...query })
      : await onlyRecord(db, query)
  const children = await childrenOf(
    db,
    staff,
    rows.map((row) => row.id),
  )
  return {
    records: rows.map((row) => ({
      ...(JSON.parse(row.data) as RecordFields),
      id: row.id,
      tbEnterpriseId: row.enterprise_id,
      ...children.get(row.id),
      createDate: formatDateTime(row.created_at, query.timeZone),
      createUserName: row.created_by_name,
      [VERSION_KEY]: Number(row.revision),
    })),
    total,
  }
}
