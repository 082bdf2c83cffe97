import { shallowReactive } from 'vue'
import { normalizePath, type PageAnimation, type RouteDef } from './routes'

/** Page parameters: a flat map of texts. */
export type PageParams = Record<string, string>

/** The hooks a screen may have; the navigator calls them as pages open, show, hide and close. */
export interface PageHooks {
  /** What the page's title bar shows in place of its route's title, when not empty. */
  readonly pageTitle?: string
  onLoad?(params: PageParams): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onPageScroll?(event: { scrollTop: number }): void
  onPullDownRefresh?(): void
  /** The network has come back while the page is shown. */
  onOnline?(): void
}

/** Where the page is drawn; the view that renders it fills this in. */
export interface PageHost {
  scrollTo(top: number): void
}

/** One open page. */
export interface PageRecord {
  readonly id: number
  readonly route: RouteDef
  readonly params: PageParams
  /** How the page came in; going back plays it backwards. */
  readonly animation: PageAnimation
  /** The screen's controller, once its view has been created: reach its operations here. */
  screen: PageHooks | null
  /** Whether the page is the one on top, the one the user sees. */
  visible: boolean
  /** Whether a pull-down refresh is showing. */
  refreshing: boolean
  host: PageHost | null
  /** Whether the page is still open. */
  alive: boolean
}

interface PageState {
  /** Whether onShow was the last of onShow/onHide delivered to the screen. */
  shown: boolean
  ready: boolean
  settle: () => void
  settled: Promise<PageRecord>
}

export type NavigationType = 'navigateTo' | 'navigateBack' | 'redirectTo' | 'reLaunch' | 'switchTab'

export class NavigationError extends Error {}

/**
 * The page stack. Hooks run in this order:
 * - push: old top onHide, then the new page's onLoad, onShow and, once drawn, onReady;
 * - back: the closed pages' onUnload (top first), then the new top's onShow;
 * - relaunch: every page's onUnload, then the new page as on a push;
 * - tab switch: the pushed pages' onUnload, the old tab's onHide, the tab's onShow (after onLoad when new).
 * A screen created after its page was shown gets onLoad and onShow when it attaches.
 */
export class Navigator {
  /** The current page stack, bottom first; the bottom may be a tab page. */
  readonly stack: PageRecord[] = shallowReactive([])
  /** The tab pages created so far; they stay open until a relaunch. */
  readonly tabPages: PageRecord[] = shallowReactive([])
  /** The animation of the latest navigation, for the view's transitions. */
  readonly motion = shallowReactive({ animation: 'none' as PageAnimation })

  private readonly routesByPath: Map<string, RouteDef>
  private readonly states = new WeakMap<PageRecord, PageState>()
  private nextId = 1

  constructor(routes: readonly RouteDef[]) {
    this.routesByPath = new Map(routes.map((route) => [route.path, route]))
  }

  get top(): PageRecord | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every open page, tab pages out of view too, oldest first: a stable order for the view. */
  get livePages(): PageRecord[] {
    const pages = [...this.tabPages.filter((page) => !this.stack.includes(page)), ...this.stack]
    return pages.sort((a, b) => a.id - b.id)
  }

  /** The open pages, bottom first, as a new list. */
  getCurrentPages(): PageRecord[] {
    return [...this.stack]
  }

  route(url: string): RouteDef {
    const { path } = normalizePath(url)
    const route = this.routesByPath.get(path)
    if (!route) throw new NavigationError(`no page ${path}`)
    return route
  }

  /** Pushes a page; a tab page is switched to instead. Resolves once the page has been drawn. */
  navigateTo(url: string, params: PageParams = {}, animation?: PageAnimation): Promise<PageRecord> {
    const route = this.route(url)
    if (route.tab) return this.switchTab(url)
    const page = this.create(
      route,
      { ...normalizePath(url).query, ...params },
      animation ?? route.animation ?? 'pop-in',
    )
    this.motion.animation = page.animation
    this.stack.push(page)
    this.updateVisibility()
    return this.settledOf(page)
  }

  /** Goes back `delta` pages, never past the bottom page. Resolves once the new top is shown. */
  navigateBack(delta = 1): Promise<PageRecord | undefined> {
    const count = Math.min(Math.max(1, Math.floor(delta)), this.stack.length - 1)
    if (count <= 0) return Promise.resolve(this.top)
    const closing = this.stack.slice(-count)
    this.motion.animation = closing[closing.length - 1]?.animation ?? 'none'
    this.stack.splice(this.stack.length - count, count)
    for (const page of closing.reverse()) this.unload(page)
    this.updateVisibility()
    return Promise.resolve(this.top)
  }

