/*
 * Drives a Navigator over a small route table and compares one shared log of hook calls with the
 * expected order. A navigation call changes the stack at once, but the hooks of a new page run
 * only when its screen attaches, so most tests follow an opening call with draw, which plays the
 * part of the view. Going back, or switching to a tab already created, needs no draw, since those
 * screens are still attached. Tests that look at one step empty the log just before it. Each call
 * of setup gives a new navigator and log, so nothing carries over between tests.
 */
import { describe, expect, it } from 'vitest'
import { createJumpTo } from '@/frame/jump'
import { NavigationError, Navigator, type PageHooks, type PageRecord } from '@/frame/navigator'
import type { RouteDef } from '@/frame/routes'

/**
 * The tests lean on particular entries: only p/home and p/me are tabs, only p/home allows
 * pull-down refresh, and only p/settings has an animation of its own. Changing one of these flags
 * changes what those tests prove.
 */
const testRoutes: RouteDef[] = [
  { path: 'p/login', title: '', titleBar: 'none', isQuit: true },
  { path: 'p/home', title: '', titleBar: 'custom', tab: true, isQuit: true, pullDownRefresh: true },
  { path: 'p/me', title: '我的', titleBar: 'system', tab: true, isQuit: true },
  { path: 'p/list', title: '列表', titleBar: 'custom' },
  { path: 'p/form', title: '表单', titleBar: 'system' },
  { path: 'p/detail', title: '详情', titleBar: 'system' },
  { path: 'p/settings', title: '设置', titleBar: 'system', animation: 'fade-in' },
]

/** Screens that write every hook call into one shared log. */
function setup() {
  const nav = new Navigator(testRoutes)
  const log: string[] = []
  // Builds a screen without attaching it, for tests that decide themselves when it arrives.
  const screen = (name: string) => {
    // onPageScroll is not in this list, so the scrolling test has to put its own handler on the
    // screen.
    const hooks = ['onLoad', 'onShow', 'onReady', 'onHide', 'onUnload', 'onPullDownRefresh'] as const
    const result: PageHooks & { name: string; count: number } = { name, count: 0 }
    for (const hook of hooks) {
      result[hook] = (params?: unknown) => {
        // Only onLoad is logged with its argument: opening with id 7 leaves
        // form.onLoad({"id":"7"}), while showing leaves just form.onShow.
        log.push(hook === 'onLoad' ? `${name}.onLoad(${JSON.stringify(params)})` : `${name}.${hook}`)
      }
    }
    return result
  }
  /** What the view does for the page on top: creates its screen, then draws it. */
  const draw = (name: string, page: PageRecord | undefined = nav.top) => {
    // The default page is read at each call, so draw must come right after the navigation it
    // belongs to. Called later, it would attach the screen to whichever page is on top by then.
    const created = screen(name)
    // attach comes before ready because it brings onLoad and onShow, and onReady is expected after
    // both.
    nav.attach(page!.id, created)
    nav.ready(page!.id)
    return created
  }
  return { nav, log, draw, screen }
}

