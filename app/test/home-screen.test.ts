/*
 * Drives HomeScreen in a test frame with a fake server and checks how the enterprise in force is
 * chosen, kept and shown, and what the module grid and the scanner do. homePage opens the screen
 * and lets its first load finish before it returns. The choice lives in current_enterprise_id of
 * the store, which other pages can change as well, so tests compare it with the title to see that
 * both agree. One test mounts EnterpriseChooser itself to check which position it reports.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { Frame } from '@/frame/frame'
import { ENTERPRISE_BASE_INFO_PAGE, HOME_PAGE } from '@/frame/routes'
import { frameKey } from '@/frame/screen'
import EnterpriseChooser from '@/pages/work/components/homePage/EnterpriseChooser.vue'
import { HomeScreen } from '@/pages/work/components/homePage/home-screen'
import { ok, refused, type Answer } from './support/fake-server'
import { createTestFrame, openScreen, settle } from './support/frame'

const LIST = 'POST /api-case/tb_contract_center/getEnterprisePage'
const enterprises = [
  { id: 'E0001', qymc: '杭州澜拓精细化工有限公司' },
  { id: 'E0002', qymc: '宁波远帆机械制造有限公司' },
]

/**
 * A null type leaves the account type out of storage. list runs for every request, so a test can
 * change later replies through a variable its closure reads. scans holds what the scanner returns,
 * null for a cancelled scan.
 */
async function homePage(
  type: string | null,
  list: () => Answer = () => ok({ records: enterprises, total: 2 }),
  scans?: (string | null)[],
) {
  const test = createTestFrame({
    stored: type ? { safetyCheck_account_type: type } : {},
    handlers: { [LIST]: list },
    scans,
  })
  const screen = await openScreen(test.frame, HOME_PAGE, (frame: Frame) => new HomeScreen(frame))
  await settle()
  return { ...test, screen }
}

describe('the first drawing of home', () => {
  it('asks for the enterprises and the deadlines only once the page has been drawn', async () => {
    // Callbacks waiting for a paint collect here instead of running, so the test decides when the
    // page counts as drawn.
    const paints: Array<() => void> = []
    const test = createTestFrame({
      stored: { safetyCheck_account_type: 'enterPriseUser' },
      handlers: {
        [LIST]: () => ok({ records: enterprises, total: 2 }),
        'GET /api-case/deadlines': () => ok({ records: [], total: 0, overdue: 2, dueSoon: 1 }),
      },
      paints,
    })
    const screen = await openScreen(test.frame, HOME_PAGE, (frame: Frame) => new HomeScreen(frame))
    await settle()
    // Even after settling nothing has been sent, since both loads wait for a paint.
    expect(test.server.calls).toEqual([])

    // splice(0) empties the array before the callbacks run, so any they queue in turn are left for
    // the second round below.
    for (const paint of paints.splice(0)) paint()
    await settle()
    for (const paint of paints.splice(0)) paint()
    await settle()
    // The order counts too: the enterprise list is asked for before the deadlines.
    expect(test.server.calls.map((call) => `${call.method} ${call.path}`)).toEqual([
      LIST,
      'GET /api-case/deadlines',
    ])
    expect(screen.deadlineText).toBe('已逾期 2 · 30天内到期 1')
  })
})

