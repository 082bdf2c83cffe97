import type { Writers } from '../access/access.js'

/** How an update's file list is applied to the stored one. */
export type FileUpdateMode =
  /** New entries ("isNow") are added; other entries that name a stored file remove it. */
  'changes'

export interface FileListDeclaration {
  /** The record member that holds the list (`fileList`). */
  member: string
  /** The entry member that holds the file's address (`url`, `enclosure`). */
  address: string
  /** Entry members kept beside the address (the transient `type` and `state` never are). */
  extras?: readonly string[]
  update: FileUpdateMode
}

export type FieldKind = 'text'

export interface ModuleDeclaration {
  /** The table segment of the module's paths, `api-case/<table>/...`. */
  table: string
  /** Operation names under the table. */
  operations: { page: string; add: string; update: string; delete: string }
  /** The key that names the enterprise in a list request. Adds always name it `tbEnterpriseId`. */
  enterpriseKey: 'enterpriseId' | 'tbEnterpriseId'
  /** The field a list's search text is matched against, as a substring. */
  searchKey?: string
  /** `ids` or `id`: the query key of a delete. */
  deleteKey: 'ids' | 'id'
  /** The record's own fields, in the order the form sends them. */
  fields: Readonly<Record<string, FieldKind>>
  files?: readonly FileListDeclaration[]
  /** Who may add, change and delete; by default enterprise and trusteeship users. */
  writers?: Writers
}

/** The longest text a field takes; longer input is refused, never cut. */
export const MAX_TEXT = 2000
/** The most entries one file list takes. */
export const MAX_FILES = 50
