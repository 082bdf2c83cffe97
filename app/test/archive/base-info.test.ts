/*
 * Exercises a screen that shows two server records as one form: the enterprise and its information
 * record. `open` supplies a server that answers everything, and each test replaces only the
 * replies it is about. `flag` is true while no information record is stored, and decides whether a
 * save creates one with POST or updates it with PUT. The later tests cover reloading, read-only
 * opening and a save refused because the stored version has moved on.
 */
import { describe, expect, it } from 'vitest'
import {
  BaseInfoScreen,
  readsAsZero,
} from '@/pages/work/components/serviceComponents/oneEnterpriseAndarchives/components/enterpriseBaseInfo/base-info-screen'
import { ok, refused, type Handler } from '../support/fake-server'
import { createTestFrame, openScreen, settle } from '../support/frame'

const PAGE =
  'pages/work/components/serviceComponents/oneEnterpriseAndarchives/components/enterpriseBaseInfo/index'
/**
 * These keys serve twice, to register handlers and to pick out recorded calls, so they hold method
 * and path without a query.
 */
const ENTERPRISE = 'GET /api-case/tb_enterprise/getEnterpriseById'
const INFO_GET = 'GET /api-case/tb_enterprise_information'
const INFO_POST = 'POST /api-case/tb_enterprise_information'
const INFO_PUT = 'PUT /api-case/tb_enterprise_information'
const UP = 'POST /api-case/tb_contract_center/upEnterprise'

const enterprise = { id: 'E0001', qymc: '杭州某某机械有限公司', zcdz: '钱塘区', lxdh: '0571-1' }
/**
 * In the yes/no fields "0" is yes and "1" is no: this enterprise has no dormitory, has special
 * equipment and has no special personnel.
 */
const information = {
  id: 'R9',
  tbEnterpriseId: 'E0001',
  unitNum: '30',
  dormitory: '1',
  equipment: '0',
  equipmentPeople: '1',
  characteristics: '喷漆,其他',
  danger: '',
  workshopType: '自有',
}

async function open(
  handlers: Record<string, Handler> = {},
  params: Record<string, string> = {},
  stored: Record<string, string> = {},
) {
  const test = createTestFrame({
    stored,
    handlers: {
      [ENTERPRISE]: () => ok(enterprise),
      [INFO_GET]: () => ok([information]),
      [UP]: () => ok(),
      [INFO_POST]: () => ok(),
      [INFO_PUT]: () => ok(),
      ...handlers,
    },
  })
  // Set before the page opens, so the first load already has an enterprise to ask for.
  test.frame.store.setField('current_enterprise_id', 'E0001')
  // Without parameters this is the empty text, and the page is opened without a question mark.
  const query = new URLSearchParams(params).toString()
  const screen = await openScreen(
    test.frame,
    query ? `${PAGE}?${query}` : PAGE,
    (frame) => new BaseInfoScreen(frame),
  )
  // Lets the first load finish, so tests start from a filled form.
  await settle()
  // Filters when called, so a test can count again after each step; an array obtained earlier does
  // not grow.
  const calls = (key: string) => test.server.calls.filter((call) => `${call.method} ${call.path}` === key)
  return { ...test, screen, calls }
}

describe('reading a yes/no value as zero', () => {
  // Blank texts, the tab included, convert to the number 0, but `undefined` converts to NaN, so a
  // bare `Number(value) === 0` would fail its row.
  it.each([
    ['0', true],
    [0, true],
    ['', true],
    ['\t', true],
    ['  ', true],
    [undefined, true],
    ['1', false],
    [1, false],
  ])('%j reads as zero: %s', (value, expected) => {
    expect(readsAsZero(value)).toBe(expected)
  })
})

