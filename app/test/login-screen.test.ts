/*
 * Follows the sign-in page from the first-run agreement through signing in to working out the
 * account type. A successful sign-in stores the session, schedules the switch to the home tab and
 * starts the group lookups, which run on their own and don't delay the switch. The lookups go
 * through `accountGroups` in order, and their result lands in storage under
 * `safetyCheck_account_type`. Timed tests install the fake clock before opening the page, because
 * opening it may already start a timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HOME_PAGE, LOGIN_PAGE } from '@/frame/routes'
import { readStored } from '@/frame/storage-keys'
import { accountGroups, LoginScreen } from '@/pages/login/login-screen'
import { deferred, ok, refused, type Answer, type RecordedCall, type Reply } from './support/fake-server'
import { createTestFrame, openScreen, settle, useFakeClock } from './support/frame'

afterEach(() => {
  // Puts the real clock back even after a failed test, so that a fake one can't stall the tests
  // that follow.
  vi.useRealTimers()
})

const LOGIN = 'POST /api-auth/login'
const GROUPS = 'POST /api-basic/sysGroup/getUserByGroup'
const session = { token: 'tok-9', userId: 'u-9', userName: '李强', deptName: '安全科' }
/**
 * The order of this list is the order of the lookups; the tests name groups by position in it,
 * starting at 1.
 */
const groupIds = accountGroups.map((group) => group.groupId)

/** The group lookup of a server on which the user is a member of the groups at these positions (1-based). */
function memberOf(...positions: number[]) {
  return (call: RecordedCall): Answer => {
    // An id not in the list gives -1 + 1 = 0, which matches no position.
    const position = groupIds.indexOf(call.body!.groupId as number) + 1
    const rows = [
      { userId: 'someone-else' },
      ...(positions.includes(position) ? [{ userId: session.userId }] : []),
    ]
    return ok({ rows, total: rows.length })
  }
}

function askedGroups(calls: RecordedCall[]): number[] {
  // Sign-in requests are filtered out, and the ids become positions, in the order they were asked.
  return calls
    .filter((call) => call.path.endsWith('getUserByGroup'))
    .map((call) => groupIds.indexOf(call.body!.groupId as number) + 1)
}

async function loginPage(options: Parameters<typeof createTestFrame>[0] & { firstStart?: boolean } = {}) {
  // A normal start needs the stored mark, so it is put in by default; a first start is made by
  // leaving it out. Entries in `stored` come last and win.
  const stored = options.firstStart ? { ...options.stored } : { isFirstLogin: 'true', ...options.stored }
  const test = createTestFrame({ stored, handlers: options.handlers })
  const screen = await openScreen(test.frame, LOGIN_PAGE, (frame) => new LoginScreen(frame))
  return { ...test, screen }
}

describe('the first-run agreement', () => {
  it('opens on the first start and marks the start done 1000 ms later, answered or not', async () => {
    // The clock must be replaced before the page opens, or the 1000 ms timer would run on real
    // time. Checking at 999 and again 1 ms later pins the exact moment.
    useFakeClock()
    const { screen, storage } = await loginPage({ firstStart: true })
    expect(screen.popShow).toBe(true)
    await vi.advanceTimersByTimeAsync(999)
    expect(storage.get('isFirstLogin')).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(storage.get('isFirstLogin')).toBe('true')
  })

  it('is there with the page on the first start, and opens as a dialog from its link after', async () => {
    const { screen } = await loginPage({ firstStart: true })
    // `agreementWithPage` tells an agreement that arrives with the page from one opened later
    // through the link; `popShow` is true for both.
    expect([screen.popShow, screen.agreementWithPage]).toEqual([true, true])
    screen.agreeBtn()
    expect([screen.popShow, screen.agreementWithPage]).toEqual([false, false])
    screen.showDetailItem()
    expect([screen.popShow, screen.agreementWithPage]).toEqual([true, false])
  })

  it('does not open once the first start is done', async () => {
    const { screen } = await loginPage()
    expect(screen.popShow).toBe(false)
  })

  it('"拒绝" clears the whole storage and quits, and the pending mark is not written afterwards', async () => {
    useFakeClock()
    const { screen, storage, quit, frame } = await loginPage({
      firstStart: true,
      stored: { admin_info: JSON.stringify(session), safetyCheck_account_type: 'superviseUser' },
    })
    screen.cancelBtn()
    // 2000 ms goes well past the moment the mark was due, so a timer left running after the
    // refusal would have written `isFirstLogin` back into the emptied storage.
    await vi.advanceTimersByTimeAsync(2000)
    expect(['admin_info', 'safetyCheck_account_type', 'isFirstLogin'].map((key) => storage.get(key))).toEqual(
      [null, null, null],
    )
    expect(quit).toHaveBeenCalledOnce()
    expect(frame.nav.livePages).toEqual([])
  })

  it('"拒绝" after the mark was written removes it with everything else', async () => {
    const { screen, storage } = await loginPage()
    screen.cancelBtn()
    expect(storage.get('isFirstLogin')).toBeNull()
  })
})

