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
}