describe('the basic information screen', () => {
  it('shows every dependent field on an empty form, the tab default of 有无特种人员 included', async () => {
    const { screen } = await open({ [INFO_GET]: () => ok([]) })
    // The tab is neither "0" nor "1", yet it reads as zero and so counts as yes, which keeps the
    // number field below it visible.
    expect(screen.formData.equipmentPeople).toBe('\t')
    expect(Object.values(screen.shown).every(Boolean)).toBe(true)
    expect(screen.flag).toBe(true)
  })

  // `equipmentPeopleNum` depends on two answers: "1" in either `equipment` or `equipmentPeople`
  // hides it, while "0" with the tab shows it.
  it.each([
    ['no dormitory hides its area and number', { dormitory: '1' }, 'dormitoryDetails', false],
    ['no special equipment hides the special personnel', { equipment: '1' }, 'equipmentPeople', false],
    ['no special equipment hides their number too', { equipment: '1' }, 'equipmentPeopleNum', false],
    [
      'special equipment with the tab default shows the number',
      { equipment: '0', equipmentPeople: '\t' },
      'equipmentPeopleNum',
      true,
    ],
    [
      'no special personnel hides their number',
      { equipment: '0', equipmentPeople: '1' },
      'equipmentPeopleNum',
      false,
    ],
  ] as const)('%s', async (_case, values, field, shown) => {
    const { screen } = await open({ [INFO_GET]: () => ok([]) })
    // Changed after loading, so `shown` has to follow the form itself, not the reply.
    Object.assign(screen.formData, values)
    expect(screen.shown[field]).toBe(shown)
  })

  it('joins the two records, ticks the stored check boxes and sends them back as one text', async () => {
    const { screen, calls } = await open()
    expect(screen.formData).toMatchObject({ qymc: enterprise.qymc, unitNum: '30' })
    // The stored text is split at its comma for the check boxes; the save below must join it back
    // into 喷漆,其他.
    expect(screen.formData.characteristics).toEqual(['喷漆', '其他'])
    expect(screen.flag).toBe(false)
    await screen.saveFormData()
    const [put] = calls(INFO_PUT)
    expect(put!.body).toMatchObject({ characteristics: '喷漆,其他', danger: '', workshopType: '自有' })
    expect(put!.body!.tbEnterpriseId).toBe('E0001')
    // An information record was loaded, so the save must not create a second one.
    expect(calls(INFO_POST)).toHaveLength(0)
  })

  it('creates the record with 0 staff when none was typed, then its next save updates it', async () => {
    // The GET handler reads this at each call: the first load finds nothing, and a load after the
    // POST finds the record with id R1.
    let stored: object[] = []
    const { screen, calls, toasts } = await open({
      [INFO_GET]: () => ok(stored),
      [INFO_POST]: (call) => {
        stored = [{ ...call.body, id: 'R1' }]
        return ok()
      },
    })
    await screen.saveFormData()
    expect(calls(UP)).toHaveLength(1)
    // Checked in the raw text, where the number 0 can be told from the quoted "0".
    expect(calls(INFO_POST)[0]!.bodyText).toContain('"unitNum":0')
    expect(toasts.at(-1)).toMatchObject({ message: '添加成功', kind: 'success' })
    await screen.saveFormData()
    expect(calls(INFO_PUT)).toHaveLength(1)
    expect(toasts.at(-1)).toMatchObject({ message: '修改成功' })
  })

  it.each([
    ['the enterprise save is refused', UP, '添加失败'],
    ['the information save is refused', INFO_POST, '添加失败'],
  ])('reports a failure when %s, and keeps what was typed', async (_case, failing, message) => {
    // The failing key comes last and replaces the default reply. The empty information list puts
    // both cases on the add path, hence 添加失败.
    const { screen, toasts } = await open({ [INFO_GET]: () => ok([]), [failing]: () => refused(500, '失败') })
    screen.formData.gas = '天然气'
    await screen.saveFormData()
    expect(toasts.at(-1)).toMatchObject({ message, kind: 'error' })
    expect(screen.formData.gas).toBe('天然气')
    // Still true, so the next attempt is again an add.
    expect(screen.flag).toBe(true)
  })

  it('coming back into view reloads, but not over edits not yet saved', async () => {
    const { screen, calls } = await open()
    screen.onShow()
    await settle()
    // Two calls: one from opening, one from coming back.
    expect(calls(ENTERPRISE)).toHaveLength(2)
    // This unsaved edit is what holds back the second reload; the count stays at 2.
    screen.formData.zcdz = '新地址'
    screen.onShow()
    await settle()
    expect(calls(ENTERPRISE)).toHaveLength(2)
    expect(screen.formData.zcdz).toBe('新地址')
  })

  it('opened from a scan shows the scanned enterprise and offers no save', async () => {
    const { screen, calls } = await open({}, { id: 'E0009', state: '0' })
    // The store holds E0001, so E0009 here shows that the page's own parameter wins.
    expect(calls(ENTERPRISE).at(-1)!.query.id).toBe('E0009')
    expect(calls(INFO_GET).at(-1)!.query.id).toBe('E0009')
    expect(screen.canSave).toBe(false)
    // Called directly to show that the method itself declines, not only that `canSave` is false.
    await screen.saveFormData()
    expect(calls(UP)).toHaveLength(0)
  })

  // A 403 or 404 shows the server's own words and offers no retry, as asking again would not help.
  // The 502 carries plain text instead of a server reply, so the general failure text appears and
  // loading again is offered.
  it.each([
    [
      "another enterprise's code: the server's reason",
      () => refused(403, '无权访问该企业的数据'),
      '无权访问该企业的数据',
      false,
    ],
    ['a code of no enterprise: the server says so', () => refused(404, '企业不存在'), '企业不存在', false],
    ['no signal: the failure, to load again', () => ({ status: 502, text: 'Bad Gateway' }), '加载失败', true],
  ])('opened from a scan of %s', async (_name, reply, reason, retryable) => {
    const { screen } = await open(
      { [ENTERPRISE]: reply, [INFO_GET]: reply },
      { id: 'E0009', state: '0' },
      { safetyCheck_account_type: 'enterPriseUser' },
    )
    expect([screen.load.covered, screen.load.reason, screen.load.retryable]).toEqual([
      true,
      reason,
      retryable,
    ])
    expect(screen.formData.qymc).toBe('')
  })

  it('offers a supervisor no save', async () => {
    const { screen } = await open({}, {}, { safetyCheck_account_type: 'superviseUser' })
    expect(screen.canSave).toBe(false)
  })
})

