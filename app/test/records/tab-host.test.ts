/*
 * Exercises a screen that shows one of several record lists at a time as tabs, over a fake server
 * that answers each list's POST path with an empty page. `host` opens the screen at a page path,
 * waits for the first load and returns the frame, the server and the screen along with `loads`,
 * which gives the paths called so far. The tests act on the screen and then read the current tab,
 * the recorded paths or the page on top of the navigation.
 */
import { describe, expect, it } from 'vitest'
import { TabHostScreen, type TabHostDeclaration } from '@/frame/records/tab-host'
import type { ListDeclaration } from '@/frame/records/list-screen'
import { ok } from '../support/fake-server'
import { createTestFrame, openScreen, settle } from '../support/frame'

const S = 'pages/work/components/serviceComponents'
const HOST_PAGE = `${S}/rulesAndRegulations/index`
const FORMS = [
  `${S}/rulesAndRegulations/components/regulations/components/itemDetail`,
  `${S}/rulesAndRegulations/components/rules/components/itemDetail`,
  `${S}/emergencyRescueDrill/components/itemDetail`,
  `${S}/safetyServiceSummary/components/itemDetail`,
]
const list = (path: string, formPage: string): ListDeclaration => ({
  title: '',
  search: false,
  list: { method: 'POST', path },
  enterpriseKey: 'tbEnterpriseId',
  view: { viewTitle: '名称', TitleValue: 'name', proFileArray: [] },
  remove: { endpoint: { method: 'GET', path: `${path}/del` }, key: 'ids' },
  formPage,
})
/**
 * The second tab alone declares an `addPage`, and it differs from its list's `formPage`. That lets
 * the add icon test tell which one was opened: FORMS[2] and not FORMS[1].
 */
const HOST: TabHostDeclaration = {
  title: '三个标签',
  tabs: [
    { caption: '一', list: list('/one', FORMS[0]!) },
    { caption: '二', list: list('/two', FORMS[1]!), addPage: FORMS[2]! },
    { caption: '三', list: list('/three', FORMS[3]!) },
  ],
}

async function host(path = HOST_PAGE) {
  const test = createTestFrame({
    handlers: Object.fromEntries(
      ['/one', '/two', '/three'].map((p) => [`POST ${p}`, () => ok({ records: [], total: 0 })]),
    ),
  })
  const screen = await openScreen(test.frame, path, (frame) => new TabHostScreen(frame, HOST))
  await settle()
  const loads = () => test.server.calls.map((call) => call.path)
  return { ...test, screen, loads }
}

describe('a screen whose lists are tabs', () => {
  // The template text in `host` turns '1' and 2 alike into query text. '7' lies past the last
  // index and 'x' is no number; both are expected to land on tab 2, the last of the three.
  it.each([
    ['1', 1],
    [2, 2],
    ['0', 0],
    ['7', 2],
    ['x', 2],
  ] as const)('opened with cur %j shows tab %i and loads only its list', async (cur, shown) => {
    const { screen, loads } = await host(`${HOST_PAGE}?cur=${cur}`)
    expect(screen.current).toBe(shown)
    // A set drops repeats, so this pins which lists were loaded and not how often.
    expect(new Set(loads())).toEqual(new Set([['/one', '/two', '/three'][shown]]))
  })

  it('builds the shown tab anew on a switch, and a save beneath reloads that tab', async () => {
    const { screen, loads } = await host()
    const before = screen.built
    screen.changeTab(1)
    await settle()
    expect(screen.built).toBe(before + 1)
    // Counted after the switch has loaded the tab, so the one extra call below belongs to
    // `initChildData` alone.
    const count = loads().filter((path) => path === '/two').length
    await screen.initChildData()
    expect(loads().filter((path) => path === '/two')).toHaveLength(count + 1)
  })

  it.each([
    [0, FORMS[0]!],
    [1, FORMS[2]!],
  ])('the add icon on tab %i opens %s', async (tab, page) => {
    const { screen, frame } = await host()
    screen.changeTab(tab)
    screen.jumpToAddItem()
    await settle()
    expect(frame.nav.top!.route.path).toBe(page)
  })

  it('hands the network coming back to the tab shown, which loads again what it could not', async () => {
    const { screen, server } = await host()
    // Replaced only after the opening load has succeeded, so it is the reload that fails. A thrown
    // TypeError is how `fetch` reports a request without a reply.
    server.handlers['POST /one'] = () => {
      throw new TypeError('Failed to fetch')
    }
    await screen.tab.reload()
    expect(screen.tab.loadState).toBe('offline')
    // The working handler has to be back before `onOnline`, which starts the load at once.
    server.handlers['POST /one'] = () => ok({ records: [{ id: 'R1' }], total: 1 })
    screen.onOnline()
    await settle()
    expect(screen.tab.ListViewPropObj.ListViewDataSource).toEqual([{ id: 'R1' }])
  })
})
