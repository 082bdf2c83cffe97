/*
 * Drives the staff list and the staff form against a fake server holding one staff member with two
 * management certificates and one special-work certificate. staffFrame supplies the server
 * replies, openForm mounts the form, and the tests type, tap and save on the screen object before
 * reading the recorded request. A sub-form edits one certificate at a time, so many cases turn on
 * when its values return to the tag list: at plus, at a tap on another tag or at a save. A closed
 * stored certificate is sent as a deletion mark after the kept ones; a closed new one is dropped.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import type { Frame } from '@/frame/frame'
import { UNSENT_FILES_MESSAGE } from '@/frame/records/pending-uploads'
import { ListScreen } from '@/frame/records/list-screen'
import { staffList } from '@/pages/work/components/serviceComponents/oneEnterpriseAndarchives/components/safetyMangerment/module'
import { StaffFormScreen } from '@/pages/work/components/serviceComponents/oneEnterpriseAndarchives/components/safetyMangerment/staff-form-screen'
import { deferred, ok, refused, type Handler, type Reply } from '../support/fake-server'
import { createTestFrame, openScreen, settle } from '../support/frame'

const SECTION = 'pages/work/components/serviceComponents/oneEnterpriseAndarchives/components/safetyMangerment'
const API = '/api-case/tb_enterprise_staff'
/**
 * Listing posts to the bare table path, and the form's lookup of one record uses the same endpoint
 * with an id in the body.
 */
const LIST = `POST ${API}`
const ADD = `POST ${API}/addStaff`
const UPDATE = `POST ${API}/upStaff`

type Entry = Record<string, unknown>

/** A stored staff member as the list reply gives it: management X and Y, special-work P. */
const storedStaff = {
  id: 'S9',
  tbEnterpriseId: 'E0001',
  name: '陈国庆',
  dept: '设备部',
  phone: '13605813627',
  sex: '0',
  train: [
    {
      id: 'X',
      name: '安全管理合格证',
      certificateNo: 'X-1',
      trainingDate: '2027-05-20',
      fileList: [{ id: 'F1', url: '/files/k1/x_aa.jpg' }],
      isDelete: '0',
    },
    { id: 'Y', name: '主要负责人合格证', certificateNo: 'Y-1', fileList: [], isDelete: '0' },
  ],
  trainSpecial: [
    {
      id: 'P',
      name: '低压电工作业',
      certificateNo: 'P-1',
      validityDate: '2027-01-08',
      fileList: [],
      isDelete: '0',
    },
  ],
  createDate: '2026-12-01 09:00:00',
}

/**
 * Handlers passed in replace the default with the same key, as they are spread last. The default
 * list reply ignores the request body, so S9 comes back for any search.
 */
function staffFrame(handlers: Record<string, Handler> = {}, stored: Record<string, string> = {}) {
  const test = createTestFrame({
    stored,
    handlers: {
      [LIST]: () => ok({ records: [storedStaff], total: 1 }),
      [ADD]: () => ok({ id: 'N1' }),
      [UPDATE]: () => ok(),
      ...handlers,
    },
  })
  test.frame.store.setField('current_enterprise_id', 'E0001')
  const calls = (key: string) => test.server.calls.filter((call) => `${call.method} ${call.path}` === key)
  return { ...test, calls }
}

/**
 * Attaches the screen and reports it ready before awaiting the jump. The closing settle lets the
 * record lookup finish, so a caller sees the form already filled unless the reply is held back.
 */
async function openForm(frame: Frame, params?: object): Promise<StaffFormScreen> {
  const opening = frame.jumpTo(`${SECTION}/components/index`, params)
  const top = frame.nav.top!
  const screen = reactive(new StaffFormScreen(frame)) as StaffFormScreen
  frame.nav.attach(top.id, screen)
  screen.placed()
  frame.nav.ready(top.id)
  await opening
  await settle()
  return screen
}

const names = (list: unknown) => (list as Entry[]).map((entry) => entry.name)

