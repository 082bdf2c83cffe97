/*
 * Reads dictionary rows under the field names of the API types, so callers get them as selected.
 * An id that matches nothing gives an empty list, and rows with equal `sort` have no fixed order.
 */
import type { Kysely } from 'kysely'
import type { DictEntry, PowerMatter } from '@tolvane/api'
import type { Database } from '../db/schema.js'
import { contains } from '../db/contains.js'

export async function dictEntries(db: Kysely<Database>, parentId: string): Promise<DictEntry[]> {
  return db
    .selectFrom('dict_entries')
    .select(['dict_id as dictId', 'dict_value as dictValue'])
    .where('parent_id', '=', parentId)
    .orderBy('sort')
    .execute()
}

/** The inspection contents filed under one basis, optionally narrowed to those containing `name`. */
export async function powerMatters(
  db: Kysely<Database>,
  basisDictId: string,
  name: string,
): Promise<PowerMatter[]> {
  let query = db
    .selectFrom('power_matters')
    .select(['dict_id as dictId', 'name as powerMattersName'])
    .where('basis_dict_id', '=', basisDictId)
  // Kysely builders are immutable, so the narrowed query must be assigned back.
  if (name) query = query.where(contains('name', name))
  return query.orderBy('sort').execute()
}
