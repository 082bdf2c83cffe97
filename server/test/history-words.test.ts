/*
 * Checks how a stored history change becomes the wording people read: raw codes, field keys and
 * stored file names go into toldChange, and captions, choice names and plain file names come out.
 * Each table row pairs a module with a stored change and the change expected back, with wordingOf
 * finding the wording by table and kind. The shorter cases at the end cover changes that are left
 * out and modules that have no wording.
 */
import { describe, expect, it } from 'vitest'
import {
  buildings,
  checklistChecks,
  enterpriseFields,
  equipment,
  hiddenDangers,
  lawEnforcementFindings,
  type HistoryChange,
} from '@tolvane/api'
import { itemField, toldChange, wordingOf } from '../src/records/history/history-words.js'
import { ENTERPRISE_MODULE } from '../src/records/history/enterprise-records.js'

const field = (name: string, label: string, from: string, to: string): HistoryChange => ({
  field: name,
  label,
  from,
  to,
})
/**
 * The label is fixed, so a row whose stored list carries another caption writes its object out in
 * full.
 */
const files = (name: string, added: string[], removed: string[] = []): HistoryChange => ({
  field: name,
  label: '附件',
  added,
  removed,
})
/**
 * Keys join 0284 and an entry id. The stored value 11,12,99 is therefore told as 危险化学品生产,粉尘涉爆,99,
 * because 99 has no entry here.
 */
const names = new Map([
  ['0284 11', '危险化学品生产'],
  ['0284 12', '粉尘涉爆'],
])

describe('a stored history change as people read it', () => {
  // each as stored by the write side, earlier versions included, and as the form would show it
  it.each([
    [
      'a finding returned, in the law-enforcement captions',
      lawEnforcementFindings,
      field('state', '状态', '0', '2'),
      field('state', '状态', '已整改', '整改退回'),
    ],
    [
      'a hidden danger passed, in the investigation list captions',
      hiddenDangers,
      field('state', '状态', '0', '3'),
      field('state', '状态', '已整改', '已通过'),
    ],
    [
      'a radio pair by its captions',
      buildings,
      field('fireControl', '是否经过消防验收', '1', '0'),
      field('fireControl', '是否经过消防验收', '否', '是'),
    ],
    [
      'a choice stored as its code',
      equipment,
      field('type', '设备类型', '0', '1'),
      field('type', '设备类型', '普通设备', '特种设备'),
    ],
    [
      'a choice stored as its caption, unchanged',
      buildings,
      field('refractory', '耐火等级', '一级', '二级'),
      field('refractory', '耐火等级', '一级', '二级'),
    ],
    [
      'a value outside the declared codes, as it is',
      hiddenDangers,
      field('state', '状态', '', '9'),
      field('state', '状态', '', '9'),
    ],
    [
      "a check's state stored under its key as the label",
      checklistChecks,
      field('state', 'state', '0', '1'),
      field('state', '状态', '未检查', '已检查'),
    ],
    [
      "a check's method",
      checklistChecks,
      field('inspectionMethod', 'inspectionMethod', '0', '1'),
      field('inspectionMethod', '检查方式', '企业自查', '第三方检查'),
    ],
    [
      'dictionary entries by their names, an unknown id as it is',
      checklistChecks,
      field('enterpriseType', 'enterpriseType', '11', '11,12,99'),
      field('enterpriseType', '企业类型', '危险化学品生产', '危险化学品生产,粉尘涉爆,99'),
    ],
    [
      'the enterprise type of the basic information',
      { table: ENTERPRISE_MODULE, fields: enterpriseFields },
      field('enterpriseType', '企业类型', '0', '1'),
      field('enterpriseType', '企业类型', '危化', '非危化'),
    ],
    [
      'uploaded files without the part the upload appended',
      buildings,
      files('fileList', ['平面图_2027_eccb5125.pdf', '%E7%85%A7%E7%89%87_0a1b2c3d.jpg'], ['plan.pdf']),
      files('fileList', ['平面图_2027.pdf', '照片.jpg'], ['plan.pdf']),
    ],
    [
      'hidden danger photos under their list caption',
      hiddenDangers,
      { field: 'laterPicture', label: '整改照片', added: ['after_0a1b2c3d.jpg'], removed: [] },
      { field: 'laterPicture', label: '整改照片', added: ['after.jpg'], removed: [] },
    ],
    [
      "a check's pictures under their caption",
      checklistChecks,
      files('picture', ['b_0a1b2c3d.jpg']),
      { field: 'picture', label: '证据材料', added: ['b.jpg'], removed: [] },
    ],
    [
      "a check's items by their contents, never as files",
      checklistChecks,
      { field: 'resultList', label: '检查列表', added: ['灭火器_配置'], removed: [] },
      { field: 'resultList', label: '检查列表', added: ['灭火器_配置'], removed: [] },
    ],
    [
      "an item's result, named by its content",
      checklistChecks,
      field(itemField(checklistChecks.items, 'I1', 'result'), '消防通道畅通', '', '1'),
      field(itemField(checklistChecks.items, 'I1', 'result'), '检查结果（消防通道畅通）', '', '不符合'),
    ],
    [
      'a date the form captions by category',
      { table: 'tb_compliance_materials', fields: {} },
      field('dateOne', 'dateOne', '2026-01-01', '2026-02-01'),
      field('dateOne', '日期', '2026-01-01', '2026-02-01'),
    ],
  ])('tells %s', (_case, module, stored, told) => {
    const wording = wordingOf(module.table, 'kind' in module ? (module.kind ?? '') : '')
    // toldChange also accepts an undefined wording. Rows whose told change equals the stored one,
    // such as 一级 to 二级, could then pass although the lookup had found nothing.
    expect(wording).toBeDefined()
    expect(toldChange(stored, wording, names)).toEqual(told)
  })

  it.each([
    ['a check', checklistChecks.table, '', 'inspectionType'],
    ['a hidden danger', 'HiddenDanger', '0', 'rectificationDepartment'],
  ])("leaves out %s's code that a captioned field beside it tells", (_case, module, kind, key) => {
    // An undefined result means the change is not told at all, which differs from telling it with
    // its raw code.
    expect(toldChange(field(key, key, '1', '2'), wordingOf(module, kind))).toBeUndefined()
  })

  it('tells a module no longer declared as it was stored', () => {
    // Without a wording the label and the codes stay as stored, but the part the upload appended
    // is still cut from file names: a_0a1b2c3d.pdf is told as a.pdf.
    const stored = files('x', ['a_0a1b2c3d.pdf'])
    expect(toldChange(stored, wordingOf('gone_module', ''))).toEqual(files('x', ['a.pdf']))
    expect(toldChange(field('k', 'k', '0', '1'), undefined)).toEqual(field('k', 'k', '0', '1'))
  })
})
