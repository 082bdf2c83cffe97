import type { Kysely, Transaction } from 'kysely'
import type { Database, RecordRow } from '../db/schema.js'
import { refusals } from '../http/api-error.js'
import { MAX_TEXT } from './declaration.js'
import type { RecordFields } from './records-repository.js'

export type Body = Record<string, unknown>
export type Db = Kysely<Database> | Transaction<Database>

/** The paths of the inspection modules all live under one table segment. */
export const centre = (operation: string) => `/api-case/tb_contract_center/${operation}`

export const fieldValue = { type: ['string', 'number', 'null'], maxLength: MAX_TEXT }
export const idList = {
  type: ['array', 'string'],
  maxLength: 64 * 200,
  maxItems: 200,
  items: { type: ['string', 'number'], maxLength: 64 },
}

/** The listed fields the body carries, as text; keys only a screen uses are left behind. */
export function pickFields(keys: readonly string[], body: Body): RecordFields {
  const fields: RecordFields = {}
  for (const key of keys) {
    const value = body[key]
    if (value !== undefined) fields[key] = value === null ? '' : String(value)
  }
  return fields
}

/** Ids sent as a list, as one text joined with ",", or as the empty text. */
export function readIds(value: unknown): string[] {
  if (value === undefined || value === null || value === '') return []
  const list = Array.isArray(value) ? value : String(value).split(',')
  return [...new Set(list.map((id) => String(id).trim()).filter(Boolean))]
}

/** A code sent as a number on add and as text on update. */
export function codeOf(value: unknown, allowed: readonly string[], key: string): string | undefined {
  if (value === undefined || value === null) return undefined
  const code = String(value).trim()
  if (!allowed.includes(code)) throw refusals.badRequest(`${key} 不正确`)
  return code
}

export async function findOf(db: Db, module: string, id: string): Promise<RecordRow | undefined> {
  return db
    .selectFrom('records')
    .selectAll()
    .where('id', '=', id)
    .where('module', '=', module)
    .executeTakeFirst()
}

export function storedFields(row: RecordRow): RecordFields {
  return JSON.parse(row.data) as RecordFields
}
