import { checklistChecks, RECORD_MODULES, text, type ModuleDeclaration } from './modules/index.js'

/** Where a list's records are exported as a spreadsheet (POST, answered as an .xlsx file). */
export const RECORD_EXPORT_PATH = '/api-export/records'

/** What an export asks for: one module's records, of one enterprise or of all the account's. */
export interface RecordExportRequest {
  /** The module's table. */
  module: string
  /** The list's kind (its filter value), where the module has kinds. */
  kind?: string | number
  /** Absent: every enterprise the account works on (supervisors and the safety service only). */
  enterpriseId?: string
  /** The list's search text. */
  search?: string
  /** The list's filters as its own body carries them (`expiry`, a field's key), empty ones left out. */
  filters?: Record<string, string>
}

/** What an export reads of a module: its records' fields and files, its kinds and its search field. */
export type ExportedModule = Pick<
  ModuleDeclaration,
  'table' | 'caption' | 'fields' | 'files' | 'kind' | 'filterKey' | 'filterValues' | 'searchKey'
> & {
  /** The list names no author. */
  author?: false
}

/**
 * A checklist check as its list shows it: the number the server gives it first, which its form never
 * edits, then its declared fields; searched by its method, whose code searches by its caption. Made on
 * demand, so that pages which never export do not carry it.
 */
function checklistList(): ExportedModule {
  return {
    table: checklistChecks.table,
    caption: checklistChecks.caption,
    fields: { checkNumber: text('检查编号'), ...checklistChecks.fields },
    files: checklistChecks.files,
    filterKey: 'type',
    filterValues: ['0', '1'],
    searchKey: 'inspectionMethod',
    author: false,
  }
}

/** The module an export names: by its table, and by its kind where kinds of one table are modules. */
export function exportedModule(table: string, kind: string): ExportedModule | undefined {
  if (table === checklistChecks.table) return checklistList()
  return RECORD_MODULES.find(
    (module) => module.table === table && (module.kind === undefined || module.kind === kind),
  )
}
