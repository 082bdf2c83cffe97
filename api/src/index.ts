/** Every reply of the JSON API. `code` 100 means success. */
/** The refusal of an update made from an older version of its record than the stored one. */
export const STALE_UPDATE_CODE = 409
export const STALE_UPDATE_MSG = '该记录已被他人修改'

export interface ApiResponse<T = unknown> {
  code: number
  msg: string
  data?: T
}

export const SUCCESS_CODE = 100

/** `data` of a paged list reply. */
export interface PageResult<T> {
  records: T[]
  total: number
  /** The total stopped at a cap: there are more records than it says. */
  totalCapped?: true
}

export interface PageQuery {
  page: number
  limit: number
}

export interface SessionInfo {
  token: string
  userId: string
  userName: string
  deptName: string
}

export interface LoginBody {
  loginName: string
  password: string
  platform: number
}

export interface GroupMember {
  userId: string
}

/** `data` of the group-member lookup: it uses `rows`, not `records`. */
export interface GroupMembers {
  rows: GroupMember[]
  total: number
}

export interface DictEntry {
  dictId: string
  dictValue: string
}

export interface PowerMatter {
  dictId: string
  powerMattersName: string
}

/** The upload endpoint's reply; it does not follow ApiResponse. */
export interface UploadReply {
  status: 0 | 1
  data: string
  msg: string
}

export type AccountType = 'superviseUser' | 'enterPriseUser' | 'trusteeshipUser'

/** The enterprise's own record; the keys are the pinyin initials the app uses. */
export interface Enterprise {
  id: string
  qymc: string
  enterpriseType: string
  zcdz: string
  scjydz: string
  jyfw: string
  yzbm: string
  aqscbzhdj: string
  qyjyzt: string
  clrq: string
  zczj: string
  qygm: string
  shxytydm: string
  fddbr: string
  zyfzr: string
  zyfzryddh: string
  lxdh: string
  dzyx: string
  czhm: string
  aqfzr: string
  aqfzryddh: string
  aqfzrgddh: string
}

export type EnterpriseFields = Omit<Enterprise, 'id'>

export * from './deadlines.js'
export * from './recycle.js'
export * from './exports.js'
export * from './file-names.js'
export * from './pdf.js'
export * from './modules/index.js'
export * from './statistics.js'