  /** Replaces the top page. */
  redirectTo(url: string, params: PageParams = {}): Promise<PageRecord> {
    const route = this.route(url)
    if (route.tab) return this.switchTab(url)
    const old = this.stack.pop()
    if (old) this.unload(old)
    const page = this.create(route, { ...normalizePath(url).query, ...params })
    this.motion.animation = 'none'
    this.stack.push(page)
    this.updateVisibility()
    return this.settledOf(page)
  }

  /** Closes every page, tab pages too, and opens one. */
  reLaunch(url: string, params: PageParams = {}): Promise<PageRecord> {
    const route = this.route(url)
    this.closeAll()
    const page = this.create(route, { ...normalizePath(url).query, ...params })
    this.motion.animation = 'none'
    if (route.tab) this.tabPages.push(page)
    this.stack.push(page)
    this.updateVisibility()
    return this.settledOf(page)
  }

  /** Closes every page that is not a tab page and shows the tab, creating it on the first visit. */
  switchTab(url: string): Promise<PageRecord> {
    const route = this.route(url)
    if (!route.tab) throw new NavigationError(`${route.path} is not a tab page`)
    const pushed = this.stack.filter((page) => !page.route.tab)
    for (const page of pushed.reverse()) this.unload(page)
    let page = this.tabPages.find((tab) => tab.route === route)
    if (!page) {
      page = this.create(route, {})
      this.tabPages.push(page)
    }
    this.motion.animation = 'none'
    this.stack.splice(0, this.stack.length, page)
    this.updateVisibility()
    return this.settledOf(page)
  }

  /** Closes every open page. */
  closeAll(): void {
    const open = [...this.stack].reverse().concat(this.tabPages.filter((page) => !this.stack.includes(page)))
    this.stack.splice(0)
    this.tabPages.splice(0)
    for (const page of open) this.unload(page)
  }

  /** The view has created the page's screen: it gets onLoad, and onShow when its page is on top. */
  /** The network has come back: the page the user sees may load again what it could not. */
  online(): void {
    const page = this.top
    if (page?.visible) page.screen?.onOnline?.()
  }

  attach(id: number, screen: PageHooks): void {
    const page = this.find(id)
    if (!page || page.screen) return
    page.screen = screen
    screen.onLoad?.(page.params)
    this.deliverVisibility(page)
  }

  /** The view has drawn the page. */
  ready(id: number): void {
    const page = this.find(id)
    const state = page && this.states.get(page)
    if (!page || !state || state.ready) return
    state.ready = true
    page.screen?.onReady?.()
    state.settle()
  }

  setHost(id: number, host: PageHost): void {
    const page = this.find(id)
    if (page) page.host = host
  }

  pageScroll(id: number, scrollTop: number): void {
    this.find(id)?.screen?.onPageScroll?.({ scrollTop })
  }

  pullDownRefresh(id: number): void {
    const page = this.find(id)
    if (!page?.route.pullDownRefresh) return
    page.refreshing = true
    page.screen?.onPullDownRefresh?.()
  }

  /** Ends the pull-down refresh of the top page. */
  stopPullDownRefresh(): void {
    if (this.top) this.top.refreshing = false
  }

  pageScrollTo(top: number): void {
    this.top?.host?.scrollTo(top)
  }

  private create(route: RouteDef, params: PageParams, animation: PageAnimation = 'none'): PageRecord {
    const page = shallowReactive<PageRecord>({
      id: this.nextId++,
      route,
      params,
      animation,
      screen: null,
      visible: false,
      refreshing: false,
      host: null,
      alive: true,
    })
    let settle = () => {}
    const settled = new Promise<PageRecord>((resolve) => (settle = () => resolve(page)))
    this.states.set(page, { shown: false, ready: false, settle, settled })
    return page
  }

  private find(id: number): PageRecord | undefined {
    return this.livePages.find((page) => page.id === id)
  }

  private settledOf(page: PageRecord): Promise<PageRecord> {
    return this.states.get(page)?.settled ?? Promise.resolve(page)
  }

  private unload(page: PageRecord): void {
    if (!page.alive) return
    page.alive = false
    page.visible = false
    page.screen?.onUnload?.()
    this.states.get(page)?.settle()
  }

  /** Hides first, then shows, so the old page always hears of it before the new one. */
  private updateVisibility(): void {
    const top = this.top
    const pages = this.livePages
    for (const page of pages) {
      if (page !== top && page.visible) {
        page.visible = false
        this.deliverVisibility(page)
      }
    }
    if (top && !top.visible) {
      top.visible = true
      this.deliverVisibility(top)
    }
  }

  private deliverVisibility(page: PageRecord): void {
    const state = this.states.get(page)
    if (!page.screen || !state || state.shown === page.visible) return
    state.shown = page.visible
    if (page.visible) page.screen.onShow?.()
    else page.screen.onHide?.()
  }
}
