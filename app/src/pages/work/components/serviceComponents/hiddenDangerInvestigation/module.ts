/*
 * Declares the two record lists of the hidden-danger pages, checklist checks and hidden dangers,
 * as data for the list frame. Each declaration names its endpoints, its search key and the form
 * page it opens, and its `showRecords` turns stored codes into captions before the rows are drawn.
 * The checklist list also ties a swipe to its form: `swipeAction` passes 'check' along with the
 * record, and `opening` tests for that same text.
 */
import { checklistChecks, hiddenDangers } from '@tolvane/api'
import { exportOf } from '@/frame/records/module-defaults'
import type { ListDeclaration, ListRecord } from '@/frame/records/list-screen'
import { listExpiry, listFilters } from '@/frame/records/expiry'
import {
  CHECK_STATE_CAPTIONS,
  DANGER_STATE_CAPTIONS,
  looseCaption,
  METHOD_CAPTIONS,
  methodCode,
  strictCaption,
} from './captions'
import { CHECKLIST_FORM_PAGE, HIDDEN_DANGER_FORM_PAGE } from './pages'
import { returnReasonOf } from './danger-state'

const CENTER = '/api-case/tb_contract_center'
/**
 * Passed on so that the tab host can take the checklist's list and its add page from this one
 * module.
 */
export { CHECKLIST_FORM_PAGE }
export const CHECK_MODE = '检查'
const NO_RIGHT = '您无权进行操作'

/**
 * The enterprise goes under `tbEnterpriseId` and a deletion under `id`; the hidden-danger list
 * uses `enterpriseId` and `ids`, so the keys cannot be swapped between the two.
 */
export const checkListCheckList: ListDeclaration = {
  title: '检查表检查',
  search: { placeholderText: '请输入检查方式', key: 'inspectionMethod', map: methodCode },
  list: { method: 'POST', path: `${CENTER}/safeguardPage` },
  exports: { module: checklistChecks.table, kindKey: 'type' },
  enterpriseKey: 'tbEnterpriseId',
  fixedKeys: { type: 0 },
  // The spread comes first, so the captions replace the codes in the copy while the record passed
  // in keeps its own.
  showRecords: (records) =>
    records.map((record) => ({
      ...record,
      show: false,
      inspectionMethod: looseCaption(record.inspectionMethod, METHOD_CAPTIONS),
      state: looseCaption(record.state, CHECK_STATE_CAPTIONS),
    })),
  view: {
    viewTitle: '检查编号',
    TitleValue: 'checkNumber',
    proFileArray: [
      { label: '检查日期', value: 'inspectionDateStart' },
      { label: '检查地点', value: 'inspectionSite' },
      { label: '检查方式', value: 'inspectionMethod' },
      { label: '状态', value: 'state' },
    ],
    fileArrayName: 'picture',
    fileListName: 'picture',
    options: [
      { text: CHECK_MODE, style: { backgroundColor: '#1d63dd' } },
      { text: '删除', style: { backgroundColor: '#ee0a24' } },
    ],
  },
  remove: { endpoint: { method: 'GET', path: `${CENTER}/delSafeguard` }, key: 'id', refusal: NO_RIGHT },
  swipeAction: (screen, record) => {
    // An account without the right gets the refusal text and the form is not opened.
    if (!screen.isSafetyCheck_account_typeBtnShow) screen.refuse(NO_RIGHT)
    else screen.tabItemDetail(record, 'check')
  },
  jsonMembers: ['picture', 'enterpriseTypeName', 'supervisionTypeName'],
  // Changes the copy in place and returns nothing; opened any other way, `checkListType` stays as
  // it was.
  opening: (copy: ListRecord, via) => {
    if (via === 'check') copy.checkListType = CHECK_MODE
  },
  formPage: CHECKLIST_FORM_PAGE,
}

export const hiddenDangerTabList: ListDeclaration = {
  title: '隐患列表',
  search: { placeholderText: '请输入隐患描述', key: 'hiddenDangerDescription' },
  list: { method: 'POST', path: `${CENTER}/hiddenDangerPage` },
  exports: exportOf(hiddenDangers),
  enterpriseKey: 'enterpriseId',
  fixedKeys: { type: 0 },
  // `returnReasonOf` is given the record as passed in, so it sees the stored `state` and not the
  // caption set just above.
  showRecords: (records) =>
    records.map((record) => ({
      ...record,
      show: false,
      state: strictCaption(record.state, DANGER_STATE_CAPTIONS),
      returnReason: returnReasonOf(record),
    })),
  view: {
    viewTitle: '隐患描述',
    TitleValue: 'hiddenDangerDescription',
    proFileArray: [
      { label: '检查地点', value: 'hiddenDangerLocation' },
      { label: '隐患等级', value: 'hiddenDangerLevel' },
      { label: '状态', value: 'state' },
      { label: '退回原因', value: 'returnReason' },
      { label: '检查时间', value: 'inspectionDate' },
    ],
    fileArrayName: 'beforePicture',
    fileListName: 'picture',
    options: [],
  },
  remove: { endpoint: { method: 'GET', path: `${CENTER}/delHiddenDanger` }, key: 'ids' },
  expiry: listExpiry(hiddenDangers),
  filters: listFilters(hiddenDangers),
  jsonMembers: ['beforePicture', 'laterPicture'],
  formPage: HIDDEN_DANGER_FORM_PAGE,
}
