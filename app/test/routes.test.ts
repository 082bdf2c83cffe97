/*
 * Pins the route table and its link to the page views. Rows are addressed by position, so order
 * counts as much as content: a page inserted in the middle shifts the rows after it and breaks the
 * numbered cases. The last test compares the table with the page files found, so that a route
 * without a view still leads to the shared empty page.
 */
import { describe, expect, it } from 'vitest'
import { hasPageFile, pageView } from '@/frame/page-views'
import {
  DEADLINE_LIST_PAGE,
  HOME_PAGE,
  LOGIN_PAGE,
  RECYCLE_BIN_PAGE,
  routes,
  SETTING_PAGE,
  STATISTICS_DANGERS_PAGE,
  STATISTICS_PAGE,
  tabs,
  USER_CENTER_PAGE,
  WRITE_QUEUE_PAGE,
} from '@/frame/routes'

describe('the route table', () => {
  it('holds 49 distinct pages, the sign-in page first and the pages beyond the original set last', () => {
    expect(routes).toHaveLength(49)
    // The same number as the length above means that no path occurs twice.
    expect(new Set(routes.map((route) => route.path)).size).toBe(49)
    expect(routes.slice(-5).map((route) => route.path)).toEqual([
      DEADLINE_LIST_PAGE,
      STATISTICS_PAGE,
      STATISTICS_DANGERS_PAGE,
      RECYCLE_BIN_PAGE,
      WRITE_QUEUE_PAGE,
    ])
    expect(routes[0]!.path).toBe(LOGIN_PAGE)
    // Paths start without a slash and hold only letters, digits, underscores and slashes, so a
    // query or a hyphen would fail.
    for (const route of routes) expect(route.path).toMatch(/^pages\/[\w/]+$/)
  })

  // Rows count from 1 while the array counts from 0: row 40 is `routes[39]`.
  it.each([
    [1, LOGIN_PAGE, '', 'none'],
    [2, HOME_PAGE, '', 'custom'],
    [3, USER_CENTER_PAGE, '个人中心', 'system'],
    [4, SETTING_PAGE, '设置', 'system'],
    [
      10,
      'pages/work/components/serviceComponents/oneEnterpriseAndarchives/components/safetyMangerment/components/index',
      '特种人员管理',
      'system',
    ],
    [
      25,
      'pages/work/components/serviceComponents/complianceAccount/components/itemDetail',
      '合规性台账',
      'custom',
    ],
    [
      33,
      'pages/work/components/serviceComponents/rulesAndRegulations/components/rules/components/itemDetail',
      '规程',
      'system',
    ],
    [
      40,
      'pages/work/components/serviceComponents/establishmentSafetyAccount/index',
      '安全台账建立',
      'system',
    ],
    [
      44,
      'pages/work/components/serviceComponents/safetyServiceSummary/components/itemDetail',
      '安全服务总结',
      'system',
    ],
  ])('row %i is %s titled "%s" with a %s title bar', (row, path, title, titleBar) => {
    expect(routes[row - 1]).toMatchObject({ path, title, titleBar })
  })

  it('marks the roots, the tabs, the pull-down and the fade-in', () => {
    // `filter` keeps the table's order, so the expected lists below have to follow it too.
    const pathsWith = (flag: 'isQuit' | 'tab' | 'pullDownRefresh') =>
      routes.filter((route) => route[flag]).map((route) => route.path)
    expect(pathsWith('isQuit')).toEqual([LOGIN_PAGE, HOME_PAGE, USER_CENTER_PAGE])
    expect(pathsWith('tab')).toEqual([HOME_PAGE, USER_CENTER_PAGE])
    expect(pathsWith('pullDownRefresh')).toEqual([
      HOME_PAGE,
      DEADLINE_LIST_PAGE,
      STATISTICS_PAGE,
      STATISTICS_DANGERS_PAGE,
      RECYCLE_BIN_PAGE,
    ])
    // Pairing path and value pins both, and a second animated page would fail the check.
    expect(routes.filter((route) => route.animation).map((route) => [route.path, route.animation])).toEqual([
      [SETTING_PAGE, 'fade-in'],
    ])
  })

  it('has the tabs "工作" and "我的", in this order', () => {
    expect(tabs.map((tab) => [tab.text, tab.path])).toEqual([
      ['工作', HOME_PAGE],
      ['我的', USER_CENTER_PAGE],
    ])
  })

  it('finds the view of every built page in its own folder and the empty page for the rest', () => {
    const built = routes.filter((route) => hasPageFile(route.path)).map((route) => route.path)
    // These four must have a view; further built pages are allowed and need no change here.
    expect(built).toEqual(expect.arrayContaining([LOGIN_PAGE, HOME_PAGE, USER_CENTER_PAGE, SETTING_PAGE]))
    // `toBe` compares by identity, so `pageView` has to return the same empty view for each
    // unknown path and not a fresh one per call.
    const empty = pageView('pages/not/built/index')
    for (const route of routes.filter((candidate) => !hasPageFile(candidate.path)))
      expect(pageView(route.path), route.path).toBe(empty)
    // Without this, a `pageView` that answered the empty page for everything would pass the loop
    // above.
    expect(pageView(LOGIN_PAGE)).not.toBe(empty)
  })
})