describe('the staff list', () => {
  it('lists by enterprise and name, and opens a record with its id alone', async () => {
    const { frame, calls } = staffFrame()
    const list = await openScreen(frame, `${SECTION}/index`, (f) => new ListScreen(f, staffList))
    await settle()
    await list.searchData('陈')
    expect(calls(LIST).at(-1)!.body).toEqual({ tbEnterpriseId: 'E0001', page: 1, limit: 10, name: '陈' })
    list.tabItemDetail(storedStaff, 0)
    await settle()
    // The form gets no copy of the row; it has to read the record itself.
    expect(frame.nav.top!.params).toEqual({ id: 'S9' })
  })
})

describe('the staff form in add mode', () => {
  type Step = (screen: StaffFormScreen) => void
  // Overwrites the keys it names and leaves the rest of the sub-form as it was. extra is spread
  // last, so type('A', { certificateNo: '2' }) replaces the default number A号.
  const type =
    (name: string, extra: Entry = {}): Step =>
    (screen) =>
      // a certificate is kept with its number
      Object.assign(screen.mangermentFormData, { name, certificateNo: `${name}号`, ...extra })
  const plus: Step = (screen) => screen.addMangermentObj()
  // The index counts the tags as they stand at that moment; '1' picks the management list, '2' the
  // special-work one.
  const tap =
    (index: number): Step =>
    (screen) =>
      screen.tabClick(index, '1')
  const close =
    (index: number): Step =>
    (screen) =>
      screen.tagClose(index, '1')

  // Each row gives a title, the steps and the certificates expected in the request. In the second
  // row A is added with number 1, tapped back into the sub-form and given number 2; the save
  // writes it over tag 0, so one entry with number 2 goes out.
  it.each<[string, Step[], Entry[]]>([
    [
      'adds A and B by plus and C only typed as A, B, C',
      [type('A'), plus, type('B'), plus, type('C')],
      [{ name: 'A' }, { name: 'B' }, { name: 'C' }],
    ],
    [
      'sends a tag changed in the sub-form once, with the change',
      [type('A', { certificateNo: '1' }), plus, tap(0), type('A', { certificateNo: '2' })],
      [{ name: 'A', certificateNo: '2' }],
    ],
    [
      'keeps a change when plus follows it, without a second copy',
      [type('A'), plus, tap(0), type('A', { remark: '复训' }), plus],
      [{ name: 'A', remark: '复训' }],
    ],
    [
      'keeps a typed certificate as a tag when another tag is tapped',
      [type('A'), plus, type('C', { certificateNo: 'C-1' }), tap(0)],
      [{ name: 'A' }, { name: 'C', certificateNo: 'C-1' }],
    ],
    [
      'keeps the edits of each tag when switching back and forth',
      [
        type('A'),
        plus,
        type('B'),
        plus,
        tap(0),
        type('A', { remark: '甲' }),
        tap(1),
        type('B', { remark: '乙' }),
        tap(0),
      ],
      [
        { name: 'A', remark: '甲' },
        { name: 'B', remark: '乙' },
      ],
    ],
    [
      'does not send a certificate added and closed',
      [type('A'), plus, type('B'), plus, close(0)],
      [{ name: 'B' }],
    ],
    ['clears the sub-form when the shown new tag is closed', [type('A'), plus, tap(0), close(0)], []],
  ])('%s', async (_case, steps, train) => {
    const { frame, calls } = staffFrame()
    const screen = await openForm(frame)
    screen.formData.name = '张伟'
    for (const step of steps) step(screen)
    await screen.addItem()
    const [added] = calls(ADD)
    expect(added!.body).toMatchObject({ name: '张伟', tbEnterpriseId: 'E0001', trainSpecial: [] })
    // Order and number of entries are fixed, other keys are free. The empty id distinguishes a new
    // certificate from a stored one.
    expect(added!.body!.train).toEqual(train.map((entry) => expect.objectContaining({ id: '', ...entry })))
  })

  it('refuses plus on an empty name, and a management name twice, keeping what was typed', async () => {
    const { frame, toasts } = staffFrame()
    const screen = await openForm(frame)
    screen.addMangermentObj()
    expect(toasts.at(-1)).toMatchObject({ message: '请先填写当前表单', kind: 'error' })
    Object.assign(screen.mangermentFormData, { name: 'A', certificateNo: '一号' })
    screen.addMangermentObj()
    screen.mangermentFormData.name = 'A'
    screen.mangermentFormData.certificateNo = '二号'
    screen.addMangermentObj()
    expect(toasts.at(-1)!.message).toBe('已有同名证书')
    expect(names(screen.dropDownListFirst)).toEqual(['A'])
    expect(screen.mangermentFormData).toMatchObject({ name: 'A', certificateNo: '二号' })

    // the special-work list takes a name twice
    for (let i = 0; i < 2; i++) {
      Object.assign(screen.specialFormData, {
        name: 'P',
        certificateNo: `P-${i}`,
        validityDate: '2028-01-01',
      })
      screen.addSpecialFormDataObj()
    }
    expect(names(screen.dropDownListsecond)).toEqual(['P', 'P'])
  })

  it('does not leave a sub-form while one of its files is still going up', async () => {
    const { frame, toasts } = staffFrame()
    const screen = await openForm(frame)
    Object.assign(screen.mangermentFormData, { name: 'A', certificateNo: '一号' })
    screen.addMangermentObj()
    screen.mangermentFormData.name = 'B'
    // Registers one file as pending under a throwaway key object, without a real upload.
    screen.management.uploads.set({}, 1)
    screen.tabClick(0, '1')
    expect(toasts.at(-1)!.message).toBe(UNSENT_FILES_MESSAGE)
    // Null means no tag is shown: the tap was refused before A could replace B.
    expect(screen.trainIndex).toBeNull()
    expect(screen.uploads.count).toBe(1)
  })

  it('keeps a certificate only whole: plus and a save stop at what it lacks, naming it', async () => {
    const { frame, toasts, calls } = staffFrame()
    const screen = await openForm(frame)
    screen.formData.name = '张伟'
    screen.mangermentFormData.name = 'A'
    screen.addMangermentObj()
    expect(toasts.at(-1)!.message).toBe('请输入证书编号')
    expect(screen.dropDownListFirst).toEqual([])
    expect(screen.mangermentFormData.name).toBe('A')
    screen.mangermentFormData.certificateNo = 'A-1'
    // This certificate is not added by plus, yet the save checks it, since a filled sub-form
    // counts as part of the lists.
    Object.assign(screen.specialFormData, { name: '焊工证', certificateNo: 'H-1', issuingDate: '2026-05-01' })
    await screen.addItem()
    expect(toasts.at(-1)!.message).toBe('请选择有效期至')
    // One day before the issuing date of 2026-05-01, so the order of the dates is what fails now.
    screen.specialFormData.validityDate = '2026-04-30'
    await screen.addItem()
    expect(toasts.at(-1)!.message).toBe('有效期至不能早于发证日期')
    expect(calls(ADD)).toEqual([])
    screen.specialFormData.validityDate = '2029-04-30'
    await screen.addItem()
    expect(calls(ADD)).toHaveLength(1)
  })

  it("checks a certificate's name on blur with its own message, never on save", async () => {
    const { frame, toasts, calls } = staffFrame()
    const screen = await openForm(frame)
    screen.management.validateField('name', 'blur')
    expect(toasts.at(-1)).toMatchObject({ message: '请输入名称' })
    screen.formData.name = '张伟'
    // A number without a name does not count as a certificate: the save goes through and train
    // stays empty.
    screen.mangermentFormData.certificateNo = '无名证书'
    await screen.addItem()
    expect(calls(ADD)[0]!.body!.train).toEqual([])
  })
})