describe('the page stack', () => {
  it('pushes a page: old top hides, then the new page loads with its parameters, shows and is ready', async () => {
    const { nav, log, draw } = setup()
    // The promise can be dropped here: the new page is already on top when the call returns, which
    // is what draw needs.
    void nav.reLaunch('p/list')
    draw('list')
    // Emptied in place, because the screens keep writing to this same array. A new array would
    // receive none of their calls.
    log.length = 0
    const opened = nav.navigateTo('p/form', { id: '7' })
    draw('form')
    // The promise gives the very record that is on top, compared by identity.
    expect(await opened).toBe(nav.top)
    expect(log).toEqual(['list.onHide', 'form.onLoad({"id":"7"})', 'form.onShow', 'form.onReady'])
    expect(nav.getCurrentPages().map((page) => page.route.path)).toEqual(['p/list', 'p/form'])
  })

  it('gives a page opened without parameters an empty map', () => {
    const { nav, log, draw } = setup()
    void nav.reLaunch('p/form')
    draw('form')
    expect(log[0]).toBe('form.onLoad({})')
  })

  it('goes back N pages: the closed pages unload top first, then the new top shows, with its state kept', async () => {
    const { nav, log, draw } = setup()
    void nav.reLaunch('p/list')
    const list = draw('list')
    void nav.navigateTo('p/form')
    draw('form')
    void nav.navigateTo('p/detail')
    draw('detail')
    log.length = 0
    await nav.navigateBack(2)
    // Neither closed page logs an onHide, not even detail, which was visible. The list gets onShow
    // without a second onLoad, since its screen was kept.
    expect(log).toEqual(['detail.onUnload', 'form.onUnload', 'list.onShow'])
    expect(nav.top?.screen).toBe(list)
    expect(nav.stack).toHaveLength(1)
  })

  it('never goes back past the bottom page', async () => {
    const { nav, log, draw } = setup()
    void nav.reLaunch('p/list')
    draw('list')
    void nav.navigateTo('p/form')
    draw('form')
    log.length = 0
    // With one page above the bottom, 5 closes just that one. The next call finds p/list alone and
    // must do nothing, not even hide and show it again.
    await nav.navigateBack(5)
    await nav.navigateBack(1)
    expect(log).toEqual(['form.onUnload', 'list.onShow'])
    expect(nav.getCurrentPages().map((page) => page.route.path)).toEqual(['p/list'])
  })

  it('lets a form reach the page below and call its operation after going back', async () => {
    const { nav, draw } = setup()
    void nav.reLaunch('p/list')
    const list = draw('list') as ReturnType<typeof draw> & { init(): void }
    list.init = () => list.count++
    void nav.navigateTo('p/form')
    draw('form')
    // The pages are read before going back, while they are p/list and p/form, so length - 2 is 0
    // and picks the list. Read afterwards, one page would be left and the index would be -1.
    const pages = nav.getCurrentPages()
    const below = pages[pages.length - 2]!.screen as typeof list
    await nav.navigateBack()
    below.init()
    expect(list.count).toBe(1)
  })

  it('relaunches: every page, tab pages too, unloads, and one page opens', () => {
    const { nav, log, draw } = setup()
    void nav.reLaunch('p/home')
    draw('home')
    void nav.navigateTo('p/list')
    draw('list')
    void nav.switchTab('p/me')
    draw('me')
    log.length = 0
    void nav.reLaunch('p/login')
    draw('login')
    // p/list is absent because switchTab had already closed it before the log was emptied. Of the
    // two tabs, the visible one unloads before the hidden one.
    expect(log).toEqual(['me.onUnload', 'home.onUnload', 'login.onLoad({})', 'login.onShow', 'login.onReady'])
    expect(nav.livePages.map((page) => page.route.path)).toEqual(['p/login'])
  })

  it('keeps earlier and later pages apart by id, so the view layers them in a stable order', () => {
    const { nav, draw } = setup()
    void nav.reLaunch('p/home')
    draw('home')
    void nav.switchTab('p/me')
    draw('me')
    const order = () => nav.livePages.map((page) => page.route.path)
    expect(order()).toEqual(['p/home', 'p/me'])
    void nav.switchTab('p/home')
    // p/home is on top again, yet the order has not moved, so a position in livePages does not
    // tell which page is showing.
    expect(order()).toEqual(['p/home', 'p/me'])
  })

  it('refuses a page that is not in the route table', () => {
    const { nav } = setup()
    // The call is wrapped in a function because the error is thrown at once, not delivered through
    // a rejected promise.
    expect(() => nav.navigateTo('p/missing')).toThrow(NavigationError)
  })
})