describe('a basic-information save refused as stale', () => {
  it('sets the enterprise’s change beside the user’s, and sends it again on the stored version alone', async () => {
    let ups = 0
    // What the refusal returns: another user has changed the address and raised the version from 2
    // to 3, while the phone number is still the old one.
    const storedNow = { ...enterprise, zcdz: '萧山区', enterpriseVersion: 3 }
    const { screen, calls, toasts } = await open({
      [ENTERPRISE]: () => ok({ ...enterprise, enterpriseVersion: 2 }),
      [INFO_GET]: () => ok([{ ...information, version: 7 }]),
      // The counter goes up after the comparison, so the first save alone gets the 409 and the
      // resend succeeds.
      [UP]: () => (ups++ === 0 ? { ...refused(409, '该记录已被他人修改'), data: storedNow } : ok()),
    })
    screen.formData.lxdh = '0571-9'
    await screen.saveFormData()
    await settle()
    // The two records have separate versions, 2 for the enterprise and 7 for the information, and
    // this body carries both.
    expect(calls(UP)[0]?.body).toMatchObject({ lxdh: '0571-9', enterpriseVersion: 2, version: 7 })
    // `yours` marks what this user edited. The address differs only because the stored one moved
    // on, so it is false; the phone number was typed here, so it is true.
    expect(screen.load.conflict?.rows).toEqual([
      { key: 'zcdz', label: '注册地址', mine: '钱塘区', stored: '萧山区', yours: false },
      { key: 'lxdh', label: '企业联系方式', mine: '0571-9', stored: '0571-1', yours: true },
    ])
    expect(screen.formData.lxdh).toBe('0571-9')
    // The comparison takes the place of a failure message.
    expect(toasts).toEqual([])

    await screen.keepMine()
    await settle()
    // Only the user's own edit is laid over the stored record: the phone number is the typed one,
    // while the address and version 3 come from the refusal.
    expect(calls(UP)[1]?.body).toMatchObject({ lxdh: '0571-9', zcdz: '萧山区', enterpriseVersion: 3 })
    // the information record was stored by the first save: its version then is behind it
    expect(calls(INFO_PUT)[1]?.body).not.toHaveProperty('version')
    expect(toasts.map((toast) => toast.message)).toEqual(['修改成功'])
  })
})
