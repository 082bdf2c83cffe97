import type { ModuleDeclaration } from './declaration.js'

/** The body key of a list's deadline filter. */
export const EXPIRY_KEY = 'expiry'

/** Days from today, today counting 0, within which a deadline falls due soon, as the deadline list counts them. */
export const EXPIRY_WINDOW_DAYS = 30

/** Where a record's nearest deadline stands: past, or within the window. */
export type ExpiryState = 'dueSoon' | 'overdue'
export const EXPIRY_STATES: readonly ExpiryState[] = ['dueSoon', 'overdue']

export const DUE_SOON_CAPTION = '即将到期'
export const OVERDUE_CAPTION = '已过期'

/** One filter a list offers beside its search: the body key it is sent under and the values it takes. */
export interface ListFilter {
  key: string
  caption: string
  options: ReadonlyArray<{ value: string; text: string }>
}

/** The dated fields of a module's own records and of each child list, by the member holding the list. */
export function deadlineMembers(module: Pick<ModuleDeclaration, 'fields' | 'children'>): {
  own: string[]
  children: Array<{ member: string; fields: string[] }>
} {
  const dated = (fields: ModuleDeclaration['fields']) =>
    Object.entries(fields)
      .filter(([, field]) => field.deadline)
      .map(([key]) => key)
  return {
    own: dated(module.fields),
    children: (module.children ?? [])
      .map((list) => ({ member: list.member, fields: dated(list.fields) }))
      .filter((list) => list.fields.length > 0),
  }
}

export function hasDeadlines(module: Pick<ModuleDeclaration, 'fields' | 'children'>): boolean {
  const { own, children } = deadlineMembers(module)
  return own.length > 0 || children.length > 0
}

/** The filters of a module's list: its deadlines' (where it has dated fields), then its declared fields'. */
export function listFiltersOf(module: ModuleDeclaration): ListFilter[] {
  const filters: ListFilter[] = []
  if (hasDeadlines(module))
    filters.push({
      key: EXPIRY_KEY,
      caption: '到期',
      options: [
        { value: 'dueSoon', text: DUE_SOON_CAPTION },
        { value: 'overdue', text: module.overdueCaption ?? OVERDUE_CAPTION },
      ],
    })
  for (const key of module.listFilters ?? []) {
    const field = module.fields[key]
    if (!field) throw new Error(`${module.table} filters on ${key}, which it does not declare`)
    const captions = field.choices ?? []
    filters.push({
      key,
      caption: field.label ?? key,
      options: captions.map((text, index) => ({ value: field.codes?.[index] ?? text, text })),
    })
  }
  return filters
}

const DAY_MS = 86_400_000
const DAY = /^(\d{4})-(\d{2})-(\d{2})(?:[ T][\d:.]*)?$/

/** The calendar day a stored date names, as YYYY-MM-DD; undefined for an empty or malformed one. */
export function calendarDay(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const match = DAY.exec(value.trim())
  if (!match) return undefined
  const day = `${match[1]}-${match[2]}-${match[3]}`
  const parsed = new Date(`${day}T00:00:00Z`)
  return !Number.isNaN(parsed.getTime()) && parsed.toISOString().slice(0, 10) === day ? day : undefined
}

/** Where a date stands from `today` (YYYY-MM-DD): days left, 0 today, negative once past; undefined beyond the window. */
export function expiryOf(date: string, today: string): { state: ExpiryState; daysLeft: number } | undefined {
  const daysLeft = Math.round((Date.parse(`${date}T00:00:00Z`) - Date.parse(`${today}T00:00:00Z`)) / DAY_MS)
  if (Number.isNaN(daysLeft) || daysLeft > EXPIRY_WINDOW_DAYS) return undefined
  return { state: daysLeft < 0 ? 'overdue' : 'dueSoon', daysLeft }
}
