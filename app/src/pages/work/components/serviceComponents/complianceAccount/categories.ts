import { complianceMaterials } from '@tolvane/api'

export type DateKey = 'dateOne' | 'dateTwo' | 'dateThree'

/** One date field of a category's form: the key it edits and its caption. */
export interface DateSlot {
  key: DateKey
  label: string
}

/** What the form offers in one category: the names to pick from and the dates to fill in. */
export interface ComplianceCategory {
  candidates: readonly string[]
  dates: readonly DateSlot[]
}

const declared = (key: DateKey): DateSlot => ({ key, label: complianceMaterials.fields[key]?.label ?? '' })
const COMPLETED: DateSlot = { key: 'dateOne', label: '完成日期' }
const OBTAINED: DateSlot = { key: 'dateOne', label: '取证日期' }
const VALID = declared('dateTwo')
const NEXT = declared('dateThree')
const CERTIFICATE_DATES = [OBTAINED, VALID, NEXT]

/** The categories of dictionary 202140207 the form knows, by `dictId`. */
export const COMPLIANCE_CATEGORY_FORMS: Readonly<Record<string, ComplianceCategory>> = {
  '2021402070001': {
    candidates: ['安全预评价', '安全防护设施设计专篇', '安全验收评价', '安全现状评价'],
    dates: [COMPLETED, VALID],
  },
  '2021402070002': {
    candidates: [
      '职业病危害预评价',
      '职业病危害防护设施设计专篇',
      '职业病危害验收评价',
      '职业病危害现状评价',
    ],
    dates: [VALID],
  },
  '2021402070003': { candidates: ['环境影响评价'], dates: [VALID] },
  '2021402070004': { candidates: [], dates: [VALID] },
  '2021402070005': { candidates: [], dates: [VALID] },
  '2021402070006': {
    candidates: [
      '主要负责人安全培训证书',
      '安全管理人员培训证书',
      '特种设备操作人员培训证书',
      '特种作业人员培训证书',
    ],
    dates: CERTIFICATE_DATES,
  },
  '2021402070007': {
    candidates: ['防雷设施检测', '职业病危害因素检测', '废水检测', '特种设备检测'],
    dates: CERTIFICATE_DATES,
  },
  '2021402070008': {
    // the letter O in "IS0" is a zero, as these names are stored
    candidates: [
      '安全生产标准化',
      '质量管理体系IS09001',
      '职业健康安全管理体系IS045001',
      '环境管理体系IS014001',
      '汽车行业质量管理体系IS016949',
    ],
    dates: CERTIFICATE_DATES,
  },
}

/** A category the form does not know: names are typed, and every date shows, so none stored is hidden. */
export const OTHER_CATEGORY: ComplianceCategory = { candidates: [], dates: CERTIFICATE_DATES }

export function complianceCategory(id: string): ComplianceCategory {
  return COMPLIANCE_CATEGORY_FORMS[id.trim()] ?? OTHER_CATEGORY
}