describe('choosing the enterprise', () => {
  it('closes the chooser with a message when its code cannot be fetched, so a tap tries again', async () => {
    const { screen, toasts } = await homePage('superviseUser')
    screen.handleClickChooseEnterPrise()
    // Called directly to play a failed fetch of the chooser's code. The flag has to return to
    // false, so that the next tap can turn it on again.
    screen.chooserUnavailable()
    expect(screen.chooseEnterPriseVisible).toBe(false)
    expect(toasts).toEqual([
      expect.objectContaining({ message: '加载失败，请检查网络后重试', kind: 'error' }),
    ])
    screen.handleClickChooseEnterPrise()
    expect(screen.chooseEnterPriseVisible).toBe(true)
  })

  it('loads the enterprises listed for the user once, with page 1 and limit 99999', async () => {
    const { server, screen } = await homePage('superviseUser')
    // The bodies of all calls are compared, so a second request for the list would fail here.
    expect(server.calls.map((call) => call.body)).toEqual([{ page: 1, limit: 99999 }])
    expect(screen.enterPriseList).toEqual(enterprises)
  })

  it('picks the first enterprise for an enterprise user, who cannot open the picker', async () => {
    const { screen, frame } = await homePage('enterPriseUser')
    expect(screen.titleText).toBe('杭州澜拓精细化工有限公司')
    expect(frame.store.current_enterprise_id).toBe('E0001')
    screen.handleClickChooseEnterPrise()
    expect(screen.chooseEnterPriseVisible).toBe(false)
  })

  it('shows "无" to an enterprise user whose list is empty', async () => {
    const { screen, frame } = await homePage('enterPriseUser', () => ok({ records: [], total: 0 }))
    // With an empty list there is nothing to pick, and this user cannot open the picker, so the
    // title is 无 and not the invitation 选择企业.
    expect(screen.titleText).toBe('无')
    expect(frame.store.current_enterprise_id).toBe('')
  })

  // A missing type is treated like the two types that choose for themselves: nothing is put in
  // force until a position is confirmed.
  it.each(['superviseUser', 'trusteeshipUser', null])('lets a %s user pick from the picker', async (type) => {
    const { screen, frame } = await homePage(type)
    expect(screen.titleText).toBe('选择企业')
    expect(frame.store.current_enterprise_id).toBe('')
    screen.handleClickChooseEnterPrise()
    expect(screen.chooseEnterPriseVisible).toBe(true)
    // Positions count from 0, so 1 is the second entry, E0002.
    screen.confirmChooseEnterprise(1)
    expect([screen.titleText, frame.store.current_enterprise_id]).toEqual([
      '宁波远帆机械制造有限公司',
      'E0002',
    ])
    expect(screen.chooseEnterPriseVisible).toBe(false)
  })

  it('changes nothing when the picked position holds no enterprise', async () => {
    const { screen, frame } = await homePage('superviseUser')
    // A valid choice comes first so that there is something to lose. Position 5 lies past the two
    // entries and undefined is no position; both must leave E0001 in force.
    screen.confirmChooseEnterprise(0)
    screen.confirmChooseEnterprise(5)
    screen.confirmChooseEnterprise(undefined)
    expect([screen.enterpriseName, frame.store.current_enterprise_id]).toEqual([
      '杭州澜拓精细化工有限公司',
      'E0001',
    ])
  })

  it('opens the chooser at the enterprise in force, also one chosen from the ranking, so confirming it unmoved keeps it', async () => {
    const { screen, frame } = await homePage('superviseUser')
    // While nothing is chosen the chooser opens at the first entry.
    expect(screen.chosenPosition).toBe(0)
    // the ranking works on an enterprise and the user comes back to home
    frame.store.setField('current_enterprise_id', 'E0002')
    // The store was changed without the screen's own methods, so on being shown the screen has to
    // follow it: E0002 stands at position 1 and gives the title.
    screen.onShow()
    expect([screen.titleText, screen.chosenPosition]).toEqual(['宁波远帆机械制造有限公司', 1])

    // Attached to the body because the confirm button is looked up from document.body below.
    const chooser = mount(EnterpriseChooser, {
      props: { show: true, enterprises: screen.enterPriseList, chosen: screen.chosenPosition },
      global: { provide: { [frameKey as symbol]: frame } },
      attachTo: document.body,
    })
    await flushPromises()
    const confirm = [...document.body.querySelectorAll<HTMLButtonElement>('.van-picker__confirm')]
    confirm[0]!.click()
    await flushPromises()
    // Nothing was scrolled, so the position passed in as chosen must come back. emitted lists the
    // arguments of each event, hence one event with the single argument 1.
    expect(chooser.emitted('choose')).toEqual([[1]])
    screen.confirmChooseEnterprise(1)
    expect(frame.store.current_enterprise_id).toBe('E0002')
    // Takes the chooser out of the body again, where a later search for the button could otherwise
    // find it.
    chooser.unmount()
  })

  it('opens the deadline list named for the enterprise in force', async () => {
    const { screen, frame } = await homePage('superviseUser')
    screen.confirmChooseEnterprise(1)
    screen.openDeadlines()
    await settle()
    // Only the name is passed on; the id of the enterprise in force is not among the parameters.
    expect(frame.nav.top!.params).toEqual({ qymc: '宁波远帆机械制造有限公司' })
  })

  it('keeps the list as it was when a load fails', async () => {
    // The handler reads this variable at each request, so the first load succeeds and the one
    // after the change is refused.
    let answer: Answer = ok({ records: enterprises, total: 2 })
    const { screen } = await homePage('superviseUser', () => answer)
    answer = refused(500, '失败')
    // Awaited without a catch: a refused load must still resolve here, not reject into the caller.
    await screen.getEnterpriseListData()
    expect(screen.enterPriseList).toEqual(enterprises)
  })
})

