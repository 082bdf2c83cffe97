/*
 * Follows an update that the server refuses because the record was saved elsewhere since the form
 * opened. The form then holds a conflict listing the differing fields, and the user can send their
 * change again on the stored version, take the stored record or close the choice. The version
 * number carries the rule: it stays at 4 until one of the first two adopts 5. The last group
 * checks `differencesOf`, which finds and words those differences.
 */
import { describe, expect, it } from 'vitest'
import { STALE_UPDATE_CODE, STALE_UPDATE_MSG, type FieldDeclaration } from '@tolvane/api'
import { differencesOf } from '@/frame/records/stale-update'
import { ok, refused, type Handler } from '../support/fake-server'
import { settle } from '../support/frame'
import { callsTo, LIST_PAGE, openForm, openList, signingFrame, storedStatement, UPDATE } from './fixtures'

/**
 * The user edits version 4 while the server already holds 5, so an update naming 4 is out of date.
 */
const opened = { ...storedStatement, version: 4 }
/** The record as another phone saved it meanwhile: a new department and a new closing date. */
const theirs = {
  id: 'S1',
  tbEnterpriseId: 'E0001',
  liabilityStatementName: opened.liabilityStatementName,
  department: '安全部',
  liabilityStatementFile: '',
  signDate: opened.signDate,
  closingDate: '2027-06-30',
  version: 5,
}
/**
 * The refusal brings the stored record along in `data`, which gives the form the other side of the
 * comparison without a further read.
 */
const stale = () => ({ ...refused(STALE_UPDATE_CODE, STALE_UPDATE_MSG), data: theirs })

/** A form opened on the record at version 4, over a server whose update answers `answers` in turn. */
async function editAt(answers: Handler[]) {
  let sent = 0
  // The n-th update gets the n-th answer, and any beyond the list succeed. `editAt([stale])` thus
  // refuses the first save and accepts the second.
  const test = signingFrame({ [UPDATE]: (call) => (answers[sent++] ?? (() => ok()))(call) })
  await openList(test.frame)
  const form = await openForm(test.frame, opened)
  // A function, so each call reads the updates sent up to that moment.
  const updates = () => callsTo(test.server.calls, UPDATE).map((call) => call.body!)
  return { ...test, form, updates }
}

