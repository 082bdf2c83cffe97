/*
 * Checks how the kind and the certificates of an equipment travel between the stored record, the
 * list, the form and the update request. The caption and code helpers are called directly. The
 * save cases go through `opened`, which runs a list and a form against one fake server, so a
 * record passes the list's conversion before the form gets it. They then change `form.record`
 * where needed, call `upItem` and read the request body that the fake server recorded.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { FormScreen, type AttachedRecord } from '@/frame/records/form-screen'
import { ListScreen } from '@/frame/records/list-screen'
import {
  equipmentForm,
  equipmentList,
  isSpecial,
  kindCaption,
  kindCode,
} from '@/pages/work/components/serviceComponents/oneEnterpriseAndarchives/components/equipmentInfo/module'
import { ok } from '../support/fake-server'
import { createTestFrame, openScreen, settle } from '../support/frame'

const API = '/api-case/tb_enterprise_equipment'
const LIST_PAGE =
  'pages/work/components/serviceComponents/oneEnterpriseAndarchives/components/equipmentInfo/index'
const certificates = [
  { id: 'F1', url: '/files/k1/cert-1_aa.jpg' },
  { id: 'F2', url: '/files/k2/cert-2_bb.jpg' },
]
const stored = (type: unknown) => ({ id: 'Q1', type, name: '叉车', model: 'CPD30', fileList: certificates })

/**
 * Builds the form screen by hand: the jump puts the page on the stack, the screen is attached to
 * that page's id, placed and marked ready, and the pending jump is awaited last.
 */
async function opened(record: object) {
  const test = createTestFrame({
    handlers: {
      [`POST ${API}/getEquipmentPage`]: () => ok({ records: [record], total: 1 }),
      [`POST ${API}/addEquipment`]: () => ok(),
      [`POST ${API}/upEquipment`]: () => ok(),
    },
  })
  test.frame.store.setField('current_enterprise_id', 'E0001')
  const list = await openScreen(test.frame, LIST_PAGE, (f) => new ListScreen(f, equipmentList))
  await settle()
  const [shown] = list.ListViewPropObj.ListViewDataSource
  // The round trip through JSON gives the form plain data that shares no object with the list's
  // row; `fileList` is JSON text inside it.
  const opening = test.frame.jumpTo(
    equipmentList.formPage,
    JSON.parse(JSON.stringify({ ...shown, fileList: JSON.stringify(shown!.fileList) })),
  )
  const top = test.frame.nav.top!
  const form = reactive(new FormScreen(test.frame, equipmentForm)) as FormScreen<AttachedRecord>
  test.frame.nav.attach(top.id, form)
  form.placed()
  test.frame.nav.ready(top.id)
  await opening
  // Looks up the latest update at call time, so it belongs after `upItem`; with no update recorded
  // it throws.
  const sent = () => test.server.calls.filter((call) => call.path === `${API}/upEquipment`).at(-1)!.body!
  return { ...test, list, shown: shown!, form, sent }
}

describe('the kind of an equipment', () => {
  it.each([
    ['0', '普通设备'],
    [0, '普通设备'],
    ['1', '特种设备'],
    [1, '特种设备'],
    ['2', '2'],
    [null, null],
  ])('the stored %j shows as %j', (value, caption) => {
    expect(kindCaption(value)).toBe(caption)
  })

  // A code that is no known caption passes through unchanged, which lets a record of neither kind
  // keep its '2' on save.
  it.each([
    ['普通设备', '0'],
    ['特种设备', '1'],
    ['', '1'],
    ['2', '2'],
  ])('the caption %j is sent as %j', (caption, code) => {
    expect(kindCode(caption)).toBe(code)
  })

  it.each([
    ['特种设备', true],
    ['1', true],
    ['普通设备', false],
    ['2', false],
  ])('%j is special equipment: %s', (kind, special) => {
    expect(isSpecial(kind)).toBe(special)
  })

  it('starts a new record as ordinary equipment', () => {
    expect(equipmentForm.fields().type).toBe('普通设备')
  })
})

describe('saving equipment', () => {
  it('special equipment sends its changes: nothing for untouched certificates', async () => {
    const { form, sent, shown } = await opened(stored(1))
    expect(shown.type).toBe('特种设备')
    expect(form.record.type).toBe('特种设备')
    await form.upItem()
    expect(sent()).toMatchObject({ type: '1', fileList: [] })
  })

  // Cert-1 stays, cert-2 is gone and one file is new. The request holds the difference: the
  // upload, then cert-2 as the stored object with its id F2. Cert-1 is not mentioned.
  it('special equipment sends a removed certificate and a new upload', async () => {
    const { form, sent } = await opened(stored('1'))
    form.record.fileList = [
      { type: 'isBefore', url: certificates[0]!.url },
      { type: 'isNow', url: '/files/k3/new_cc.jpg' },
    ]
    await form.upItem()
    expect(sent().fileList).toEqual([{ type: 'isNow', url: '/files/k3/new_cc.jpg' }, certificates[1]])
  })

  // Code '0' takes the other path: F1 and F2 go back whole, where special equipment would send an
  // empty list for the same untouched files.
  it('ordinary equipment keeps its stored certificates: it sends them as held', async () => {
    const { form, sent } = await opened(stored('0'))
    form.record.model = 'CPD35'
    await form.upItem()
    expect(sent()).toMatchObject({ type: '0', model: 'CPD35', fileList: certificates })
  })

  it('a special equipment changed to ordinary keeps its inspection dates and sends them', async () => {
    const { form, sent } = await opened({
      ...stored('1'),
      inspectionDate: '2026-01-05',
      nextInspectionDate: '2027-01-05',
    })
    form.record.type = '普通设备'
    await form.upItem()
    expect(sent()).toMatchObject({
      type: '0',
      inspectionDate: '2026-01-05',
      nextInspectionDate: '2027-01-05',
    })
  })

  it('a record of neither kind sends back its stored code', async () => {
    const { form, sent } = await opened(stored('2'))
    await form.upItem()
    expect(sent()).toMatchObject({ type: '2', fileList: certificates })
  })
})
