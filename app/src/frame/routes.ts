/**
 * Holds the app's page table and tab bar as constants built once when the module loads, and turns
 * a path as screens write it into the form the table uses. The path constants are shared by the
 * table and the tab bar, so a page is spelled in one place. Two small helpers build the plain
 * rows, while rows that need a flag or an animation are written out in full. The path parser
 * strips leading slashes and splits off the query, so its path can be compared directly with a
 * row's `path`.
 */
export type TitleBar = 'system' | 'custom' | 'none'
export type PageAnimation = 'pop-in' | 'fade-in' | 'none'

export interface RouteDef {
  /** The page path, without a leading "/". */
  path: string
  /** The title bar's title; empty for pages without one. */
  title: string
  /**
   * Set apart from `title`: the home page has an empty title but a 'custom' bar, so an empty title
   * does not mean 'none'.
   */
  titleBar: TitleBar
  /** A root of navigation: the back action here leaves the app. */
  isQuit?: boolean
  /**
   * Set on the rows whose paths also stand in `tabs`. The types do not tie the two together, so a
   * tab added or removed has to be changed in both places.
   */
  tab?: boolean
  pullDownRefresh?: boolean
  /** The animation a plain push uses when the caller names none. */
  animation?: PageAnimation
}

/**
 * These paths carry no leading "/", because `normalizePath` removes it; a constant that had one
 * would never equal a normalized path.
 */
export const LOGIN_PAGE = 'pages/login/index'
export const HOME_PAGE = 'pages/work/components/homePage/index'
export const USER_CENTER_PAGE = 'pages/userCenter/index'
export const SETTING_PAGE = 'pages/userCenter/components/settingPage/index'
export const ENTERPRISE_LIST_PAGE = 'pages/work/components/enterpriseList/index'
export const DEADLINE_LIST_PAGE = 'pages/work/components/deadlineList/index'
export const STATISTICS_PAGE = 'pages/statistics/index'
export const STATISTICS_DANGERS_PAGE = 'pages/statistics/dangers/index'
export const RECYCLE_BIN_PAGE = 'pages/userCenter/recycleBin/index'
export const WRITE_QUEUE_PAGE = 'pages/userCenter/writeQueue/index'

/**
 * Each prefix is built from the one before, so their order matters, and a change here moves every
 * row below that uses any of the three.
 */
const service = 'pages/work/components/serviceComponents'
const archives = `${service}/oneEnterpriseAndarchives`
const section = `${archives}/components`

export const ENTERPRISE_BASE_INFO_PAGE = `${section}/enterpriseBaseInfo/index`

/**
 * Leaves `isQuit`, `tab`, `pullDownRefresh` and `animation` undefined. As a `const` it has to
 * stand above `routes`, which calls it while the module loads.
 */
const system = (path: string, title: string): RouteDef => ({ path, title, titleBar: 'system' })
/**
 * Differs from `system` only in the bar. Two rows may share a title, as both '建筑物信息' pages do, so
 * only the path identifies a page.
 */
const custom = (path: string, title: string): RouteDef => ({ path, title, titleBar: 'custom' })

