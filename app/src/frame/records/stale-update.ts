import { STALE_UPDATE_CODE, STALE_UPDATE_MSG, type FieldDeclaration } from '@tolvane/api'
import { responseOf } from '../http'

type Values = Record<string, unknown>

/** The members in which records travel with their revision: the record's, and an enterprise's own. */
export const VERSION_KEYS = ['version', 'enterpriseVersion'] as const

/** One field of a refused update: what the user sent and what is stored now, as the form shows them. */
export interface FieldDifference {
  key: string
  label: string
  mine: string
  stored: string
  /** The user changed it; otherwise `mine` is what the form was opened with, and the stored value stays. */
  yours: boolean
}

/** The stored record a stale-update refusal carries; undefined for any other failure. */
export function staleRecordOf(error: unknown): Values | undefined {
  const reply = responseOf(error)
  if (reply?.code !== STALE_UPDATE_CODE || reply.msg !== STALE_UPDATE_MSG) return undefined
  const data = reply.data
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Values) : {}
}

/** The versions `values` names, as counts. */
export function versionsIn(values: Values): Partial<Record<string, number>> {
  const versions: Partial<Record<string, number>> = {}
  for (const key of VERSION_KEYS) {
    const value = values[key]
    // page parameters bring numbers back as text
    const count = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
    if (typeof count === 'number' && Number.isInteger(count) && count >= 0) versions[key] = count
  }
  return versions
}

const plain = (value: unknown) => value === undefined || value === null || typeof value !== 'object'
const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** A stored value as the form shows it: a radio pair's and a coded choice's caption, else the text. */
export function shownValue(field: FieldDeclaration, value: unknown): string {
  const text = textOf(value)
  const choices = field.choices ?? []
  if (field.kind === 'radio') return choices[Number(text)] ?? text
  const at = field.codes?.indexOf(text) ?? -1
  return at >= 0 ? (choices[at] ?? text) : text
}

/** The declared fields in which what was sent and what is stored differ, in their declared order. */
export function differencesOf(
  sent: Values,
  stored: Values,
  fields: Readonly<Record<string, FieldDeclaration>>,
  untouched: (key: string) => boolean = () => false,
): FieldDifference[] {
  const rows: FieldDifference[] = []
  for (const [key, field] of Object.entries(fields)) {
    if (!(key in sent) || !(key in stored) || !plain(sent[key]) || !plain(stored[key])) continue
    const mine = shownValue(field, sent[key])
    const now = shownValue(field, stored[key])
    if (mine !== now) rows.push({ key, label: field.label ?? key, mine, stored: now, yours: !untouched(key) })
  }
  return rows
}

/**
 * An update the server refused for being made from an older version: what the user sent, what is
 * stored now, and the fields in which they differ. Nothing of the user's form is touched until a
 * choice is made.
 */
export class StaleUpdate {
  readonly rows: FieldDifference[]

  /** `untouched` tells the fields the form sent as it had them from the server. */
  constructor(
    readonly sent: Values,
    readonly stored: Values,
    fields: Readonly<Record<string, FieldDeclaration>>,
    untouched: (key: string) => boolean,
  ) {
    this.rows = differencesOf(sent, stored, fields, untouched)
  }

  /** The stored versions: the one to send again on, or to take. */
  get versions(): Partial<Record<string, number>> {
    return versionsIn(this.stored)
  }

  /**
   * The update to send again on the stored version: the user's own changes over the stored record, so
   * that fields the user left alone keep what the other save wrote. `untouched` tells the fields the
   * form sent as it had them from the server; any other member is the user's.
   */
  resend(untouched: (key: string) => boolean): Values {
    const body: Values = { ...this.sent }
    for (const [key, value] of Object.entries(this.stored)) {
      if (!(key in body) || !untouched(key) || !plain(value) || !plain(body[key])) continue
      body[key] = value
    }
    return { ...body, ...this.versions }
  }
}
