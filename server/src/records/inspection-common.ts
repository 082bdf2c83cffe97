import type { RecordRow } from '../db/schema.js'
import { refusals } from '../http/api-error.js'
import type { RecordFields } from './record-body.js'
import { findRecord } from './records-repository.js'

export { fieldValue, pickFields, readIds, type Body, type Db } from './record-body.js'

/** The paths of the inspection modules all live under one table segment. */
export const centre = (operation: string) => `/api-case/tb_contract_center/${operation}`

export const idList = {
  type: ['array', 'string'],
  maxLength: 64 * 200,
  maxItems: 200,
  items: { type: ['string', 'number'], maxLength: 64 },
}

/** A code sent as a number on add and as text on update. */
export function codeOf(value: unknown, allowed: readonly string[], key: string): string | undefined {
  if (value === undefined || value === null) return undefined
  const code = String(value).trim()
  if (!allowed.includes(code)) throw refusals.badRequest(`${key} 不正确`)
  return code
}

export const findOf = findRecord

export function storedFields(row: Pick<RecordRow, 'data'>): RecordFields {
  return JSON.parse(row.data) as RecordFields
}
