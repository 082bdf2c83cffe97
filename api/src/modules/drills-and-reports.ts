import { date, type ModuleDeclaration, tableOperations, text } from './declaration.js'

/** The emergencies a drill rehearses, in the order the sheet offers them. */
export const EXERCISE_PROJECTS = [
  '消防应急预案演练',
  '火灾事故应急演练',
  '中毒事故应急演练',
  '触电事故应急演练',
  '灼烫事故应急演练',
  '淹溺事故应急演练',
  '坍塌事故应急演练',
  '爆炸事故应急演练',
  '机械伤害事故应急演练',
  '车辆伤害事故应急演练',
  '起重伤害事故应急演练',
  '物体打击事故应急演练',
  '高处坠落事故应急演练',
] as const

export const DRILL_MODES = ['桌面演练', '功能演练', '全面演练(实战演练)'] as const

export const emergencyDrills: ModuleDeclaration = {
  table: 'tb_emergency_drill',
  caption: '应急救援演练',
  operations: tableOperations('tb_emergency_drill', {
    page: 'getDrillPage',
    add: 'addDrill',
    update: 'upDrill',
    delete: 'delDrill',
  }),
  enterpriseKey: 'tbEnterpriseId',
  searchKey: 'exerciseProject',
  deleteKey: 'ids',
  fields: {
    exerciseProject: { kind: 'choice', label: '演练项目', choices: EXERCISE_PROJECTS, required: true },
    drillTime: { ...date('演练时间'), required: true },
    // the form has always asked to "choose" the place
    drillLocation: { ...text('演练地点'), required: '请选择演练地点' },
    drillMode: { kind: 'choice', label: '演练方式', choices: DRILL_MODES, required: true },
    drillNumber: text('参演人数'),
    principal: text('演练负责人'),
    principalPhone: text('负责人联系方式'),
  },
  files: [
    { member: 'fileList', address: 'url', update: 'changes' },
    // No control edits these: an update sends them as the record was opened, which must keep them.
    { member: 'rescueFileList', address: 'url', update: 'replace' },
    { member: 'yearFile', address: 'url', update: 'replace' },
    { member: 'yearFileList', address: 'url', update: 'replace' },
  ],
}

/** A service report: a name and one report file, kept by the contract centre's endpoints. */
export const serviceReports: ModuleDeclaration = {
  table: 'SecurityHostingReport',
  caption: '安全服务总结',
  operations: tableOperations('tb_contract_center', {
    page: 'getSecurityHostingReportPage',
    add: 'addSecurityHostingReport',
    // The app never changes a report; the shared routes still give every module its update.
    update: 'upSecurityHostingReport',
    delete: 'delSecurityHostingReport',
  }),
  enterpriseKey: 'enterpriseId',
  searchKey: 'name',
  deleteKey: 'id',
  fields: { name: { ...text('上传报告名称'), required: '请输入报告名称' } },
  files: [{ member: 'escrowReport', address: 'url', single: true, update: 'replace' }],
}
