import { tableOperations, type ModuleDeclaration } from './declaration.js'

export const safetyResponsibilitySigning: ModuleDeclaration = {
  table: 'tb_safety_responsibility_signing',
  caption: '安全责任签订',
  operations: tableOperations('tb_safety_responsibility_signing', {
    page: 'getSigningPage',
    add: 'addSigning',
    update: 'upSigning',
    delete: 'delSigning',
  }),
  enterpriseKey: 'enterpriseId',
  searchKey: 'liabilityStatementName',
  deleteKey: 'ids',
  fields: {
    liabilityStatementName: { kind: 'text', label: '责任书名称' },
    department: { kind: 'text', label: '责任主体' },
    liabilityStatementFile: { kind: 'text' },
    signDate: { kind: 'date', label: '签订日期' },
    closingDate: { kind: 'date', label: '截止日期', deadline: true },
  },
  files: [{ member: 'fileList', address: 'enclosure', update: 'changes' }],
}