describe('tab pages', () => {
  it('are created on the first visit and then kept: a second visit only shows them again', () => {
    const { nav, log, draw } = setup()
    void nav.reLaunch('p/home')
    const home = draw('home')
    void nav.switchTab('p/me')
    draw('me')
    log.length = 0
    // No draw follows: the screen of the first visit is still attached, so both hooks have run by
    // the time the call returns.
    void nav.switchTab('p/home')
    expect(log).toEqual(['me.onHide', 'home.onShow'])
    expect(nav.top?.screen).toBe(home)
    void nav.switchTab('p/me')
    // slice(2) skips the two entries left by the switch to p/home.
    expect(log.slice(2)).toEqual(['home.onHide', 'me.onShow'])
  })

  it('close the pages pushed over them when switched to', () => {
    const { nav, log, draw } = setup()
    void nav.reLaunch('p/home')
    draw('home')
    void nav.switchTab('p/me')
    draw('me')
    void nav.navigateTo('p/login')
    draw('login')
    log.length = 0
    void nav.switchTab('p/home')
    // p/me was already hidden under login, so it logs nothing: it is neither shown on the way nor
    // hidden a second time.
    expect(log).toEqual(['login.onUnload', 'home.onShow'])
    expect(nav.getCurrentPages().map((page) => page.route.path)).toEqual(['p/home'])
    // The stack holds only p/home, while p/me lives on among the tab pages, hidden with its state.
    expect(nav.tabPages.map((page) => page.route.path)).toEqual(['p/home', 'p/me'])
  })

  it('are switched to when a push names one', () => {
    const { nav, draw } = setup()
    void nav.reLaunch('p/login')
    draw('login')
    // The table writes p/home without a leading slash, so the slash must be dropped before the
    // lookup. Login is closed rather than covered, which leaves one page.
    void nav.navigateTo('/p/home')
    expect(nav.getCurrentPages().map((page) => page.route.path)).toEqual(['p/home'])
  })

  it('cannot be the target of a plain tab switch when they are not tabs', () => {
    const { nav } = setup()
    // p/list is in the route table, so it is the missing tab flag that gets it refused.
    expect(() => nav.switchTab('p/list')).toThrow(NavigationError)
  })
})

describe('screens that arrive late', () => {
  it('get onLoad and onShow when they attach to the page on top', () => {
    const { nav, log, screen } = setup()
    void nav.reLaunch('p/list')
    const page = nav.top!
    // Opening a page logs nothing by itself, as there is no screen to call yet.
    expect(log).toEqual([])
    nav.attach(page.id, screen('list'))
    expect(log).toEqual(['list.onLoad({})', 'list.onShow'])
  })

  it('get only onLoad when their page is already covered, and onShow once it is on top again', async () => {
    const { nav, log, screen, draw } = setup()
    void nav.reLaunch('p/list')
    const listPage = nav.top!
    void nav.navigateTo('p/form')
    draw('form')
    // The form is on top when this screen arrives, so the list loads without being shown. Its
    // onShow waits for the navigateBack below.
    nav.attach(listPage.id, screen('list'))
    expect(log.filter((line) => line.startsWith('list'))).toEqual(['list.onLoad({})'])
    await nav.navigateBack()
    expect(log.filter((line) => line.startsWith('list'))).toEqual(['list.onLoad({})', 'list.onShow'])
  })

  it('are ignored once their page has closed', async () => {
    const { nav, log, screen, draw } = setup()
    void nav.reLaunch('p/list')
    draw('list')
    void nav.navigateTo('p/form')
    // The record is kept in a variable because nav.top moves to the list once the form closes.
    const formPage = nav.top!
    await nav.navigateBack()
    log.length = 0
    // The id now belongs to a closed page. Both calls must pass without an error and without
    // running a hook.
    nav.attach(formPage.id, screen('form'))
    nav.ready(formPage.id)
    expect(log).toEqual([])
  })
})

