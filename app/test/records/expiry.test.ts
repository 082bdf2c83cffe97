/*
 * Checks how a record's deadline becomes a tag, a card row and a list filter, and how a hidden
 * danger's state is worded beside it. The first groups call the pure helpers with a fixed day, so
 * they need no clock. The list group opens a real ListScreen against a faked server with the clock
 * set to that same day, then reads the tags and the request bodies. The remaining groups compare
 * the filter options and form tags of modules that share state codes but use different words.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  equipment,
  hiddenDangers,
  lawEnforcementFindings,
  staff,
  supplies,
  type ModuleDeclaration,
} from '@tolvane/api'
import { withDeadline } from '@/components/ListView/profile-rows'
import { cardExpiry, listExpiry, phoneToday } from '@/frame/records/expiry'
import { ListScreen } from '@/frame/records/list-screen'
import { categoryView } from '@/frame/records/category-list-screen'
import { signingList } from '@/pages/work/components/serviceComponents/safetyResponsibilitySigning/module'
import { hiddenDangerTabList } from '@/pages/work/components/serviceComponents/hiddenDangerInvestigation/module'
import { lawCheckList } from '@/pages/work/components/serviceComponents/administrativeLawCheck/module'
import { dangerTags } from '@/pages/work/components/serviceComponents/hiddenDangerInvestigation/danger-state'
import { openScreen, settle, useFakeClock } from '../support/frame'
import { callsTo, LIST, LIST_PAGE, page, signingFrame, storedStatement } from './fixtures'

/**
 * The clock set in `open` must fall on this day, since the list test compares phoneToday() with
 * it.
 */
const TODAY = '2027-01-03'
/**
 * The assertion holds for modules that declare a deadline; one without would hand cardExpiry
 * nothing to work from.
 */
const tagOf = (module: ModuleDeclaration, record: Record<string, unknown>) =>
  cardExpiry(listExpiry(module)!, record, TODAY)

describe('the tag on a card', () => {
  // The rows sit on both sides of each limit. From 3 January, 2 February is 28 + 2 = 30 days away
  // and still gets a tag, while 3 February is 31 days away and gets none. A time of day after the
  // date does not count.
  it.each([
    ['past by a day', '2027-01-02', { state: 'overdue', text: '已过期' }],
    ['past long ago', '2020-05-01', { state: 'overdue', text: '已过期' }],
    ['today', '2027-01-03', { state: 'dueSoon', text: '今天到期' }],
    ['tomorrow', '2027-01-04', { state: 'dueSoon', text: '1天内到期' }],
    ['in 30 days', '2027-02-02', { state: 'dueSoon', text: '30天内到期' }],
    ['in 31 days', '2027-02-03', undefined],
    ['a time after the day', '2027-01-02 18:00:00', { state: 'overdue', text: '已过期' }],
  ])('of a supply whose validity ends %s is %j', (_name, timeLimit, tag) => {
    // Beyond 30 days the label and date are still returned, just without a tag; spreading
    // undefined adds no key.
    expect(tagOf(supplies, { timeLimit })).toEqual({
      label: '有效期',
      date: timeLimit.slice(0, 10),
      ...(tag && { tag }),
    })
  })

  // 2026-02-30 has the right shape but is no calendar day. JavaScript's Date would roll it over to
  // 2 March, so shape alone is not enough to accept it.
  it.each([
    ['no date', {}],
    ['an empty date', { timeLimit: '' }],
    ['a day that is none', { timeLimit: '2026-02-30' }],
    ['words', { timeLimit: '长期有效' }],
    ['a number', { timeLimit: 20270101 }],
  ])('of a supply with %s is none', (_name, record) => {
    expect(tagOf(supplies, record)).toBeUndefined()
  })

  // The usable dates are 2029-01-01, 2027-01-20 and 2027-01-10. The last is nearest, 7 days after
  // TODAY, and the label follows the field it came from. The unreadable validity date is skipped
  // without losing the review date of the same certificate.
  it('of a staff member tells the nearest date of all certificates, skipping bad ones', () => {
    const record = {
      train: [{ name: '主要负责人证', trainingDate: '2027-01-05' }],
      trainSpecial: [
        { name: '电工证', validityDate: '2029-01-01', reviewDate: '2027-01-20' },
        { name: '焊工证', validityDate: '不详', reviewDate: '2027-01-10' },
      ],
    }
    // the management certificate's next training is no deadline: only declared dates count
    expect(tagOf(staff, record)).toEqual({
      label: '下次复审时间',
      date: '2027-01-10',
      tag: { state: 'dueSoon', text: '7天内到期' },
    })
    expect(tagOf(staff, { train: [], trainSpecial: 'not a list' })).toBeUndefined()
  })

  it('of equipment is its next inspection', () => {
    // The past inspectionDate must not count as overdue. The next one is 57 days away, so label
    // and date come without a tag.
    expect(tagOf(equipment, { inspectionDate: '2026-01-01', nextInspectionDate: '2027-03-01' })).toEqual({
      label: '下次设备检验日期',
      date: '2027-03-01',
    })
  })

  // The period ended 14 days before TODAY in all four rows, so the state alone decides: open work
  // (1 and 2) is overdue, finished work (0 and 3) is not. The wording is 已逾期 here, where supplies
  // say 已过期.
  it.each([
    ['not rectified', '1', { state: 'overdue', text: '已逾期' }],
    ['returned', '2', { state: 'overdue', text: '已逾期' }],
    ['rectified', '0', undefined],
    ['passed', '3', undefined],
  ])('of a hidden danger %s past its period is %j', (_name, state, tag) => {
    const found = tagOf(hiddenDangers, { state, rectificationPeriod: '2026-12-20' })
    expect(found?.tag).toEqual(tag)
  })
})