describe('the staff form in edit mode', () => {
  it('reads the record by its id and shows its first certificate of each list', async () => {
    const { frame, calls } = staffFrame()
    const screen = await openForm(frame, { id: 'S9' })
    expect(calls(LIST)[0]!.body).toEqual({ tbEnterpriseId: 'E0001', page: 1, limit: 10, id: 'S9' })
    expect(screen.formData).toMatchObject({ id: 'S9', name: '陈国庆', dept: '设备部' })
    expect(screen.trainIndex).toBe(0)
    expect(screen.mangermentFormData).toMatchObject({ id: 'X', certificateNo: 'X-1' })
    // The pictures are derived from fileList and keep the url; the file id F1 stays in fileList.
    expect(screen.mangermentFormData.imgList).toEqual([{ url: '/files/k1/x_aa.jpg' }])
    expect(screen.specialFormData).toMatchObject({ id: 'P', name: '低压电工作业' })
    expect(screen.showUpdateButton).toBe(true)
  })

  it('sends the shown stored X with the sub-form keys only, then the mark of closed Y', async () => {
    const { frame, calls } = staffFrame()
    const screen = await openForm(frame, { id: 'S9' })
    screen.tagClose(1, '1')
    await screen.upItem()
    const { train, trainSpecial } = calls(UPDATE)[0]!.body as { train: Entry[]; trainSpecial: Entry[] }
    // X goes out in the shape of the sub-form: its stored isDelete is gone, and the missing
    // issuingDate, issuingAuthority and remark are empty strings. Y shrinks to a mark of id,
    // isDelete and a fixed date, which is not taken from the certificate.
    expect(train).toEqual([
      {
        id: 'X',
        name: '安全管理合格证',
        certificateNo: 'X-1',
        issuingDate: '',
        issuingAuthority: '',
        trainingDate: '2027-05-20',
        remark: '',
        fileList: [{ id: 'F1', url: '/files/k1/x_aa.jpg' }],
        imgList: [{ url: '/files/k1/x_aa.jpg' }],
      },
      { id: 'Y', isDelete: '1', trainingDate: '2021-7-19' },
    ])
    expect(trainSpecial).toEqual([expect.objectContaining({ id: 'P' })])
  })

  // Each row edits the opened record, where X is tag 0 and already shown, and lists what train
  // must hold. Kept certificates come first in tag order, marks follow.
  it.each<[string, (screen: StaffFormScreen) => void, Entry[]]>([
    [
      'marks a stored certificate that came back from the sub-form when it is closed',
      (screen) => {
        screen.mangermentFormData.remark = '改过'
        // Tapping Y writes the edited X back to tag 0; the id has to survive that trip, because
        // the mark sent after closing X is built on it.
        screen.tabClick(1, '1')
        screen.tagClose(0, '1')
      },
      [expect.objectContaining({ id: 'Y' }), { id: 'X', isDelete: '1', trainingDate: '2021-7-19' }],
    ],
    [
      'keeps the id and the edits of a stored certificate through plus',
      (screen) => {
        screen.mangermentFormData.certificateNo = 'X-2'
        // Plus on a loaded tag writes it back in place instead of adding a new one, so X stays
        // ahead of Y.
        screen.addMangermentObj()
      },
      [expect.objectContaining({ id: 'X', certificateNo: 'X-2' }), expect.objectContaining({ id: 'Y' })],
    ],
    [
      'closes the shown stored certificate: marked, and the sub-form cleared',
      (screen) => {
        screen.mangermentFormData.certificateNo = '不要了'
        screen.tagClose(0, '1')
        // The id is cleared too; otherwise a certificate typed next would go out under the id of
        // X.
        expect(screen.mangermentFormData).toMatchObject({ id: '', name: '', certificateNo: '' })
      },
      [expect.objectContaining({ id: 'Y' }), { id: 'X', isDelete: '1', trainingDate: '2021-7-19' }],
    ],
    [
      'sends nothing of a certificate added and closed in the same visit',
      (screen) => {
        // The first plus puts X back and empties the sub-form, so the temporary certificate is new
        // and lands at index 2, behind X and Y.
        screen.addMangermentObj()
        Object.assign(screen.mangermentFormData, { name: '临时', certificateNo: '临时号' })
        screen.addMangermentObj()
        screen.tagClose(2, '1')
      },
      [expect.objectContaining({ id: 'X' }), expect.objectContaining({ id: 'Y' })],
    ],
  ])('%s', async (_case, edit, train) => {
    const { frame, calls } = staffFrame()
    const screen = await openForm(frame, { id: 'S9' })
    edit(screen)
    await screen.upItem()
    expect(calls(UPDATE)[0]!.body!.train).toEqual(train)
  })

  it('marks a closed special-work certificate with its own date key', async () => {
    const { frame, calls } = staffFrame()
    const screen = await openForm(frame, { id: 'S9' })
    screen.current = 1
    screen.tagClose(0, '2')
    await screen.upItem()
    // The mark's date key follows the list: validityDate here, trainingDate for management
    // certificates.
    expect(calls(UPDATE)[0]!.body!.trainSpecial).toEqual([
      { id: 'P', isDelete: '1', validityDate: '2021-7-19' },
    ])
  })

  it('keeps everything after a refused save, and the retry sends the same lists', async () => {
    let answer = refused(500, '保存失败')
    // The handler reads answer at request time, so assigning it later changes the next reply.
    const { frame, calls, toasts } = staffFrame({ [UPDATE]: () => answer })
    const screen = await openForm(frame, { id: 'S9' })
    screen.tagClose(1, '1')
    screen.specialFormData.remark = '复审通过'
    screen.current = 1
    await screen.upItem()
    expect(toasts.at(-1)).toMatchObject({ message: '修改失败', kind: 'error' })
    expect(names(screen.dropDownListFirst)).toEqual(['安全管理合格证'])
    expect(screen.specialFormData.remark).toBe('复审通过')
    expect(screen.current).toBe(1)
    answer = ok()
    await screen.upItem()
    const [first, second] = calls(UPDATE)
    // The mark of Y must survive the refusal, and be neither lost nor doubled in the second body.
    expect(second!.body).toEqual(first!.body)
    expect(toasts.at(-1)!.message).toBe('修改成功')
  })

  // In the first row the reply does hold a record, but with id S1: the form has to match by id and
  // not take whatever comes first.
  it.each<[string, Handler]>([
    ['the reply does not hold it', () => ok({ records: [{ ...storedStaff, id: 'S1' }], total: 1 })],
    ['the reply is refused', () => refused(500, '服务器错误')],
  ])('offers no save for a record it cannot find: %s', async (_case, handler) => {
    const { frame, calls } = staffFrame({ [LIST]: handler })
    const screen = await openForm(frame, { id: 'S9' })
    expect(screen.lookup).toBe('missing')
    expect(screen.showUpdateButton).toBe(false)
    expect(screen.readOnly).toBe(true)
    // Called directly, as the hidden button alone would not prove that no request leaves.
    await screen.upItem()
    expect(calls(UPDATE)).toEqual([])
  })

  it('is shown loading, without a save, until its record has been read', async () => {
    const reply = deferred<Reply>()
    const { frame } = staffFrame({ [LIST]: () => reply.promise })
    // openForm returns although the reply is still pending, because the lookup does not hold up
    // the jump.
    const screen = await openForm(frame, { id: 'S9' })
    expect([screen.load.state, screen.load.covered, screen.showUpdateButton]).toEqual([
      'loading',
      true,
      false,
    ])
    reply.resolve(ok({ records: [storedStaff], total: 1 }))
    await settle()
    expect([screen.load.state, screen.load.covered, screen.showUpdateButton]).toEqual(['done', false, true])
    expect(screen.formData.name).toBe(storedStaff.name)
  })

  it('shows a supervisor the record and its certificates without a save', async () => {
    const { frame } = staffFrame({}, { safetyCheck_account_type: 'superviseUser' })
    const screen = await openForm(frame, { id: 'S9' })
    expect(screen.lookup).toBe('found')
    expect(screen.showUpdateButton).toBe(false)
    expect(screen.readOnly).toBe(true)
    expect(names(screen.dropDownListFirst)).toEqual(['安全管理合格证', '主要负责人合格证'])
  })
})

describe('the version a save of a staff member is made from', () => {
  it('names the version of the record as the form read it', async () => {
    const { frame, calls } = staffFrame({
      [LIST]: () => ok({ records: [{ ...storedStaff, version: 2 }], total: 1 }),
    })
    const screen = await openForm(frame, { id: 'S9' })
    screen.specialFormData.remark = '复审通过'
    await screen.upItem()
    // The version read with the record returns unchanged in the save, though the edit touched
    // nothing but a certificate's remark.
    expect(calls(UPDATE)[0]!.body).toMatchObject({ id: 'S9', version: 2 })
  })
})