describe('an update refused as made from an older version', () => {
  it('names the version the form was opened on', async () => {
    const { form, updates } = await editAt([])
    form.formData.department = '质检部'
    await form.upItem()
    await settle()
    expect(updates()).toMatchObject([{ id: 'S1', department: '质检部', version: 4 }])
  })

  it('keeps the user’s change and sets both versions side by side, by caption, with no failure toast', async () => {
    const { form, toasts, frame } = await editAt([stale])
    form.formData.department = '质检部'
    await form.upItem()
    await settle()
    expect(form.formData.department).toBe('质检部')
    // `yours` tells who caused a difference. The user changed the department, so it is true there;
    // the closing date differs only because the other save moved it. The sign date is equal on
    // both sides and gets no row.
    expect(form.load.conflict?.rows).toEqual([
      { key: 'department', label: '责任主体', mine: '质检部', stored: '安全部', yours: true },
      { key: 'closingDate', label: '截止日期', mine: '2026-12-31', stored: '2027-06-30', yours: false },
    ])
    expect(toasts).toEqual([])
    // The form stays open, since going back to the list would lose the user's change.
    expect(frame.nav.top?.route.path).not.toBe(LIST_PAGE)
  })

  it('sends the user’s own change again on the stored version, with what the other save wrote elsewhere', async () => {
    const { form, updates, toasts, frame } = await editAt([stale])
    form.formData.department = '质检部'
    await form.upItem()
    await settle()
    // `keepMine` resolves to true when the second save went through.
    expect(await form.keepMine()).toBe(true)
    await settle()
    const [, again] = updates()
    // the closing date the user never touched is the other phone's, not the one the form opened with
    expect(again).toMatchObject({ department: '质检部', closingDate: '2027-06-30', version: 5 })
    expect(form.load.conflict).toBeNull()
    expect(toasts.map((toast) => toast.message)).toEqual(['修改成功'])
    expect(frame.nav.top?.route.path).toBe(LIST_PAGE)
  })

  it('takes the stored record into the form without sending anything, and saves on its version next', async () => {
    const { form, updates } = await editAt([stale])
    form.formData.department = '质检部'
    await form.upItem()
    await settle()
    form.takeStored()
    expect(form.formData).toMatchObject({ department: '安全部', closingDate: '2027-06-30' })
    // The stored record here has no `fileList`, and taking it must leave the form's list as it
    // was.
    expect(form.formData.fileList).toEqual(storedStatement.fileList)
    // Still the refused update alone: taking the stored record is a local step.
    expect(updates()).toHaveLength(1)
    form.formData.signDate = '2026-02-01'
    await form.upItem()
    await settle()
    expect(updates()[1]).toMatchObject({ department: '安全部', signDate: '2026-02-01', version: 5 })
  })

  it('closed without a choice keeps the user’s values, and the next save is refused again', async () => {
    const { form, updates } = await editAt([stale, stale])
    form.formData.department = '质检部'
    await form.upItem()
    await settle()
    form.load.dismissConflict()
    expect(form.formData.department).toBe('质检部')
    await form.upItem()
    await settle()
    // Closing the choice adopts nothing, so the second save names version 4 again and meets the
    // same refusal instead of overwriting the other save.
    expect(updates().map((body) => body.version)).toEqual([4, 4])
    expect(form.load.conflict?.rows[0]).toMatchObject({ mine: '质检部', stored: '安全部' })
  })

  it.each([
    ['another conflict', () => refused(409, '数据正被同时修改，请稍后重试')],
    ['a refusal of the values', () => refused(400, '请求参数错误')],
  ])('is told apart from %s, which fails as before', async (_case, answer) => {
    const { form, toasts } = await editAt([answer])
    form.formData.department = '质检部'
    await form.upItem()
    await settle()
    // Only the stale refusal opens the choice; other refusals, even a 409, end in the ordinary
    // failure toast.
    expect(form.load.conflict).toBeNull()
    expect(toasts.map((toast) => toast.message)).toEqual(['修改失败'])
  })
})

describe('the fields in which two versions differ', () => {
  // Covers the ways a value gets its caption: plain text, choices picked by position, choices
  // picked by code, and a field with no label.
  const fields: Record<string, FieldDeclaration> = {
    name: { kind: 'text', label: '名称' },
    fireControl: { kind: 'radio', label: '是否经过消防验收', choices: ['是', '否'] },
    method: { kind: 'choice', label: '检查方式', choices: ['企业自查', '第三方检查'], codes: ['0', '1'] },
    remark: { kind: 'text' },
  }

  // Values are compared as text, so 7 equals '7', and null equals ''. A key missing on one side
  // gives no row, as there is nothing to set beside it.
  it.each([
    [
      'a text',
      { name: '甲' },
      { name: '乙' },
      [{ key: 'name', label: '名称', mine: '甲', stored: '乙', yours: true }],
    ],
    [
      'a radio pair, by its captions',
      { fireControl: '0' },
      { fireControl: '1' },
      [{ key: 'fireControl', label: '是否经过消防验收', mine: '是', stored: '否', yours: true }],
    ],
    [
      'a coded choice, by its captions',
      { method: 0 },
      { method: '1' },
      [{ key: 'method', label: '检查方式', mine: '企业自查', stored: '第三方检查', yours: true }],
    ],
    ['a number sent for the same text', { name: 7 }, { name: '7' }, []],
    ['empty and absent', { name: null }, { name: '' }, []],
    ['a field only one side holds', { name: '甲' }, { remark: '乙' }, []],
    [
      'a field without caption, by its key',
      { remark: '' },
      { remark: '新' },
      [{ key: 'remark', label: 'remark', mine: '', stored: '新', yours: true }],
    ],
  ])('%s', (_case, sent, stored, rows) => {
    // No opening values are passed here, and each difference then counts as the user's own.
    expect(differencesOf(sent, stored, fields)).toEqual(rows)
  })
})
