import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.js'
import { MAX_TEXT } from './declaration.js'

export type Body = Record<string, unknown>
export type Db = Kysely<Database> | Transaction<Database>
export type RecordFields = Record<string, string>

/** A field as the app sends it: numbers where it typed them, texts where it copied them back. */
export const fieldValue = { type: ['string', 'number', 'null'], maxLength: MAX_TEXT }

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
