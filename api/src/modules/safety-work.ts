import { date, type ModuleDeclaration, post, servicePage, tableOperations, text } from './declaration.js'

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
    liabilityStatementName: { ...text('责任书名称'), required: true },
    department: { ...text('责任主体'), required: true },
    liabilityStatementFile: { kind: 'text' },
    signDate: date('签订日期'),
    closingDate: { kind: 'date', label: '截止日期', deadline: true, notBefore: 'signDate' },
  },
  formPage: servicePage('safetyResponsibilitySigning/components/itemDetail'),
  files: [{ member: 'fileList', address: 'enclosure', update: 'changes' }],
}

/** The dictionary of the account's categories. */
export const SAFETY_ACCOUNT_CATEGORIES = '202140205'

/**
 * The safety account: a ledger of paperwork by category (`catalogId`, an entry of dictionary 202140205).
 * Its own form adds entries and then only files to them; regulations and trainings file entries here too.
 */
export const safetyAccount: ModuleDeclaration = {
  table: 'tb_safety_account',
  caption: '安全台账建立',
  operations: tableOperations('tb_safety_account', {
    page: 'getAccountPage',
    add: 'addAccount',
    update: 'upAccount',
    delete: 'delAccount',
  }),
  enterpriseKey: 'tbEnterpriseId',
  filterKey: 'catalogId',
  filterValues: { dictionary: SAFETY_ACCOUNT_CATEGORIES },
  deleteKey: 'ids',
  fields: {
    content: { ...text('服务内容'), required: '请输入报告名称' },
    issueDate: date('下发时间'),
    state: { kind: 'text' },
  },
  files: [{ member: 'fileList', address: 'url', update: 'merge' }],
}

/** Adds files to an account entry: `accountId`, `catalogId` and `urlList`, the addresses. */
export const safetyAccountAddFile = post('tb_safety_account/addFile')
