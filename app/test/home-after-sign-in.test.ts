/*
 * Tests home while two answers are still out after a sign-in: the group lookups that settle the
 * account type, and the enterprise list. signInSlowly signs in through the login screen, opens
 * home itself and returns one release function for each answer, so a test decides in which order
 * they arrive. Until both are in, home must show its loading title, keep the chooser shut and hold
 * back a tapped cell; after that it acts by the rules of the account type found.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Frame } from '@/frame/frame'
import { HOME_PAGE, LOGIN_PAGE } from '@/frame/routes'
import { HomeScreen } from '@/pages/work/components/homePage/home-screen'
import { accountGroups, LoginScreen } from '@/pages/login/login-screen'
import { deferred, ok, type Reply } from './support/fake-server'
import { createTestFrame, openScreen, settle, useFakeClock } from './support/frame'

// signInSlowly installs a fake clock, which would otherwise stay in force for the next test.
afterEach(() => {
  vi.useRealTimers()
})

// Home is switched to before the sign-in's group lookups have answered, as on a slow link.

const LOGIN = 'POST /api-auth/login'
const GROUPS = 'POST /api-basic/sysGroup/getUserByGroup'
const LIST = 'POST /api-case/tb_contract_center/getEnterprisePage'
const session = { token: 'tok-3', userId: 'qiye-1', userName: '周敏' }
const enterprises = [{ id: 'E0003', qymc: '温州恒盛包装有限公司' }]
/**
 * Throws for a type that accountGroups does not list, so a mistyped type fails at once instead of
 * matching no group.
 */
const groupOf = (type: string) => accountGroups.find((group) => group.type === type)!.groupId
/**
 * Position in the module grid, counted from 0; this cell opens CELL_PAGE.
 */
const CELL = 3
const CELL_PAGE = 'pages/work/components/serviceComponents/hiddenDangerInvestigation/index'

/** Signs in as an enterprise user whose group lookups and enterprise list answer only when released. */
async function signInSlowly(earlierType: string | null, memberOf = 'enterPriseUser') {
  // the sign-in's own switch to home is timed; the test switches itself
  useFakeClock()
  // lookups holds back every group lookup at once and list holds back the enterprise list. The
  // requests are sent but stay unanswered until the matching release function runs.
  const lookups = deferred<void>()
  const list = deferred<Reply>()
  // A type left from an earlier sign-in may agree with the lookups or contradict them; null leaves
  // the key out of storage.
  const test = createTestFrame({
    stored: { isFirstLogin: 'true', ...(earlierType ? { safetyCheck_account_type: earlierType } : {}) },
    handlers: {
      [LOGIN]: () => ok(session),
      [GROUPS]: async (call) => {
        await lookups.promise
        // Only the lookup for the group of memberOf finds the user; lookups for other groups get
        // an empty list.
        const rows = call.body!.groupId === groupOf(memberOf) ? [{ userId: session.userId }] : []
        return ok({ rows, total: rows.length })
      },
      [LIST]: () => list.promise,
    },
  })
  const login = await openScreen(test.frame, LOGIN_PAGE, (frame) => new LoginScreen(frame))
  // This has to finish while the lookups are still held back; if it waited for them, the test
  // would hang here.
  await login.clickLoginBtn()
  const home = await openScreen(test.frame, HOME_PAGE, (frame: Frame) => new HomeScreen(frame))
  await settle()
  const releaseList = async () => {
    list.resolve(ok({ records: enterprises, total: 1 }))
    await settle()
  }
  const releaseLookups = async () => {
    lookups.resolve()
    await settle()
  }
  return { ...test, home, releaseList, releaseLookups }
}

