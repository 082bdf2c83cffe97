/*
 * Checks signing out from the user centre and from the settings page, and that the agreement text
 * fits its buttons. `signedIn` starts a frame from a stored session with home open beneath, and a
 * test then opens its screen and calls `logOut`. Signing out clears the device, shows a toast and
 * then opens the sign-in page, while the server is told on the side. The tests start `logOut`
 * without awaiting it, since they have to act while it is still under way.
 */
import { describe, expect, it, vi } from 'vitest'
import { HOME_PAGE, LOGIN_PAGE, SETTING_PAGE, USER_CENTER_PAGE } from '@/frame/routes'
import { agreement, openingFor } from '@/components/AgreementDialog/agreement'
import { SettingScreen } from '@/pages/userCenter/components/settingPage/setting-screen'
import { UserCenterScreen } from '@/pages/userCenter/user-center-screen'
import { LOGOUT_PATH as LOGOUT } from '@/pages/userCenter/sign-out'
import { ok, refused, type Handler, type Reply } from './support/fake-server'
import { createTestFrame, openScreen, settle } from './support/frame'

const session = { token: 'tok', userId: 'u1', userName: '赵敏', deptName: '安监站' }

/**
 * Handlers passed in replace the default sign-out reply. The session goes into storage before the
 * frame is created, as if left by an earlier run.
 */
function signedIn(
  session: object,
  handlers: Record<string, Handler> = { [`POST ${LOGOUT}`]: () => ok(null) },
) {
  const test = createTestFrame({
    handlers,
    stored: {
      admin_info: JSON.stringify(session),
      safetyCheck_account_type: 'superviseUser',
      isFirstLogin: 'true',
    },
  })
  test.frame.store.setField('current_enterprise_id', 'E0003')
  // Not awaited: no screen is attached to home here to report the page ready, which `openScreen`
  // does before it awaits an opening.
  void test.frame.nav.reLaunch(HOME_PAGE)
  return test
}