/** Every page of the app, in order; the first is the entry page. */
export const routes: readonly RouteDef[] = [
  { path: LOGIN_PAGE, title: '', titleBar: 'none', isQuit: true },
  { path: HOME_PAGE, title: '', titleBar: 'custom', pullDownRefresh: true, tab: true, isQuit: true },
  { path: USER_CENTER_PAGE, title: '个人中心', titleBar: 'system', tab: true, isQuit: true },
  { path: SETTING_PAGE, title: '设置', titleBar: 'system', animation: 'fade-in' },
  system(ENTERPRISE_LIST_PAGE, '企业列表'),
  system(`${archives}/index`, '一企一档'),
  custom(`${section}/buildingInfo/index`, '建筑物信息'),
  system(`${section}/buildingInfo/components/index`, '建筑物信息'),
  custom(`${section}/safetyMangerment/index`, '安全管理'),
  system(`${section}/safetyMangerment/components/index`, '特种人员管理'),
  system(ENTERPRISE_BASE_INFO_PAGE, '企业基础信息'),
  custom(`${section}/technologyInfo/index`, '工艺信息'),
  system(`${section}/technologyInfo/components/index`, '工艺信息'),
  custom(`${section}/rawMaterialInfo/index`, '原料信息'),
  system(`${section}/rawMaterialInfo/components/index`, '原料信息'),
  custom(`${section}/productInfo/index`, '产品信息'),
  system(`${section}/productInfo/components/index`, '产品信息'),
  custom(`${section}/equipmentInfo/index`, '设备信息'),
  system(`${section}/equipmentInfo/components/index`, '设备信息'),
  custom(`${section}/EmergencySuppliesInfo/index`, '应急物资'),
  system(`${section}/EmergencySuppliesInfo/components/index`, '应急物资'),
  custom(`${service}/administrativeLawCheck/index`, '行政执法检查'),
  system(`${service}/administrativeLawCheck/components/itemDetail`, '行政执法检查'),
  system(`${service}/complianceAccount/index`, '合规性台账'),
  custom(`${service}/complianceAccount/components/itemDetail`, '合规性台账'),
  custom(`${service}/complianceAccount/components/components/index`, '合规性台账'),
  custom(`${service}/hiddenDangerInvestigation/index`, '隐患排查治理'),
  system(
    `${service}/hiddenDangerInvestigation/components/checkListCheck/components/itemDetail`,
    '检查表检查',
  ),
  system(
    `${service}/hiddenDangerInvestigation/components/hiddenDangerList/components/itemDetail`,
    '隐患列表',
  ),
  custom(`${service}/safetyResponsibilitySigning/index`, '安全责任签订'),
  system(`${service}/safetyResponsibilitySigning/components/itemDetail`, '安全责任签订'),
  custom(`${service}/rulesAndRegulations/index`, '制度规程编制'),
  system(`${service}/rulesAndRegulations/components/rules/components/itemDetail`, '规程'),
  system(`${service}/rulesAndRegulations/components/regulations/components/itemDetail`, '制度'),
  custom(`${service}/safetyEducationTraining/index`, '安全教育培训'),
  system(`${service}/safetyEducationTraining/components/reEducation/components/itemDetail`, '再教育'),
  system(
    `${service}/safetyEducationTraining/components/threeLevelSafetyEducation/components/itemDetail`,
    '三级安全教育',
  ),
  custom(`${service}/emergencyRescueDrill/index`, '应急救援演练'),
  system(`${service}/emergencyRescueDrill/components/itemDetail`, '应急救援演练'),
  system(`${service}/establishmentSafetyAccount/index`, '安全台账建立'),
  custom(`${service}/establishmentSafetyAccount/components/itemDetail`, '安全台账建立'),
  custom(`${service}/establishmentSafetyAccount/components/components/index`, '安全台账建立'),
  custom(`${service}/safetyServiceSummary/index`, '安全服务总结'),
  system(`${service}/safetyServiceSummary/components/itemDetail`, '安全服务总结'),
  // pages beyond the original set follow, so that the rows above keep their places
  { path: DEADLINE_LIST_PAGE, title: '到期提醒', titleBar: 'system', pullDownRefresh: true },
  { path: STATISTICS_PAGE, title: '统计分析', titleBar: 'system', pullDownRefresh: true },
  { path: STATISTICS_DANGERS_PAGE, title: '隐患明细', titleBar: 'system', pullDownRefresh: true },
  { path: RECYCLE_BIN_PAGE, title: '回收站', titleBar: 'system', pullDownRefresh: true },
  system(WRITE_QUEUE_PAGE, '待同步'),
]

export interface TabDef {
  /**
   * Has to equal the `path` of a row in `routes`, which using the same constant ensures.
   */
  path: string
  /**
   * Independent of the route's title: the user centre reads '我的' here and '个人中心' in its title bar.
   */
  text: string
  icon: string
}

/** The tab bar, in its fixed order. */
export const tabs: readonly TabDef[] = [
  { path: HOME_PAGE, text: '工作', icon: 'apps-o' },
  { path: USER_CENTER_PAGE, text: '我的', icon: 'user-o' },
]

/** A path as screens write it: with or without a leading "/", possibly with a query. */
export function normalizePath(url: string): { path: string; query: Record<string, string> } {
  // Without a "?" the query is empty. The limit of 2 drops whatever follows a second "?", so a "?"
  // inside a value has to arrive encoded as %3F.
  const [rawPath = '', search = ''] = url.split('?', 2)
  const query: Record<string, string> = {}
  // Names and values come out decoded, and stay text: "cur=2" gives '2'. A repeated name keeps its
  // last value, so "a=1&a=2" gives '2'.
  for (const [key, value] of new URLSearchParams(search)) query[key] = value
  // "/pages/login/index" and "pages/login/index" give the same path. It is not looked up in
  // `routes`, so an unknown path comes back like any other.
  return { path: rawPath.replace(/^\/+/, ''), query }
}
