/*
 * Covers how the app starts, remembers its session and goes back, mostly on memory storage and a
 * test frame in place of a device. The stored session feeds the store and decides the first page;
 * launching then opens that page and waits for it to be ready before the splash closes. The
 * remaining groups check the wait for a drawn page, the write permission read from storage, and
 * the back action with its order of choices: something open, then the previous page, then leaving
 * the app.
 */
import { createPinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { backAction, installBrowserBack } from '@/frame/back-action'
import { afterNextPaint } from '@/frame/browser'
import { createMemoryStorage } from '@/frame/device-storage'
import { launch, launchPage } from '@/frame/launch'
import { readPermission, initialPermission } from '@/frame/permission'
import { HOME_PAGE, LOGIN_PAGE, USER_CENTER_PAGE } from '@/frame/routes'
import { defineAppStore, persistedKeys } from '@/frame/store'
import { readStored } from '@/frame/storage-keys'
import { createTestFrame } from './support/frame'

/**
 * The roles member stands for data the tests do not use otherwise; it shows that the session is
 * stored and read back whole.
 */
const session = { token: 'tok', userId: 'u-1', userName: '王丽', deptName: '安监站', roles: ['kept'] }

describe('the store', () => {
  it('starts with the session stored under admin_info and no current enterprise', () => {
    const storage = createMemoryStorage({ admin_info: JSON.stringify(session) })
    const store = defineAppStore(storage)(createPinia())
    expect(store.baseUserInfo).toEqual(session)
    expect(store.current_enterprise_id).toBe('')
  })

  // The last case is valid JSON but yields a text and not an object, so catching parse errors
  // alone would not be enough.
  it.each([
    ['absent', undefined],
    ['not JSON', '{token:'],
    ['not an object', '"tok"'],
  ])('starts with an empty session when admin_info is %s', (_name, stored) => {
    const storage = createMemoryStorage(stored === undefined ? {} : { admin_info: stored })
    expect(defineAppStore(storage)(createPinia()).baseUserInfo).toEqual({})
  })

  it('writes the whole session, extra members too, when it is set, and keeps only the session across a restart', () => {
    const storage = createMemoryStorage()
    const store = defineAppStore(storage)(createPinia())
    store.setBaseUserInfo(session)
    store.setField('current_enterprise_id', 'E0003')
    expect(readStored(storage, 'admin_info')).toEqual(session)
    // A new Pinia over the same storage acts as the restart: whatever lived in memory is gone. The
    // session returns, while the chosen enterprise is empty again.
    const restarted = defineAppStore(storage)(createPinia())
    expect(restarted.baseUserInfo).toEqual(session)
    expect(restarted.current_enterprise_id).toBe('')
    expect(Object.values(persistedKeys)).toEqual(['admin_info'])
  })
})

describe('the launch decision', () => {
  // What counts is a token that is not empty. The session {} parses without error but has none, so
  // it leads to the login page just like missing or unreadable data.
  it.each([
    ['a stored token', { admin_info: JSON.stringify(session) }, HOME_PAGE],
    ['no session', {}, LOGIN_PAGE],
    ['the empty session of a sign-out', { admin_info: '{}' }, LOGIN_PAGE],
    ['an empty token', { admin_info: '{"token":""}' }, LOGIN_PAGE],
    ['an unreadable session', { admin_info: 'garbage' }, LOGIN_PAGE],
  ])('with %s opens %s', (_name, stored, page) => {
    expect(launchPage({ storage: createMemoryStorage(stored) })).toBe(page)
  })

  it('relaunches, asks nothing of the server, and closes the splash only once the page has been drawn', async () => {
    const { frame, server } = createTestFrame({ stored: { admin_info: JSON.stringify(session) } })
    const closeSplash = vi.fn()
    const launched = launch(frame, closeSplash)
    // Gives the launch one turn to run on. The page is then on the stack but not yet reported
    // ready, so the splash must still be up.
    await Promise.resolve()
    expect(frame.nav.top?.route.path).toBe(HOME_PAGE)
    expect(closeSplash).not.toHaveBeenCalled()
    // Stands in for the drawn page reporting itself; without it the awaited launch would not
    // finish.
    frame.nav.ready(frame.nav.top!.id)
    await launched
    expect(closeSplash).toHaveBeenCalledOnce()
    expect(server.calls).toEqual([])
  })
})

describe('waiting for a drawn frame', () => {
  /** A window whose frames and idle moments come when the test says. */
  function fakeWindow(idleCallbacks: boolean) {
    const frames: FrameRequestCallback[] = []
    const idle: IdleRequestCallback[] = []
    const win = {
      requestAnimationFrame: (callback: FrameRequestCallback) => frames.push(callback),
      requestIdleCallback: idleCallbacks ? (callback: IdleRequestCallback) => idle.push(callback) : undefined,
      // The global setTimeout is looked up at the time of the call, so the fake timers installed
      // by the test also govern this window.
      setTimeout: (handler: () => void, ms: number) => setTimeout(handler, ms),
    } as unknown as Window
    return {
      win,
      // The queue is emptied before its callbacks run, so a frame requested by one of them waits
      // for the next draw.
      draw: () => frames.splice(0).forEach((callback) => callback(0)),
      idle: () => idle.splice(0).forEach((callback) => callback({} as IdleDeadline)),
    }
  }

  // The steps are what the page does, and wait is how long the task may still be held back
  // afterwards. A page that draws but is never idle, or draws nothing, gets its task after 500 ms.
  // With no idle callback the draw is enough.
  it.each([
    { how: 'drawn, then idle', idleCallbacks: true, steps: ['draw', 'idle'], wait: 0 },
    { how: 'drawn, on a browser without idle callbacks', idleCallbacks: false, steps: ['draw'], wait: 0 },
    { how: 'drawn but never idle', idleCallbacks: true, steps: ['draw'], wait: 500 },
    { how: 'in the background, drawing nothing', idleCallbacks: true, steps: [], wait: 500 },
  ] as const)('runs the task once when the page is $how', ({ idleCallbacks, steps, wait }) => {
    vi.useFakeTimers()
    try {
      const window = fakeWindow(idleCallbacks)
      const task = vi.fn()
      afterNextPaint(task, window.win)
      for (const step of steps) {
        expect(task).not.toHaveBeenCalled()
        window[step]()
      }
      if (wait > 0) {
        // Stops one millisecond short: at 499 the task must not have run, and the next step brings
        // it to 500. With a wait of 0 that step just lets a pending timer fire.
        vi.advanceTimersByTime(wait - 1)
        expect(task).not.toHaveBeenCalled()
      }
      vi.advanceTimersByTime(1)
      expect(task).toHaveBeenCalledOnce()
      // Late frames, idle moments and timers are all let loose here, and none of them may run the
      // task a second time.
      window.draw()
      window.idle()
      vi.advanceTimersByTime(1000)
      expect(task).toHaveBeenCalledOnce()
    } finally {
      // Restored even after a failure, as later tests that wait on real timers would otherwise
      // hang.
      vi.useRealTimers()
    }
  })
})

describe('the write permission', () => {
  // Of these types, the supervisor alone may not write. No stored type at all still allows writing
  // and is read as the empty text.
  it.each([
    [null, true],
    ['superviseUser', false],
    ['enterPriseUser', true],
    ['trusteeshipUser', true],
  ])('with the stored type %s lets the screen write: %s', (type, canWrite) => {
    const storage = createMemoryStorage(type ? { safetyCheck_account_type: type } : {})
    const permission = initialPermission()
    readPermission(storage, permission)
    expect(permission).toEqual({
      safetyCheck_account_type: type ?? '',
      isSafetyCheck_account_typeBtnShow: canWrite,
    })
  })

  // The values are copied into the object at the time of reading, so early keeps its answer after
  // the storage changes, and late gets the new one.
  it('is read once: a type stored later is seen only by screens placed later', () => {
    const storage = createMemoryStorage()
    const early = initialPermission()
    readPermission(storage, early)
    storage.set('safetyCheck_account_type', 'superviseUser')
    const late = initialPermission()
    readPermission(storage, late)
    expect([early.isSafetyCheck_account_typeBtnShow, late.isSafetyCheck_account_typeBtnShow]).toEqual([
      true,
      false,
    ])
  })
})

describe('the back action', () => {
  afterEach(() => {
    // Clears the state of the current history entry, so that one test's entry does not influence
    // the next.
    window.history.replaceState(null, '')
  })

  function signedInFrame() {
    const { frame, quit } = createTestFrame()
    // Not awaited, because no screen is attached here to report the page ready. The page stack can
    // be read straight away.
    void frame.nav.reLaunch(HOME_PAGE)
    return { frame, quit }
  }

  it('leaves the app on a root page', () => {
    const { frame, quit } = signedInFrame()
    backAction(frame)
    expect(quit).toHaveBeenCalledOnce()
    expect(frame.nav.livePages).toEqual([])
  })

  it('goes back one page elsewhere', () => {
    const { frame, quit } = signedInFrame()
    void frame.nav.navigateTo('pages/userCenter/components/settingPage/index')
    backAction(frame)
    expect(frame.nav.top?.route.path).toBe(HOME_PAGE)
    expect(quit).not.toHaveBeenCalled()
  })

  it('arrives from the browser as popstate, and the spare history entry is put back', () => {
    const { frame } = signedInFrame()
    void frame.nav.switchTab(USER_CENTER_PAGE)
    void frame.nav.navigateTo('pages/work/components/enterpriseList/index')
    const uninstall = installBrowserBack(frame)
    // Measured after the installation, so an entry added by installing is not counted. The event
    // is dispatched by hand and moves no real history, which means the one extra entry comes from
    // the handler.
    const before = window.history.length
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(frame.nav.top?.route.path).toBe(USER_CENTER_PAGE)
    expect(window.history.length).toBe(before + 1)
    // Removes the listener, which would otherwise act on this frame whenever a later test raises
    // popstate.
    uninstall()
  })
})

describe('the back action over something open', () => {
  it('closes what is open first and stays on the page', () => {
    const { frame, quit } = createTestFrame()
    void frame.nav.reLaunch(HOME_PAGE)
    let open = true
    // What is pushed is the function that closes the open thing. The back action has to call it
    // and leave both the page and the app alone.
    frame.overlays.push(() => (open = false))
    backAction(frame)
    expect([open, quit.mock.calls.length, frame.nav.top?.route.path]).toEqual([false, 0, HOME_PAGE])
    // Nothing is open any more, so the same action now reaches the root page and leaves the app.
    backAction(frame)
    expect(quit).toHaveBeenCalledOnce()
  })
})
