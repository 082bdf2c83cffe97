/*
 * Declares the staff record and the two certificate lists nested in it, as plain data that other
 * code reads. The `staff` declaration takes both lists as `children`, so they must be defined
 * before it, and each carries the same file rule. Requirements and deadlines are derived from the
 * field flags: `required` given as a string is the message itself, while `true` has one built from
 * the label.
 */
import {
  archiveFormPage,
  type ChildListDeclaration,
  date,
  type ModuleDeclaration,
  tableOperations,
  longText,
  text,
} from './declaration.js'

// Certificates keep their scans as one set: a save sends the whole list the uploader shows.
const CERTIFICATE_FILES = [{ member: 'fileList', address: 'url', update: 'replace' }] as const

/**
 * `notBefore` compares days only when both dates are filled in, so a blank `trainingDate` passes,
 * and so does one equal to `issuingDate`.
 */
export const managementCertificates: ChildListDeclaration = {
  member: 'train',
  caption: '管理人员证书',
  fields: {
    name: { ...text('证书名称'), required: '请输入名称' },
    certificateNo: { ...text('证书编号'), required: true },
    issuingDate: date('发证日期'),
    issuingAuthority: text('发证机关'),
    trainingDate: { ...date('下次培训日期'), notBefore: 'issuingDate' },
    remark: longText('备注'),
  },
  files: CERTIFICATE_FILES,
}

/**
 * `workItems` declares no `codes` beside these captions and no requirement, so it may stay blank
 * whichever `equipmentType` is picked.
 */
export const WORK_ITEMS = [
  '电工作业',
  '焊接与热切割',
  '高处作业',
  '制冷与空调作业',
  '金属非金属矿山安全作业',
  '石油天然气安全作业',
  '冶金（有色）生产安全作业',
  '危险化学品安全作业',
  '烟花爆竹安全作业',
] as const

/**
 * Its two `deadline` fields give staff a deadline filter: `deadlineMembers` returns `trainSpecial`
 * with `validityDate` and `reviewDate`. Issued 2024-05-01, a certificate valid to 2024-04-30 fails
 * `notBefore`, one valid to 2024-05-01 passes.
 */
export const specialCertificates: ChildListDeclaration = {
  member: 'trainSpecial',
  caption: '特种人员证书',
  fields: {
    name: { ...text('证书名称'), required: '请输入名称' },
    equipmentType: { kind: 'radio', label: '特种设备类型', choices: ['特种设备作业', '特种作业操作'] },
    workItems: { kind: 'choice', label: '作业项目', choices: WORK_ITEMS },
    certificateNo: { ...text('证书编号'), required: true },
    issuingDate: date('发证日期'),
    validityDate: {
      kind: 'date',
      label: '有效期至',
      deadline: true,
      required: true,
      notBefore: 'issuingDate',
    },
    reviewDate: { kind: 'date', label: '下次复审时间', deadline: true, notBefore: 'issuingDate' },
    issuingAuthority: text('发证机关'),
    remark: longText('备注'),
  },
  files: CERTIFICATE_FILES,
}

/**
 * Runs from the lowest schooling to the highest; any `codes` added to the field would have to
 * follow this order, since they pair with choices by index.
 */
export const EDUCATION = [
  '小学',
  '初中',
  '高中',
  '中专',
  '大学专科',
  '大学本科',
  '硕士研究生',
  '博士研究生',
  '博士后',
] as const

/** Staff who hold safety certificates, each with both certificate lists inside the record. */
export const staff: ModuleDeclaration = {
  table: 'tb_enterprise_staff',
  caption: '特种人员管理',
  operations: tableOperations('tb_enterprise_staff', {
    page: '',
    add: 'addStaff',
    update: 'upStaff',
    delete: 'delStaff',
  }),
  enterpriseKey: 'tbEnterpriseId',
  searchKey: 'name',
  deleteKey: 'ids',
  fields: {
    // the form has always asked for a "名称"
    name: { ...text('姓名'), required: '请输入名称' },
    phone: text('手机号'),
    dept: text('部门'),
    staffId: text('身份证号码'),
    birthday: date('出生日期'),
    staffNative: text('籍贯'),
    sex: { kind: 'radio', label: '性别', choices: ['男', '女'] },
    education: { kind: 'choice', label: '学历', choices: EDUCATION },
    major: text('专业'),
    entryDate: date('入职日期'),
    insuranceType: { kind: 'choice', label: '保险类型', choices: ['无', '社保', '农保', '其他'] },
  },
  children: [managementCertificates, specialCertificates],
  // the form reads its record by id, certificates and all
  formPage: archiveFormPage('safetyMangerment'),
}
