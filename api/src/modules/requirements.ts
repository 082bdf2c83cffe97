import type { FieldDeclaration } from './declaration.js'

type Fields = Readonly<Record<string, FieldDeclaration>>
type Values = Readonly<Record<string, unknown>>

/**
 * One thing a save must satisfy, as a field's declaration asks it: a value, a value while another field
 * holds one of some values, or a date not before another. `concerns` are the fields whose values decide it.
 */
export interface Requirement {
  /** The field the message is about. */
  key: string
  /** The fields whose values decide it, `key` first. */
  concerns: readonly string[]
  message: string
  /** The declaration member it comes from; a form marks a field `required` as one to fill in. */
  kind: 'required' | 'requiredWhen' | 'notBefore'
  fails(values: Values): boolean
}

/** Whether a value is not filled in: absent, blanks only, or an empty list. */
export function isBlank(value: unknown): boolean {
  if (value === undefined || value === null) return true
  if (Array.isArray(value)) return value.length === 0
  return String(value).trim() === ''
}

const DAY = /^\d{4}-\d{2}-\d{2}/

/** The day of a date value, with any time of day the form appends left off; none when it is no date. */
function dayOf(value: unknown): string | undefined {
  return typeof value === 'string' ? DAY.exec(value.trim())?.[0] : undefined
}

const asksToPick = (field: FieldDeclaration) => !['text', 'combo'].includes(field.kind)

/** The message of a field that needs a value: its own, else "请输入" or "请选择" with its caption. */
export function requiredMessage(key: string, field: FieldDeclaration): string {
  if (typeof field.required === 'string') return field.required
  return `${asksToPick(field) ? '请选择' : '请输入'}${field.label ?? key}`
}

/** Every requirement of some declared fields, in field order. */
export function requirementsOf(fields: Fields): Requirement[] {
  const requirements: Requirement[] = []
  for (const [key, field] of Object.entries(fields)) {
    if (field.required) {
      requirements.push({
        key,
        concerns: [key],
        message: requiredMessage(key, field),
        kind: 'required',
        fails: (values) => isBlank(values[key]),
      })
    }
    const when = field.requiredWhen
    if (when) {
      requirements.push({
        key,
        concerns: [key, when.field],
        message: when.message,
        kind: 'requiredWhen',
        fails: (values) =>
          isBlank(values[key]) && when.values.includes(String(values[when.field] ?? '').trim()),
      })
    }
    const earlier = field.notBefore
    if (earlier) {
      const caption = (name: string) => fields[name]?.label ?? name
      requirements.push({
        key,
        concerns: [key, earlier],
        message: `${caption(key)}不能早于${caption(earlier)}`,
        kind: 'notBefore',
        fails: (values) => {
          const [from, to] = [dayOf(values[earlier]), dayOf(values[key])]
          return from !== undefined && to !== undefined && to < from
        },
      })
    }
  }
  return requirements
}

/** The first requirement some values fail, by its message; none when they meet every one. */
export function firstUnmet(fields: Fields, values: Values): string | undefined {
  return requirementsOf(fields).find((requirement) => requirement.fails(values))?.message
}