describe('signing in', () => {
  it('sends the inputs as typed, stores the session, and switches to the home tab 500 ms later', async () => {
    useFakeClock()
    // `memberOf()` without positions puts the user in no group, so the switch to home does not
    // depend on finding an account type.
    const { screen, server, storage, frame } = await loginPage({
      handlers: { [LOGIN]: () => ok(session), [GROUPS]: memberOf() },
    })
    screen.loginInfoForm.username = ' wangli '
    screen.loginInfoForm.password = 'p@ss'
    await screen.clickLoginBtn()
    expect(server.calls[0]!.body).toEqual({ loginName: ' wangli ', password: 'p@ss', platform: 1 })
    expect(readStored(storage, 'admin_info')).toEqual(session)
    expect(frame.store.baseUserInfo).toEqual(session)
    await vi.advanceTimersByTimeAsync(499)
    expect(frame.nav.top?.route.path).toBe(LOGIN_PAGE)
    await vi.advanceTimersByTimeAsync(1)
    // The whole stack is compared, so the sign-in page must be gone and not merely covered.
    expect(frame.nav.getCurrentPages().map((page) => page.route.path)).toEqual([HOME_PAGE])
  })

  /** The server's refusals come with their HTTP status. */
  const refusal = (status: number, body: object) => () => ({ status, text: JSON.stringify(body) })

  // The remaining tries are added to the message only when they are a number above zero: 3 gives
  // 还可尝试3次, while the text '3' and the number 0 leave the message alone. An answer without a
  // usable message, or a success without a session, falls back to 服务错误.
  it.each([
    [
      'a wrong password shows the tries left',
      refusal(401, { code: 401, msg: '用户名或密码错误', data: { triesLeft: 3 } }),
      '用户名或密码错误，还可尝试3次',
    ],
    [
      'a lock shows when it ends',
      refusal(429, { code: 429, msg: '登录失败次数过多，请15分钟后再试' }),
      '登录失败次数过多，请15分钟后再试',
    ],
    [
      'tries left that are no count are left out',
      refusal(401, { code: 401, msg: '用户名或密码错误', data: { triesLeft: '3' } }),
      '用户名或密码错误',
    ],
    [
      'no tries left are left out',
      refusal(401, { code: 401, msg: '用户名或密码错误', data: { triesLeft: 0 } }),
      '用户名或密码错误',
    ],
    ['a refusal shows its message', () => refused(500, '用户名或密码错误'), '用户名或密码错误'],
    ['a refusal without a message', () => refused(500, ''), '服务错误'],
    ['a success without data', () => ok(), '服务错误'],
    ['no reply', () => ({ status: 502, text: '' }), '服务错误'],
  ])('fails: %s', async (_name, answer, message) => {
    const { screen, toasts, storage, server } = await loginPage({ handlers: { [LOGIN]: answer } })
    await screen.clickLoginBtn()
    expect(toasts).toEqual([{ message, kind: 'error', duration: 1000, position: 'top' }])
    expect(storage.get('admin_info')).toBeNull()
    // A single call means that no group lookup follows a failed sign-in.
    expect(server.calls).toHaveLength(1)
  })

  it('sends empty inputs as empty texts', async () => {
    const { screen, server } = await loginPage({ handlers: { [LOGIN]: () => refused(500, '请输入用户名') } })
    await screen.clickLoginBtn()
    expect(server.calls[0]!.body).toEqual({ loginName: '', password: '', platform: 1 })
  })
})

