import { date, type ModuleDeclaration, tableOperations, text } from './declaration.js'

/**
 * Rules and regulations: one record of two kinds, `type` 0 "制度" (regulations) and 1 "规程"
 * (operating rules), each with its files and the day they were issued.
 */
export const systemProcedures: ModuleDeclaration = {
  table: 'tb_system_procedures',
  caption: '制度规程编制',
  operations: tableOperations('tb_system_procedures', {
    page: 'getProceduresPage',
    add: 'addProcedures',
    update: 'upProcedures',
    delete: 'delProcedures',
  }),
  enterpriseKey: 'tbEnterpriseId',
  searchKey: 'name',
  filterKey: 'type',
  filterValues: ['0', '1'],
  deleteKey: 'ids',
  fields: {
    name: { ...text('名称'), required: true },
    issueDate: date('下发时间'),
  },
  // An update sends only the new uploads once the uploader was touched, so nothing may read as removed;
  // the issue date copied into every entry is kept per file.
  files: [{ member: 'recordList', address: 'documentRecord', extras: ['issueDate'], update: 'merge' }],
}

/** The safety account's category that every regulation added also files an entry under. */
export const REGULATION_ACCOUNT_CATEGORY = '2021402050004'
