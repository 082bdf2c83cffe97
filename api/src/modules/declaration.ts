import type { AccountType } from '../index.js'

export type HttpMethod = 'GET' | 'POST' | 'PUT'

/** One server call of a module: a method and a path under "api-case/". */
export interface Operation {
  method: HttpMethod
  path: string
}

/** How a field is edited; every value travels and is stored as text. */
export type FieldKind =
  /** a one-line text box */
  | 'text'
  /** a calendar date, "YYYY-MM-DD" */
  | 'date'
  /** a sheet of fixed captions; the caption itself is stored */
  | 'choice'
  /** a pair of radios storing "0" and "1" */
  | 'radio'
  /** a check-box group, sent as the ticked names joined with "," */
  | 'checks'
  /** a box that offers fixed candidates and accepts typed text */
  | 'combo'

export interface FieldDeclaration {
  kind: FieldKind
  label?: string
  /** Entries of this server dictionary, stored by their ids joined with ","; shown by their names. */
  dictionary?: string
  /** The captions of a choice, check-box group or combo box; for a radio pair, the captions of "0" and "1". */
  choices?: readonly string[]
  /** What a choice stores for each of its captions, where that is a code rather than the caption. */
  codes?: readonly string[]
  /** A date by which something falls due (an inspection, a period of validity). */
  deadline?: true
  /** A text that runs to several lines (a business scope, a remark): its box grows to show them all. */
  long?: true
  /**
   * A save needs a value here: true asks for it in the field's own words ("请输入…", "请选择…"), a
   * text is the message itself.
   */
  required?: true | string
  /** A save needs a value here while another field holds one of `values` (a major hazard's period). */
  requiredWhen?: { field: string; values: readonly string[]; message: string }
  /** A date that may not fall before the date of this other field of the record. */
  notBefore?: string
}

/**
 * How an update's file list is applied to the stored one.
 * - changes: an entry not yet attached is added; an "isNow" entry already attached does nothing; any
 *   other entry naming an attached file removes it; attached files not named stay.
 * - replace: the list is the new set, matched by address, so kept files keep their ids.
 * - merge: new addresses are added and the extras of attached ones updated; nothing else is removed.
 * In every mode a stored entry sent back with its `id` and `isDelete` "1" removes that file.
 */
export type FileUpdateMode = 'changes' | 'replace' | 'merge'

export interface FileListDeclaration {
  /** The record member that holds the list (`fileList`). */
  member: string
  /** Its caption where a record's history names it; "附件" when not given. */
  label?: string
  /** The entry member that holds the file's address (`url`, `enclosure`). */
  address: string
  /** Entry members kept beside the address (the transient `type` and `state` never are). */
  extras?: readonly string[]
  /**
   * The member carries one file's address as text (the empty text: no file) instead of a list. The
   * file is still kept as a file of the record, so what names stored files names it too.
   */
  single?: true
  /** The update mode, or one chosen by a body member's value (`type` "0" replaces, otherwise changes). */
  update:
    | FileUpdateMode
    | { member: string; modes: Readonly<Record<string, FileUpdateMode>>; otherwise: FileUpdateMode }
}

/**
 * A list of records kept under a parent record and written with it, such as a staff member's
 * certificates. An entry without `id` is created, one with `id` changed, one with `id` and `isDelete`
 * "1" removed; stored entries a save does not name stay.
 */
export interface ChildListDeclaration {
  /** The parent's member that holds the list (`train`). */
  member: string
  caption: string
  fields: Readonly<Record<string, FieldDeclaration>>
  files?: readonly FileListDeclaration[]
}

/** A key that lists filter on and an add stores; an update never changes it. */
export type FilterKey = 'type' | 'dictId' | 'catalogId'

/** Who writes a module's records where its declaration names no one: the enterprise and its service. */
export const DEFAULT_WRITERS: readonly AccountType[] = ['enterPriseUser', 'trusteeshipUser']

/** Whether an account of `accountType` may add, change and delete the records that `writers` write. */
export function mayWrite(writers: readonly AccountType[] | undefined, accountType: string | null): boolean {
  return (writers ?? DEFAULT_WRITERS).some((writer) => writer === accountType)
}