describe('working out the account type', () => {
  // Groups 1 to 4 are asked as one block even when the first already matches, and a match there
  // ends the search, so groups 2 and 5 together give a supervisor. Group 5 is asked only after
  // that block fails, and group 6 only after group 5 fails.
  it.each([
    ['group 1', [1], 'superviseUser', [1, 2, 3, 4]],
    ['group 2 only', [2], 'superviseUser', [1, 2, 3, 4]],
    ['group 4', [4], 'superviseUser', [1, 2, 3, 4]],
    ['groups 2 and 5', [2, 5], 'superviseUser', [1, 2, 3, 4]],
    ['group 5', [5], 'enterPriseUser', [1, 2, 3, 4, 5]],
    ['group 6', [6], 'trusteeshipUser', [1, 2, 3, 4, 5, 6]],
  ])('a member of %s is stored as %s after asking groups %j', async (_name, groups, type, asked) => {
    const { screen, server, storage, toasts } = await loginPage({
      handlers: { [GROUPS]: memberOf(...groups) },
    })
    await expect(screen.getUserGroupList(session.userId)).resolves.toBe(type)
    expect(storage.get('safetyCheck_account_type')).toBe(type)
    expect(askedGroups(server.calls)).toEqual(asked)
    expect(toasts).toEqual([{ message: '登录成功', kind: 'success', duration: 1000, position: 'top' }])
  })

  it('keeps the member ids of the supervisor groups together, in group order', async () => {
    const { screen } = await loginPage({
      handlers: {
        [GROUPS]: (call) =>
          ok({ rows: [{ userId: `m${groupIds.indexOf(call.body!.groupId as number) + 1}` }], total: 1 }),
      },
    })
    await screen.getUserGroupList('nobody')
    expect(screen.superviseUserIdList).toEqual(['m1', 'm2', 'm3', 'm4'])
    expect(screen.enterPriseUserIdList).toEqual(['m5'])
    expect(screen.trusteeshipUserIdList).toEqual(['m6'])
  })

  it('stores nothing, shows nothing and keeps an earlier type for a user in no group', async () => {
    const { screen, storage, toasts, server } = await loginPage({
      stored: { safetyCheck_account_type: 'trusteeshipUser' },
      handlers: { [GROUPS]: memberOf() },
    })
    await expect(screen.getUserGroupList(session.userId)).resolves.toBeNull()
    expect(storage.get('safetyCheck_account_type')).toBe('trusteeshipUser')
    expect(toasts).toEqual([])
    expect(askedGroups(server.calls)).toEqual([1, 2, 3, 4, 5, 6])
  })

  it.each([
    ['refused', () => refused(500, '失败')],
    ['unanswered', () => ({ status: 500, text: '' })],
  ])('stops at a lookup that is %s and stores nothing', async (_name, failure) => {
    // The user belongs to group 4, but group 3 fails first. The result is null and not a
    // supervisor, which shows that the search ends at the failure and doesn't skip over it.
    const member = memberOf(4)
    const { screen, storage, toasts, server } = await loginPage({
      handlers: { [GROUPS]: (call) => (call.body!.groupId === groupIds[2] ? failure() : member(call)) },
    })
    await expect(screen.getUserGroupList(session.userId)).resolves.toBeNull()
    expect(askedGroups(server.calls)).toEqual([1, 2, 3])
    expect(storage.get('safetyCheck_account_type')).toBeNull()
    expect(toasts).toEqual([])
  })

  it('asks one group at a time, each after the previous reply', async () => {
    // Every group has a reply of its own that the test holds back. Before reply n is released,
    // exactly n requests may have been made; lookups sent together would show more than 1 in the
    // first round.
    const replies = groupIds.map(() => deferred<Reply>())
    const { screen, server } = await loginPage({
      handlers: { [GROUPS]: (call) => replies[groupIds.indexOf(call.body!.groupId as number)]!.promise },
    })
    const done = screen.getUserGroupList(session.userId)
    const asked: number[] = []
    for (const reply of replies) {
      await settle()
      asked.push(askedGroups(server.calls).length)
      reply.resolve(ok({ rows: [], total: 0 }))
    }
    await done
    expect(asked).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('compares ids by value and type: the text "7" is not the number 7', async () => {
    const { screen, storage } = await loginPage({
      handlers: { [GROUPS]: () => ok({ rows: [{ userId: 7 }], total: 1 }) },
    })
    await screen.getUserGroupList('7')
    expect(storage.get('safetyCheck_account_type')).toBeNull()
  })

  it('shows "登录成功" only while the sign-in page is still open, but stores the type all the same', async () => {
    const reply = deferred<Reply>()
    const { screen, frame, storage, toasts } = await loginPage({
      handlers: { [GROUPS]: () => reply.promise },
    })
    // The promise is kept without waiting, so that the page can be left while the first lookup is
    // still open. The reply arrives afterwards and is used for storage, but no longer for a toast.
    const done = screen.getUserGroupList(session.userId)
    void frame.nav.switchTab(HOME_PAGE)
    reply.resolve(ok({ rows: [{ userId: session.userId }], total: 1 }))
    await done
    expect(storage.get('safetyCheck_account_type')).toBe('superviseUser')
    expect(toasts).toEqual([])
  })

  it('starts after a successful sign-in without holding up the switch to home', async () => {
    useFakeClock()
    const { screen, frame, server } = await loginPage({
      handlers: { [LOGIN]: () => ok(session), [GROUPS]: () => new Promise<Reply>(() => {}) },
    })
    await screen.clickLoginBtn()
    await vi.advanceTimersByTimeAsync(500)
    expect(askedGroups(server.calls)).toEqual([1])
    // Call 0 is the sign-in and call 1 the first lookup. Its header carries the new token, so the
    // session must be in place before the lookups start.
    expect(server.calls[1]!.headers.token).toBe(session.token)
    expect(frame.nav.top?.route.path).toBe(HOME_PAGE)
  })
})