describe('home while the sign-in still works out the account type', () => {
  // The earlier types are none, the right one and two wrong ones, so a remembered type must not
  // decide what home finally shows.
  it.each([
    { earlierType: null, order: ['list', 'lookups'] },
    { earlierType: null, order: ['lookups', 'list'] },
    { earlierType: 'superviseUser', order: ['list', 'lookups'] },
    { earlierType: 'enterPriseUser', order: ['list', 'lookups'] },
    { earlierType: 'trusteeshipUser', order: ['lookups', 'list'] },
  ] as const)(
    'shows the own enterprise once both have come (earlier type $earlierType, $order.0 first)',
    async ({ earlierType, order }) => {
      const test = await signInSlowly(earlierType)
      expect(test.home.titleText).toBe('加载中…')
      // The chooser must stay shut while the type is unknown, even in the row where the remembered
      // type is a supervisor, who may otherwise open it.
      test.home.handleClickChooseEnterPrise()
      expect(test.home.chooseEnterPriseVisible).toBe(false)
      // Each release settles before the next, so home has to cope with one answer alone before the
      // second arrives.
      for (const answer of order) await (answer === 'list' ? test.releaseList() : test.releaseLookups())
      expect(test.home.titleText).toBe('温州恒盛包装有限公司')
      expect(test.home.isEnterpriseUser).toBe(true)
      expect(test.home.isSafetyCheck_account_typeBtnShow).toBe(true)
      expect(test.frame.store.current_enterprise_id).toBe('E0003')
    },
  )

  it.each([['list', 'lookups'] as const, ['lookups', 'list'] as const])(
    'opens a cell tapped before the enterprise had come, once it has (%s first)',
    async (...order) => {
      const test = await signInSlowly(null)
      // Not awaited, because the tap may stay pending until both answers have been released
      // further down.
      void test.home.clickFirstFuncItem(CELL)
      await settle()
      expect(test.toasts.map((toast) => toast.message)).toContain('正在获取企业信息，请稍候')
      expect(test.frame.nav.top?.route.path).toBe(HOME_PAGE)

      for (const answer of order) await (answer === 'list' ? test.releaseList() : test.releaseLookups())
      expect(test.frame.nav.top?.route.path).toBe(CELL_PAGE)
      expect(test.toasts.map((toast) => toast.message)).not.toContain('请先点击左上角选择企业')
    },
  )

  it('opens only the last of several cells tapped while waiting, and says so once', async () => {
    const test = await signInSlowly(null)
    void test.home.clickFirstFuncItem(0)
    void test.home.clickFirstFuncItem(CELL)
    await test.releaseLookups()
    await test.releaseList()
    // The whole stack is compared, so a page opened for cell 0 would be seen even if it lay
    // beneath the page of the last cell.
    expect(test.frame.nav.stack.map((page) => page.route.path)).toEqual([HOME_PAGE, CELL_PAGE])
    expect(test.toasts.filter((toast) => toast.message === '正在获取企业信息，请稍候')).toHaveLength(1)
  })

  it('does not open the waiting cell once the user has left home', async () => {
    const test = await signInSlowly(null)
    void test.home.clickFirstFuncItem(CELL)
    // Both answers come only after home was hidden. The hook is called directly and home stays on
    // top of the stack, so a cell opened late would show up as the top page.
    test.home.onHide()
    await test.releaseLookups()
    await test.releaseList()
    expect(test.frame.nav.top?.route.path).toBe(HOME_PAGE)
  })

  it('lets a supervisor, once known, choose, and a tap made while waiting asks for that choice', async () => {
    // Storage says enterprise user, the lookups will say supervisor. The list arrives first, while
    // the old type still stands, and must not lead to its first entry being picked: the enterprise
    // id has to stay empty.
    const test = await signInSlowly('enterPriseUser', 'superviseUser')
    void test.home.clickFirstFuncItem(CELL)
    await test.releaseList()
    await test.releaseLookups()
    expect(test.home.titleText).toBe('选择企业')
    expect(test.frame.store.current_enterprise_id).toBe('')
    // Comparing the full list fixes the order: first the request to wait, made by the tap, then
    // the request to choose once the supervisor is known. The cell is not opened.
    expect(test.toasts.map((toast) => toast.message)).toEqual([
      '正在获取企业信息，请稍候',
      '请先点击左上角选择企业',
    ])
    test.home.handleClickChooseEnterPrise()
    expect(test.home.chooseEnterPriseVisible).toBe(true)
  })
})
