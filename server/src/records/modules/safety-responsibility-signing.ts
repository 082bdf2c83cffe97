/*
 * Describes one record module purely as data: its table, operation names, request keys, text
 * fields and file list.
 */
import type { ModuleDeclaration } from '../declaration.js'

/**
 * Without `filterKey`, `moduleShape()` gives listed records no kind member; without `single`,
 * `fileList` goes out as an array, empty when no files, each address under `enclosure`.
 */
export const safetyResponsibilitySigning: ModuleDeclaration = {
  table: 'tb_safety_responsibility_signing',
  operations: { page: 'getSigningPage', add: 'addSigning', update: 'upSigning', delete: 'delSigning' },
  enterpriseKey: 'enterpriseId',
  searchKey: 'liabilityStatementName',
  deleteKey: 'ids',
  fields: {
    liabilityStatementName: 'text',
    department: 'text',
    liabilityStatementFile: 'text',
    signDate: 'text',
    closingDate: 'text',
  },
  files: [{ member: 'fileList', address: 'enclosure', update: 'changes' }],
}
