/*
 * Declares the list of law-enforcement findings, together with the state words and review choices
 * it shares with the form screen. Records arrive with a state code, which the list swaps for a
 * caption before showing them. The form later finds its starting review choice by comparing that
 * caption with the same LAW_STATE_CAPTIONS, so both sides must keep reading the words from there.
 */
import { lawEnforcementFindings } from '@tolvane/api'
import type { ListDeclaration } from '@/frame/records/list-screen'
import { listExpiry, listFilters } from '@/frame/records/expiry'
import { exportOf } from '@/frame/records/module-defaults'
import { strictCaption } from '../hiddenDangerInvestigation/captions'
import { returnReasonOf } from '../hiddenDangerInvestigation/danger-state'
import type { HiddenDanger } from '../hiddenDangerInvestigation/hidden-danger-form'

const FORM_PAGE = 'pages/work/components/serviceComponents/administrativeLawCheck/components/itemDetail'
export const ENTERPRISE_USER = 'enterPriseUser'

/** The law-enforcement list's words for the rectification states. */
export const LAW_STATE_CAPTIONS = { '1': '未整改', '0': '已整改', '2': '整改退回', '3': '整改通过' } as const
export const REVIEW_CHOICES = [
  { text: '通过', value: '3' },
  { text: '退回', value: '2' },
] as const
/**
 * The empty choice means nothing is picked yet; reviewItem refuses to save it.
 */
export type ReviewChoice = '' | '2' | '3'
export const RETURN_REASON_MISSING = '请填写退回原因'

/** A finding: a hidden danger of type 1 that also carries its state caption. */
export interface LawFinding extends HiddenDanger {
  state: string
}

export const lawCheckList: ListDeclaration = {
  title: '行政执法检查',
  search: { placeholderText: '请输入隐患描述', key: 'hiddenDangerDescription' },
  list: { operation: 'getAdministrativeLawCheckData' },
  exports: exportOf(lawEnforcementFindings),
  enterpriseKey: 'enterpriseId',
  fixedKeys: { type: 1 },
  // Only text codes are translated: "2" shows as 整改退回, while the number 2 or an unknown code stays
  // as it came, and reviewChoiceOf then yields no choice. returnReasonOf gets the record as
  // loaded, with its code still in state.
  showRecords: (records) =>
    records.map((record) => ({
      ...record,
      state: strictCaption(record.state, LAW_STATE_CAPTIONS),
      returnReason: returnReasonOf(record),
    })),
  view: {
    viewTitle: '检查单位',
    TitleValue: 'inspectionUnit',
    proFileArray: [
      { label: '隐患描述', value: 'hiddenDangerDescription' },
      { label: '隐患等级', value: 'hiddenDangerLevel' },
      { label: '状态', value: 'state' },
      { label: '退回原因', value: 'returnReason' },
    ],
    fileArrayName: 'beforePicture',
    fileListName: 'picture',
  },
  // supervisors and trusteeship users add and delete findings; the enterprise cannot
  remove: {
    endpoint: { operation: 'delAdministrativeLawCheckItem' },
    key: 'ids',
    writers: lawEnforcementFindings.writers,
  },
  canAdd: (accountType) => accountType !== ENTERPRISE_USER,
  expiry: listExpiry(lawEnforcementFindings),
  filters: listFilters(lawEnforcementFindings),
  jsonMembers: ['beforePicture', 'laterPicture'],
  formPage: FORM_PAGE,
}
