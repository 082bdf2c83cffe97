import { filterValue, requirementsOf, type FieldDeclaration, type ModuleDeclaration } from '@tolvane/api'
import { refusals } from '../http/api-error.js'
import type { Body, Db, RecordFields } from './record-body.js'

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/** Whether a text is "YYYY-MM-DD" of a day that exists, from year 1 on. */
export function isCalendarDay(text: string): boolean {
  const match = DAY.exec(text)
  if (!match) return false
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number]
  if (year < 1 || month < 1 || month > 12 || day < 1) return false
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0)
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]!
  return day <= days
}

const namesOf = (value: string | undefined) =>
  (value ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean)

/**
 * What is wrong with a value of a field, in words after the field's name; undefined when it is one the
 * field takes. A check-box group keeps the names it held already, which its form can no longer show.
 */
function faultOf(field: FieldDeclaration, value: string, before: string | undefined): string | undefined {
  // every kind takes the empty text, or blanks only (the basic-information form's radio never chosen):
  // a field not filled in yet
  if (value.trim() === '') return undefined
  switch (field.kind) {
    case 'date':
      return isCalendarDay(value) ? undefined : '应为 YYYY-MM-DD 格式的日期'
    case 'choice': {
      const stored = field.codes ?? field.choices
      return !stored || stored.includes(value) ? undefined : '不是可选的值'
    }
    case 'radio':
      return value === '0' || value === '1' ? undefined : '应为 0 或 1'
    case 'checks': {
      const held = namesOf(before)
      const odd = namesOf(value).find((name) => !field.choices?.includes(name) && !held.includes(name))
      return odd === undefined ? undefined : `中的“${odd}”不是可选的值`
    }
    default:
      return undefined
  }
}

const nameOf = (key: string, field: FieldDeclaration) => (field.label ? `${key}（${field.label}）` : key)

/**
 * Refuses a write whose declared fields hold values their kind does not take, naming the first such
 * field, or that leaves a requirement of the declaration unmet (a value, dates in order), with its
 * message. An add is `fields` alone; an update gives `stored` and keeps the stored values of what it
 * does not send. A value an update sends as it is stored passes, and so does a requirement none of
 * whose fields it changes: a record stored with a bad or missing value still saves, and is corrected
 * when its field is.
 */
export function checkFields(
  declared: Readonly<Record<string, FieldDeclaration>>,
  fields: RecordFields,
  stored?: RecordFields,
): void {
  const before = stored ?? {}
  for (const [key, value] of Object.entries(fields)) {
    const field = declared[key]
    if (!field || !changedBy(fields, before, key)) continue
    const fault = faultOf(field, value, before[key])
    if (fault) throw refusals.badRequest(`${nameOf(key, field)} ${fault}`)
  }
  checkRequirements(declared, fields, stored)
}

/** Whether a write changes a field; a field not stored is empty. */
const changedBy = (fields: RecordFields, stored: RecordFields, key: string) =>
  key in fields && (stored[key] ?? '') !== fields[key]

/** Refuses a write that leaves a requirement of the declaration unmet, as `checkFields` tells. */
export function checkRequirements(
  declared: Readonly<Record<string, FieldDeclaration>>,
  fields: RecordFields,
  stored?: RecordFields,
): void {
  const before = stored ?? {}
  const values = { ...before, ...fields }
  const unmet = requirementsOf(declared).find(
    (requirement) =>
      (stored === undefined || requirement.concerns.some((key) => changedBy(fields, before, key))) &&
      requirement.fails(values),
  )
  if (unmet) throw refusals.badRequest(unmet.message)
}

/** Refuses an add whose filter key names no value the module declares; answers the value as stored. */
export async function checkFilterValue(
  db: Db,
  module: Pick<ModuleDeclaration, 'filterKey' | 'filterValues'>,
  body: Body,
): Promise<string> {
  const { filterKey, filterValues } = module
  if (!filterKey) return ''
  const sent = filterValue(body[filterKey])
  const known = !filterValues
    ? true
    : Array.isArray(filterValues)
      ? filterValues.includes(sent)
      : sent !== '' &&
        (await isDictionaryEntry(db, (filterValues as { dictionary: string }).dictionary, sent))
  if (!known) throw refusals.badRequest(`${filterKey} 不是该模块的类别`)
  return sent
}

async function isDictionaryEntry(db: Db, dictionary: string, entry: string): Promise<boolean> {
  const row = await db
    .selectFrom('dict_entries')
    .select('dict_id')
    .where('parent_id', '=', dictionary)
    .where('dict_id', '=', entry)
    .executeTakeFirst()
  return row !== undefined
}