describe('the deadline row on a card', () => {
  const deadline = { label: '有效期', date: '2027-02-01' }
  it('takes the place of the upload time on a compliance document', () => {
    const rows = [{ label: '上传时间', text: '2026-01-06 09:30:00', whole: true }]
    // The last argument names the record field whose row gives way. One row goes in and one comes
    // out, so the deadline replaces the upload time instead of joining it.
    expect(withDeadline(rows, categoryView.proFileArray, deadline, 'createDate')).toEqual([
      { label: '有效期', text: '2027-02-01', whole: true },
    ])
  })

  it('follows the rows, unless one shows the date already', () => {
    const rows = [{ label: '类别', text: '消防', whole: false }]
    const profile = [{ label: '类别', value: 'category' }]
    expect(withDeadline(rows, profile, deadline).map((row) => row.label)).toEqual(['类别', '有效期'])
    // This list already ends with the deadline's label and date, so it must come back unchanged
    // rather than with the row twice. A missing deadline also leaves the rows as they are.
    const shown = [...rows, { label: '有效期', text: '2027-02-01', whole: true }]
    expect(withDeadline(shown, profile, deadline)).toEqual(shown)
    expect(withDeadline(rows, profile, undefined)).toEqual(rows)
  })
})

describe('a list with deadlines', () => {
  afterEach(() => vi.useRealTimers())

  // The clock is set before the frame and screen are created, so that whatever they read of the
  // date is already the fixed day. The Date is built from local parts, with month 0 for January,
  // and mid-morning keeps it clear of midnight.
  async function open(records: object[]) {
    useFakeClock()
    vi.setSystemTime(new Date(2027, 0, 3, 10, 0))
    const test = signingFrame({ [LIST]: () => page(records) })
    const screen = await openScreen(test.frame, LIST_PAGE, (f) => new ListScreen(f, signingList))
    await settle()
    return { ...test, screen }
  }

  it('tags each card by its own record as of the phone day', async () => {
    // The three records cover the three outcomes: the stored statement is past its date, `due`
    // closes on the fixed day itself, and `later` lies far beyond the 30-day limit.
    const due = { ...storedStatement, id: 'S2', closingDate: '2027-01-03' }
    const later = { ...storedStatement, id: 'S3', closingDate: '2027-06-30' }
    const { screen } = await open([storedStatement, due, later])
    expect(phoneToday()).toBe(TODAY)
    const shown = screen.ListViewPropObj.ListViewDataSource
    expect(shown.map((record) => screen.expiryOf(record)?.tag?.text)).toEqual([
      '已过期',
      '今天到期',
      undefined,
    ])
    // the tag stays off the record, which goes to the form as it came
    expect(shown[0]).toEqual(storedStatement)
  })

  it('sends a chosen filter with each load from the first page, with the search, until it is cleared', async () => {
    const { screen, server } = await open([storedStatement])
    await screen.searchData('目标')
    await screen.filterBy('expiry', 'overdue')
    await screen.filterBy('expiry', '')
    const bodies = callsTo(server.calls, LIST).map((call) => call.body as Record<string, unknown>)
    // The last two loads are those of the two filterBy calls. The search text survives both, the
    // page is 1 each time, and clearing removes the `expiry` key instead of sending an empty
    // string.
    expect(bodies.slice(-2)).toEqual([
      { enterpriseId: 'E0001', page: 1, limit: 10, liabilityStatementName: '目标', expiry: 'overdue' },
      { enterpriseId: 'E0001', page: 1, limit: 10, liabilityStatementName: '目标' },
    ])
    expect(signingList.filters?.map((filter) => filter.options.map((option) => option.text))).toEqual([
      ['即将到期', '已过期'],
    ])
  })
})

