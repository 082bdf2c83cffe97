import { date, get, post, servicePage, text, type ModuleDeclaration } from './declaration.js'

const centre = (name: string) => `tb_contract_center/${name}`

/** Rectification states: "1" not rectified, "0" rectified, "2" returned, "3" passed. */
export const HIDDEN_DANGER_STATES = ['0', '1', '2', '3'] as const

/**
 * Hidden dangers, kept on routes of their own: one table with two kinds, `type` 0 found by the
 * enterprise's investigation and 1 found by law enforcement, each a module as its cell shows it.
 */
const hiddenDangerBase = {
  table: 'HiddenDanger',
  operations: {
    page: post(centre('hiddenDangerPage')),
    add: post(centre('addHiddenDanger')),
    update: post(centre('upHiddenDanger')),
    delete: get(centre('delHiddenDanger')),
  },
  enterpriseKey: 'enterpriseId',
  searchKey: 'hiddenDangerDescription',
  filterKey: 'type',
  filterValues: ['0', '1'],
  deleteKey: 'ids',
  fields: {
    inspectionDate: date('检查时间'),
    inspectionUnit: text('检查单位'),
    hiddenDangerLocation: text('检查地点'),
    hiddenDangerDescription: text('隐患描述'),
    basis: text('参考依据'),
    hiddenDangerLevel: { kind: 'choice', label: '隐患等级', choices: ['一般隐患', '重大隐患'] },
    rectificationMeasures: text('整改措施'),
    rectificationPeriod: { ...date('整改期限'), deadline: true },
    rectificationDate: date('整改完成日期'),
    rectificationDepartment: { kind: 'text' },
    state: { kind: 'text', label: '状态' },
  },
  files: [
    { member: 'beforePicture', label: '隐患照片', address: 'picture', update: 'changes' },
    { member: 'laterPicture', label: '整改照片', address: 'picture', update: 'changes' },
  ],
  // the period runs until the rectification is reported, and again once a review returns it
  openWhile: { field: 'state', values: ['1', '2'] },
} satisfies Omit<ModuleDeclaration, 'caption'>

export const hiddenDangers: ModuleDeclaration = {
  ...hiddenDangerBase,
  caption: '隐患排查治理',
  kind: '0',
  formPage: servicePage('hiddenDangerInvestigation/components/hiddenDangerList/components/itemDetail'),
}

export const lawEnforcementFindings: ModuleDeclaration = {
  ...hiddenDangerBase,
  caption: '行政执法检查',
  kind: '1',
  formPage: servicePage('administrativeLawCheck/components/itemDetail'),
  writers: ['superviseUser', 'trusteeshipUser'],
}