/** A record module, declared once: the server derives its routes and queries, the app its screens' defaults. */
export interface ModuleDeclaration {
  /** The module's table: the name its rows are kept under, and as a rule the table segment of its paths. */
  table: string
  /** The module's caption, as its cell shows it. */
  caption: string
  operations: { page: Operation; add: Operation; update: Operation; delete: Operation }
  /** The key that names the enterprise in a list request; adds name it `tbEnterpriseId`. */
  enterpriseKey: 'enterpriseId' | 'tbEnterpriseId'
  /** The field a list's search text is matched against, as a substring. */
  searchKey?: string
  /** A fixed key every list request and every add carries; 0 and "0" are one value. */
  filterKey?: FilterKey
  /** The values the filter key takes: listed, or the entries of a server dictionary. */
  filterValues?: readonly string[] | { dictionary: string }
  /** `ids` or `id`: the query key of a delete. */
  deleteKey: 'ids' | 'id'
  /** The record's own fields, in the order the form sends them. */
  fields: Readonly<Record<string, FieldDeclaration>>
  files?: readonly FileListDeclaration[]
  /** Lists of child records that travel inside the record. */
  children?: readonly ChildListDeclaration[]
  /** Who may add, change and delete; by default enterprise and trusteeship users. */
  writers?: readonly AccountType[]
  /** Only the records of this kind (the filter value), where kinds of one table are modules of their own. */
  kind?: string
  /** The field that names a record where it is shown outside its list (its deadlines); by default the search key. */
  titleKey?: string
  /** The app page of a record's form, which takes the record as its list answers it. */
  formPage?: string
  /**
   * A form opened from a category list takes the record as the JSON text `itemDetail` and its category
   * (the filter value and its dictionary caption) as the JSON text `module`.
   */
  formParams?: 'itemDetail'
  /**
   * A field whose value tells whether the record's deadlines still count (a hidden danger's `state`);
   * a change of it is a change of state.
   */
  openWhile?: { field: string; values: readonly string[] }
  /** Fields whose stored value a list filters on (a hidden danger's state and level), beside its deadlines. */
  listFilters?: readonly string[]
  /** What a record past its deadline is called on its card and in its filter; "已过期" when not given. */
  overdueCaption?: string
}

/** The app's page of a service module, and of an archive section's form. */
export const servicePage = (path: string) => `pages/work/components/serviceComponents/${path}`
export const archiveFormPage = (section: string) =>
  servicePage(`oneEnterpriseAndarchives/components/${section}/components/index`)

/** Field declarations as most modules write them. */
export const text = (label: string): FieldDeclaration => ({ kind: 'text', label })
export const longText = (label: string): FieldDeclaration => ({ kind: 'text', label, long: true })
export const date = (label: string): FieldDeclaration => ({ kind: 'date', label })
export const choice = (label: string, choices: readonly string[]): FieldDeclaration => ({
  kind: 'choice',
  label,
  choices,
})
/** A radio pair: the first caption stores "0", the second "1". */
export const radio = (label: string, first: string, second: string): FieldDeclaration => ({
  kind: 'radio',
  label,
  choices: [first, second],
})
export const checks = (label: string, choices: readonly string[]): FieldDeclaration => ({
  kind: 'checks',
  label,
  choices,
})

export const post = (path: string): Operation => ({ method: 'POST', path })
export const get = (path: string): Operation => ({ method: 'GET', path })

/** The usual four operations of a table: list, add and update by POST, delete by GET. */
export function tableOperations(
  table: string,
  names: { page: string; add: string; update: string; delete: string },
): ModuleDeclaration['operations'] {
  const at = (name: string) => (name === '' ? table : `${table}/${name}`)
  return {
    page: post(at(names.page)),
    add: post(at(names.add)),
    update: post(at(names.update)),
    delete: get(at(names.delete)),
  }
}

/** The mode that applies to one update body. */
export function fileUpdateMode(list: FileListDeclaration, body: Record<string, unknown>): FileUpdateMode {
  const update = list.update
  if (typeof update === 'string') return update
  const value = body[update.member]
  const key = value === undefined || value === null ? '' : String(value).trim()
  return update.modes[key] ?? update.otherwise
}

/** A filter value as it is compared and stored: numbers and texts alike, without blanks. */
export function filterValue(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim()
}

/** The fields that fall due on a date. */
export function deadlineFields(module: Pick<ModuleDeclaration, 'fields'>): string[] {
  return Object.entries(module.fields)
    .filter(([, field]) => field.deadline)
    .map(([key]) => key)
}