describe('the user centre', () => {
  it('shows the name and the department', async () => {
    const { frame } = signedIn(session)
    const screen = await openScreen(frame, USER_CENTER_PAGE, (f) => new UserCenterScreen(f), 'switchTab')
    expect([screen.userName, screen.deptName]).toEqual(['赵敏', '安监站'])
  })

  it('shows an empty department when the session has none', async () => {
    const { frame } = signedIn({ token: 'tok', userName: '赵敏' })
    const screen = await openScreen(frame, USER_CENTER_PAGE, (f) => new UserCenterScreen(f), 'switchTab')
    expect(screen.deptName).toBe('')
  })

  it('signs out on the device, then opens the sign-in page over the tabs, which stay', async () => {
    const { frame, storage, toasts, server } = signedIn(session)
    const screen = await openScreen(frame, USER_CENTER_PAGE, (f) => new UserCenterScreen(f), 'switchTab')
    const signingOut = screen.logOut()
    // the phone first looks whether saves wait in its queue
    await vi.waitFor(() => expect(storage.get('admin_info')).toBe('{}'))
    // The account type is removed, while `isFirstLogin` outlives the session.
    expect(storage.get('safetyCheck_account_type')).toBeNull()
    expect(storage.get('isFirstLogin')).toBe('true')
    expect(frame.store.baseUserInfo).toEqual({})
    expect(frame.store.current_enterprise_id).toBe('')
    expect(toasts).toEqual([{ message: '退出成功', kind: 'success', duration: 1000, position: 'top' }])
    await settle()
    // Plays the view's part for the sign-in page, which has no screen in this test. It has to come
    // before `signingOut` is awaited.
    frame.nav.ready(frame.nav.top!.id)
    await signingOut
    expect(frame.nav.getCurrentPages().map((page) => page.route.path)).toEqual([USER_CENTER_PAGE, LOGIN_PAGE])
    expect(frame.nav.tabPages.map((page) => page.route.path)).toEqual([HOME_PAGE, USER_CENTER_PAGE])
    // The request still carries the token, although the session is gone from the device by now.
    expect(server.calls.map((call) => [call.method, call.path, call.headers.token])).toEqual([
      ['POST', LOGOUT, 'tok'],
    ])
  })

  // Signing out must not depend on the server. The last case is the strictest: its promise stays
  // pending, so waiting for the reply would hang `logOut`.
  it.each<[string, Handler]>([
    ['is refused', () => refused(401, '登录已失效，请重新登录')],
    ['finds no network', () => Promise.reject(new TypeError('fetch failed'))],
    ['never answers', () => new Promise<Reply>(() => {})],
  ])('signs out on the device all the same when telling the server %s', async (_case, answer) => {
    const { frame, storage } = signedIn(session, { [`POST ${LOGOUT}`]: answer })
    const screen = await openScreen(frame, USER_CENTER_PAGE, (f) => new UserCenterScreen(f), 'switchTab')
    const signingOut = screen.logOut()
    await settle()
    frame.nav.ready(frame.nav.top!.id)
    await signingOut
    expect(storage.get('admin_info')).toBe('{}')
    expect(frame.nav.top?.route.path).toBe(LOGIN_PAGE)
  })

  // An empty session has no token to sign out with, so not even a failing request may go out.
  it('tells the server nothing when no one is signed in', async () => {
    const { frame, server } = signedIn({})
    const screen = await openScreen(frame, USER_CENTER_PAGE, (f) => new UserCenterScreen(f), 'switchTab')
    void screen.logOut()
    await settle()
    expect(server.calls).toEqual([])
  })

  it('opens the sign-in page only once "退出成功" has run', async () => {
    const { frame } = signedIn(session)
    // Does nothing until the toast is shown; from then on it ends that toast. `show` has to be
    // replaced before `logOut` calls it.
    let finishToast = () => {}
    frame.toast.show = () => new Promise((resolve) => (finishToast = resolve))
    const screen = await openScreen(frame, USER_CENTER_PAGE, (f) => new UserCenterScreen(f), 'switchTab')
    void screen.logOut()
    await settle()
    // Ten turns of the event loop have passed and the page is still the user centre, so it is the
    // toast that holds the jump back.
    expect(frame.nav.top?.route.path).toBe(USER_CENTER_PAGE)
    finishToast()
    await settle()
    expect(frame.nav.top?.route.path).toBe(LOGIN_PAGE)
  })
})

describe('the settings page', () => {
  // Unlike the user centre, this page clears the session alone.
  it('signs out but keeps the account type and the current enterprise', async () => {
    const { frame, storage } = signedIn(session)
    const screen = await openScreen(frame, SETTING_PAGE, (f) => new SettingScreen(f), 'navigateTo')
    void screen.logOut()
    await vi.waitFor(() => expect(storage.get('admin_info')).toBe('{}'))
    expect(storage.get('safetyCheck_account_type')).toBe('superviseUser')
    expect(frame.store.current_enterprise_id).toBe('E0003')
    expect(frame.store.baseUserInfo).toEqual({})
  })
})

describe('the agreement text', () => {
  // Finds the four button names where they stand in Chinese quotation marks; the same words in
  // running text don't count.
  const quotedButtons = (text: string) =>
    [...text.matchAll(/“(同意|拒绝|确定|取消)”/g)].map((match) => match[1])
  const sections = agreement.sections.flatMap((section) => section.clauses).join('')

  it.each([
    ['on first start', 'refuse', ['同意', '拒绝']],
    ['in the user centre', 'confirm', ['确定']],
  ] as const)('%s names only the buttons shown', (_name, mode, buttons) => {
    // Repeats and order are ignored. The clauses are checked in both modes, and the modes share no
    // button, so a clause that quoted one of the four would fail at least one case. Button names
    // belong in the opening.
    expect([...new Set(quotedButtons(openingFor(mode) + sections))].sort()).toEqual([...buttons].sort())
  })
})
