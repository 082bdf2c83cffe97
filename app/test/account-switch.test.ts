/*
 * Signs in, signs out and signs in again within one running frame, to show that the second account
 * inherits nothing from the first. The fake server hands out a token at login and recognises the
 * account by it when enterprises are requested. `signIn` moves the clock itself, so each test
 * installs the fake clock before calling it. `draw` does the view's part and needs its page to be
 * on top already.
 */
import { reactive } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Frame } from '@/frame/frame'
import { HOME_PAGE, LOGIN_PAGE, SETTING_PAGE, USER_CENTER_PAGE } from '@/frame/routes'
import type { Screen } from '@/frame/screen'
import { accountGroups, LoginScreen } from '@/pages/login/login-screen'
import { SettingScreen } from '@/pages/userCenter/components/settingPage/setting-screen'
import { UserCenterScreen } from '@/pages/userCenter/user-center-screen'
import { HomeScreen } from '@/pages/work/components/homePage/home-screen'
import { ok, refused, type RecordedCall } from './support/fake-server'
import { createTestFrame, openScreen, settle, useFakeClock } from './support/frame'

// Fake timers outlive a test, so they are taken off here even when an assertion fails.
afterEach(() => {
  vi.useRealTimers()
})

/** Two accounts of one server: a supervisor who sees fourteen enterprises, and one enterprise's user. */
const accounts = {
  jianguan: { userId: 'u-jg', group: 0, enterprises: 14 },
  qiye: { userId: 'u-qy', group: 4, enterprises: 1 },
} as const
type Account = keyof typeof accounts

/**
 * Ids carry the account's name, from `jianguan-E1` to `jianguan-E14`, so an enterprise left over
 * from the other account shows at once.
 */
const enterprisesOf = (account: Account) =>
  Array.from({ length: accounts[account].enterprises }, (_, index) => ({
    id: `${account}-E${index + 1}`,
    qymc: `${account}企业${index + 1}`,
  }))

/**
 * Gives undefined for a missing or unknown token, which the enterprise handler turns into a 401.
 */
const accountOf = (call: RecordedCall) =>
  (Object.keys(accounts) as Account[]).find((name) => call.headers.token === `tok-${name}`)

function twoAccountServer() {
  return createTestFrame({
    stored: { isFirstLogin: 'true' },
    handlers: {
      'POST /api-auth/login': (call) => {
        const name = call.body?.loginName as Account
        // Only the login name decides; the password is not looked at.
        return name in accounts
          ? ok({ token: `tok-${name}`, userId: accounts[name].userId, userName: name })
          : refused(500, '用户名或密码错误')
      },
      'POST /api-basic/sysGroup/getUserByGroup': (call) => {
        // An account's `group` is a position in `accountGroups`, not a group id. An unknown id
        // gives -1, which matches no account, so the reply has no rows.
        const position = accountGroups.findIndex((group) => group.groupId === call.body?.groupId)
        const rows = Object.values(accounts)
          .filter((account) => account.group === position)
          .map((account) => ({ userId: account.userId }))
        return ok({ rows, total: rows.length })
      },
      'POST /api-case/tb_contract_center/getEnterprisePage': (call) => {
        const account = accountOf(call)
        return account ? ok({ records: enterprisesOf(account), total: 1 }) : refused(401, '请重新登录')
      },
    },
  })
}

/** Creates the screen of the page on top, as its view does once the page opens. */
function draw<S extends Screen>(frame: Frame, create: (frame: Frame) => S): S {
  const page = frame.nav.top!
  // The reactive proxy is what gets attached and returned, so the navigator and the test work on
  // the same object.
  const screen = reactive(create(frame)) as S
  frame.nav.attach(page.id, screen)
  screen.placed()
  frame.nav.ready(page.id)
  return screen
}

async function signIn(frame: Frame, login: LoginScreen, account: Account): Promise<HomeScreen> {
  login.loginInfoForm.username = account
  login.loginInfoForm.password = 'secret'
  await login.clickLoginBtn()
  // Runs the timers due within 500 ms, letting promises settle between them, before the home page
  // is expected on top.
  await vi.advanceTimersByTimeAsync(500)
  expect(frame.nav.top?.route.path).toBe(HOME_PAGE)
  const home = draw(frame, (f) => new HomeScreen(f))
  await settle()
  return home
}

const signOuts = {
  'the user centre': async (frame: Frame) => {
    // The navigation is not awaited, so `draw` relies on the new page being on top as soon as this
    // call returns.
    void frame.nav.switchTab(USER_CENTER_PAGE)
    return draw(frame, (f) => new UserCenterScreen(f)).logOut()
  },
  'the settings page': async (frame: Frame) => {
    void frame.nav.navigateTo(SETTING_PAGE)
    return draw(frame, (f) => new SettingScreen(f)).logOut()
  },
}

describe('signing in as another account without a restart', () => {
  it.each(Object.keys(signOuts) as (keyof typeof signOuts)[])(
    'after a sign-out from %s starts a fresh home screen with nothing of the account before',
    async (where) => {
      useFakeClock()
      const { frame } = twoAccountServer()
      const first = await signIn(
        frame,
        await openScreen(frame, LOGIN_PAGE, (f) => new LoginScreen(f)),
        'jianguan',
      )
      first.handleClickChooseEnterPrise()
      // The index counts from zero, so 13 picks the fourteenth enterprise, one that the second
      // account does not have.
      first.confirmChooseEnterprise(13)
      expect(frame.store.current_enterprise_id).toBe('jianguan-E14')
      // Held from before the sign-out, since the page can no longer be looked up in the tabs once
      // it is gone.
      const firstPage = frame.nav.tabPages.find((page) => page.route.path === HOME_PAGE)!

      // Kept as a pending promise: the login screen is drawn first, and only then is the sign-out
      // awaited.
      const leaving = signOuts[where](frame)
      // the phone first looks whether saves wait in its queue
      await vi.waitFor(() => expect(frame.nav.top?.route.path).toBe(LOGIN_PAGE))
      const login = draw(frame, (f) => new LoginScreen(f))
      await leaving

      const second = await signIn(frame, login, 'qiye')
      expect(firstPage.alive).toBe(false)
      // Comparing the whole list also catches a second home page left beside the new one.
      expect(frame.nav.tabPages.map((page) => page.route.path)).toEqual([HOME_PAGE])
      expect(second).not.toBe(first)
      expect(second.enterPriseList.map((entry) => entry.id)).toEqual(['qiye-E1'])
      expect([second.titleText, frame.store.current_enterprise_id]).toEqual(['qiye企业1', 'qiye-E1'])
      second.handleClickChooseEnterPrise()
      // With a single enterprise there is nothing to choose, so the request to open the chooser
      // leaves it closed.
      expect(second.chooseEnterPriseVisible).toBe(false)
    },
  )

  it('forgets the enterprise chosen before even when the new account must pick its own', async () => {
    useFakeClock()
    const { frame } = twoAccountServer()
    // Planted directly in the store, and not among the supervisor's enterprises, so keeping it
    // would be visible.
    frame.store.setField('current_enterprise_id', 'qiye-E1')
    const home = await signIn(
      frame,
      await openScreen(frame, LOGIN_PAGE, (f) => new LoginScreen(f)),
      'jianguan',
    )
    // Fourteen enterprises leave the choice to the user: the title is the prompt and the planted
    // id is gone.
    expect([home.titleText, frame.store.current_enterprise_id]).toEqual(['选择企业', ''])
  })
})
