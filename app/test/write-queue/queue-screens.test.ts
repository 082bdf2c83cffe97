/*
 * Exercises the two places where a user meets saves that were not sent: the screen that lists
 * them, and signing out. The shared setup signs in, queues one update the server refuses with 403,
 * and waits until that refusal has been recorded. Prepared answers stand in for the user's replies
 * to the questions asked, used in order, and `questions` records what was asked. Each test then
 * checks the screen, the store and the queue's count together, since a save given up must leave
 * all of them.
 */
import { describe, expect, it } from 'vitest'
import { HOME_PAGE, USER_CENTER_PAGE, WRITE_QUEUE_PAGE } from '@/frame/routes'
import { createMemoryWriteStore } from '@/frame/write-queue/write-store'
import { UserCenterScreen } from '@/pages/userCenter/user-center-screen'
import { DISCARD_QUESTION, WriteQueueScreen } from '@/pages/userCenter/writeQueue/write-queue-screen'
import { refused } from '../support/fake-server'
import { createTestFrame, openScreen, pushScreen, settle } from '../support/frame'

const PAGE = 'pages/work/components/serviceComponents/safetyResponsibilitySigning/components/itemDetail'
const UPDATE = { method: 'POST', path: '/api-case/x/up' } as const

/** A signed-in phone with one change of a record waiting, which the server will refuse. */
async function withQueued(answers: boolean[] = []) {
  const store = createMemoryWriteStore()
  const test = createTestFrame({
    answers,
    stored: { admin_info: JSON.stringify({ token: 'tok', userId: 'u1' }) },
    // The same store object is returned to the test, so rows can be counted even after sign-out
    // has emptied the queue.
    writeStore: () => Promise.resolve(store),
    handlers: {
      'POST /api-case/x/up': () => refused(403, '您无权修改该企业的记录'),
      'POST /api-auth/logout': () => ({ code: 100, msg: '' }),
    },
  })
  test.frame.store.setBaseUserInfo({ token: 'tok', userId: 'u1' })
  // `page` and `shown` are what the save is opened with later: the first becomes the route, the
  // second its params.
  await test.frame.writes.put({
    record: `${PAGE}#S1`,
    kind: 'update',
    endpoint: UPDATE,
    body: { id: 'S1', department: '安全部' },
    writeKey: 'key-1',
    caption: '安全责任签订 · 修改',
    page: PAGE,
    shown: { id: 'S1', department: '安全部' },
  })
  // The put already sets the sending going; settling lets the refusal come back before a test
  // looks at it.
  await settle()
  return { ...test, store }
}

describe('the screen of unsent saves', () => {
  it("lists a refused save with the server's msg, opens it with its values, and gives it up once asked", async () => {
    const { frame, questions, store } = await withQueued([false, true])
    void frame.nav.reLaunch(HOME_PAGE)
    const screen = await pushScreen(frame, WRITE_QUEUE_PAGE, undefined, (f) => new WriteQueueScreen(f))
    await settle()
    expect(screen.rows).toMatchObject([
      { caption: '安全责任签订 · 修改', state: '您无权修改该企业的记录', refused: true, opens: true },
    ])
    screen.open(screen.rows[0]!.seq)
    await settle()
    expect(frame.nav.top).toMatchObject({ route: { path: PAGE }, params: { id: 'S1', department: '安全部' } })
    // Back to the list of saves, since opening one put its form page on top.
    await frame.nav.navigateBack(1)

    // The first prepared answer is no, so the row must survive; the same call with yes then
    // removes it.
    await screen.discard(screen.rows[0]!.seq)
    expect(screen.rows).toHaveLength(1)
    await screen.discard(screen.rows[0]!.seq)
    expect(questions).toEqual([DISCARD_QUESTION, DISCARD_QUESTION])
    expect([screen.rows.length, store.rows.size, frame.writes.count]).toEqual([0, 0, 0])
  })
})

describe('signing out with unsent saves', () => {
  it.each([
    ['stays signed in, the saves kept, when the user says no', false, 1],
    ['signs out and drops them when the user says yes', true, 0],
  ])('asks first, and %s', async (_case, yes, left) => {
    const { frame, questions, store } = await withQueued([yes])
    const screen = await openScreen(frame, USER_CENTER_PAGE, (f) => new UserCenterScreen(f), 'switchTab')
    // Not awaited yet: on yes, signing out opens another page and waits for it to be ready, which
    // the test has to report itself. Awaiting here would never end.
    const signingOut = screen.logOut()
    await settle()
    // On no, the user stays on the same page, so there is nothing to report as ready.
    if (yes) frame.nav.ready(frame.nav.top!.id)
    await signingOut
    expect(questions).toEqual(['有1条记录未同步，退出后将丢失'])
    expect(store.rows.size).toBe(left)
    // The token shows which way it went: it survives a no together with the save, and is gone
    // after a yes together with the store's rows.
    expect(frame.store.baseUserInfo.token).toBe(yes ? undefined : 'tok')
  })
})