describe('a hidden danger list', () => {
  // Both modules use the same codes, and the caption's position gives the code: 未整改 is second and
  // is sent as 1. Reordering the captions without their values would make the filter ask for the
  // wrong state.
  it.each([
    ['隐患排查治理', hiddenDangerTabList, ['已整改', '未整改', '退回', '已通过']],
    ['行政执法检查', lawCheckList, ['已整改', '未整改', '整改退回', '整改通过']],
  ])(
    '%s filters by its deadline, by its state in its own words and by its level',
    (_caption, list, states) => {
      expect(
        list.filters?.map((filter) => [filter.key, filter.options.map((option) => option.text)]),
      ).toEqual([
        ['expiry', ['即将到期', '已逾期']],
        ['state', states],
        ['hiddenDangerLevel', ['一般隐患', '重大隐患']],
      ])
      // states are sent as their codes
      expect(list.filters?.[1]?.options.map((option) => option.value)).toEqual(['0', '1', '2', '3'])
    },
  )
})

describe('a hidden danger form', () => {
  // The state may come as its caption or as its code, as the first two rows show. The deadline tag
  // is added for 未整改 while a finished state drops it, even with a period long past. An empty
  // period leaves the state tag alone, and an unknown state gives no tags at all, not even an
  // overdue one.
  it.each([
    [
      '未整改',
      '2027-01-10',
      [
        ['未整改', 'warning'],
        ['7天内到期', 'warning'],
      ],
    ],
    [
      '1',
      '2026-12-01',
      [
        ['未整改', 'warning'],
        ['已逾期', 'danger'],
      ],
    ],
    ['退回', '', [['退回', 'danger']]],
    ['已整改', '2026-12-01', [['已整改', 'primary']]],
    ['已通过', '2026-12-01', [['已通过', 'success']]],
    ['不明', '2026-12-01', []],
  ])('of state %s and period %j shows %j', (state, rectificationPeriod, tags) => {
    const found = dangerTags(hiddenDangers.fields.state, { state, rectificationPeriod }, TODAY)
    expect(found.map((tag) => [tag.text, tag.tone])).toEqual(tags)
  })

  it('speaks the words of a finding', () => {
    // Code 2 reads 退回 for a hidden danger but 整改退回 for a finding, so the words must come from the
    // field passed in. With no period in the record, the state tag stands alone.
    const found = dangerTags(lawEnforcementFindings.fields.state, { state: '2' }, TODAY)
    expect(found.map((tag) => tag.text)).toEqual(['整改退回'])
  })
})