describe('pull-down refresh', () => {
  it('reloads the list, ends the pull-down at once and keeps the chosen enterprise', async () => {
    const { screen, frame, server } = await homePage('superviseUser')
    screen.confirmChooseEnterprise(1)
    // The refresh comes through the navigator, by page id. The next check runs before anything is
    // settled, so the pull-down has to end without waiting for the reply.
    frame.nav.pullDownRefresh(frame.nav.top!.id)
    expect(frame.nav.top!.refreshing).toBe(false)
    await settle()
    // One call from opening the page and one from the refresh.
    expect(server.calls.filter((call) => call.path.endsWith('/getEnterprisePage'))).toHaveLength(2)
    expect(frame.store.current_enterprise_id).toBe('E0002')
  })

  it('picks the first entry again for an enterprise user', async () => {
    let records = enterprises
    const { screen, frame } = await homePage('enterPriseUser', () => ok({ records, total: records.length }))
    // The list is copied first because reverse works in place and would reorder the array the
    // other tests share. E0002 now comes first.
    records = [...enterprises].reverse()
    frame.nav.pullDownRefresh(frame.nav.top!.id)
    await settle()
    // Unlike a supervisor's choice, which survives a refresh, the enterprise user's is taken anew
    // from the first entry, here moving from E0001 to E0002.
    expect([screen.titleText, frame.store.current_enterprise_id]).toEqual([
      '宁波远帆机械制造有限公司',
      'E0002',
    ])
  })
})

describe('the module grid', () => {
  it('holds the ten modules in order', async () => {
    const { screen } = await homePage(null)
    // The order matters beyond looks: clickFirstFuncItem is given a position in this grid, so
    // moving a cell changes what the same number opens.
    expect(screen.AllfuncItemList.map((cell) => cell.name)).toEqual([
      '一企一档',
      '行政执法检查',
      '合规性台账',
      '隐患排查治理',
      '安全责任签订',
      '制度规程编制',
      '安全教育培训',
      '应急救援演练',
      '安全台账建立',
      '安全服务总结',
    ])
  })

  it('answers "请先点击左上角选择企业" while no enterprise is chosen', async () => {
    const { screen, frame, toasts } = await homePage('superviseUser')
    // No enterprise is in force yet, so the tap may only bring the message; the stack must still
    // hold home alone.
    screen.clickFirstFuncItem(4)
    expect(toasts).toEqual([
      { message: '请先点击左上角选择企业', kind: 'error', duration: 2000, position: 'top' },
    ])
    expect(frame.nav.stack).toHaveLength(1)
  })

  it('opens the cell page without parameters once an enterprise is chosen', async () => {
    const { screen, frame, toasts } = await homePage('superviseUser')
    screen.confirmChooseEnterprise(0)
    screen.clickFirstFuncItem(4)
    expect(toasts).toEqual([])
    expect(frame.nav.top?.route.path).toBe(
      'pages/work/components/serviceComponents/safetyResponsibilitySigning/index',
    )
    expect(frame.nav.top?.params).toEqual({})
    expect(frame.nav.motion.animation).toBe('pop-in')
  })
})

describe('scanning', () => {
  it('shows the text and opens the scanned enterprise basic information with state 0', async () => {
    // Passing undefined keeps the default enterprise list of homePage; the last argument is the
    // result of the one scan.
    const { screen, frame, toasts } = await homePage('superviseUser', undefined, ['E0007'])
    await screen.showScan()
    expect(toasts).toEqual([{ message: 'E0007', kind: 'success' }])
    expect(frame.nav.top?.route.path).toBe(ENTERPRISE_BASE_INFO_PAGE)
    expect(frame.nav.top?.params).toEqual({ id: 'E0007', state: '0' })
  })

  it('opens the page for a text that is no enterprise id too, without a chosen enterprise', async () => {
    // The text contains '/', '?' and '=', and has to arrive unchanged as the id. No enterprise was
    // chosen before, so scanning must work without one, unlike the cells.
    const { screen, frame } = await homePage('superviseUser', undefined, ['https://example.com/x?y=1'])
    await screen.showScan()
    expect(frame.nav.top?.params.id).toBe('https://example.com/x?y=1')
  })

  it('does nothing when the scanner is cancelled', async () => {
    const { screen, frame, toasts } = await homePage('superviseUser', undefined, [null])
    await screen.showScan()
    // A cancelled scan is not an error: there is no message, and home remains the only page.
    expect(toasts).toEqual([])
    expect(frame.nav.stack).toHaveLength(1)
  })
})