describe('pull-down refresh and scrolling', () => {
  it('runs the hook only on pages that have it and is ended by the screen', () => {
    const { nav, log, draw } = setup()
    void nav.reLaunch('p/home')
    draw('home')
    nav.pullDownRefresh(nav.top!.id)
    expect(nav.top!.refreshing).toBe(true)
    nav.stopPullDownRefresh()
    expect(nav.top!.refreshing).toBe(false)
    void nav.navigateTo('p/list')
    draw('list')
    // This screen has an onPullDownRefresh hook like the others from setup. What differs from
    // p/home is the route, which lacks the pullDownRefresh flag.
    nav.pullDownRefresh(nav.top!.id)
    expect(log.filter((line) => line.endsWith('onPullDownRefresh'))).toEqual(['home.onPullDownRefresh'])
  })

  it('hands the scroll offset to the page scrolled', () => {
    const { nav, draw } = setup()
    void nav.reLaunch('p/list')
    const offsets: number[] = []
    const list = draw('list')
    // The handler is added after the screen was attached and must still be called, so hooks have
    // to be looked up when they are needed, not copied on attaching.
    list.onPageScroll = ({ scrollTop }) => offsets.push(scrollTop)
    nav.pageScroll(nav.top!.id, 640)
    expect(offsets).toEqual([640])
  })
})

describe('animations', () => {
  // The same target, p/settings, gives fade-in through navigateTo and pop-in through jumpTo, so
  // jumpTo overrides the animation in the route table.
  it.each([
    ['a push', (nav: Navigator) => nav.navigateTo('p/form'), 'pop-in'],
    ['a push of a page with its own animation', (nav: Navigator) => nav.navigateTo('p/settings'), 'fade-in'],
    ['jumpTo, always', (nav: Navigator) => createJumpTo(nav)('p/settings'), 'pop-in'],
    ['a relaunch', (nav: Navigator) => nav.reLaunch('p/login'), 'none'],
    ['a tab switch', (nav: Navigator) => nav.switchTab('p/me'), 'none'],
  ])('%s uses %s', (_name, navigate, animation) => {
    const { nav, draw } = setup()
    void nav.reLaunch('p/home')
    draw('home')
    void navigate(nav)
    expect(nav.motion.animation).toBe(animation)
  })

  it.each([
    ['a page pushed with its own fade-in', (nav: Navigator) => nav.navigateTo('p/settings'), 'fade-in'],
    ['the same page opened by jumpTo', (nav: Navigator) => createJumpTo(nav)('p/settings'), 'pop-in'],
  ])('going back from %s plays that animation backwards', async (_name, open, animation) => {
    const { nav, draw } = setup()
    void nav.reLaunch('p/home')
    draw('home')
    void open(nav)
    draw('settings')
    // The two switches close the first settings page and set the animation to none, so the value
    // checked at the end has to stem from the second opening.
    void nav.switchTab('p/me')
    void nav.switchTab('p/home')
    void open(nav)
    draw('settings')
    await nav.navigateBack()
    expect(nav.motion.animation).toBe(animation)
  })
})

describe('jumpTo', () => {
  it('pushes with parameters turned into texts, and goes back with "navigateBack"', async () => {
    const { nav, draw, log } = setup()
    const jumpTo = createJumpTo(nav)
    void nav.reLaunch('p/list')
    draw('list')
    // The number 3 arrives as the text 3 and the list as JSON text. The empty value is left out
    // altogether, so its key is absent from the page's parameters.
    void jumpTo('p/form', { id: 3, fileList: [{ url: 'a' }], empty: '' })
    expect(nav.top!.params).toEqual({ id: '3', fileList: '[{"url":"a"}]' })
    draw('form')
    // The third argument selects going back, so the path and the parameters play no part.
    await jumpTo('', null, 'navigateBack')
    expect(nav.top!.route.path).toBe('p/list')
    expect(log.at(-1)).toBe('list.onShow')
  })
})
