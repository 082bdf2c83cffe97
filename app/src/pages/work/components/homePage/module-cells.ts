/**
 * Static table that gives the work home page its module entries, each pairing a caption and tinted
 * icon with a page path built on this shared root. The root has no slash at either end, so every
 * entry adds its own "/folder/index".
 */
const service = 'pages/work/components/serviceComponents'

/**
 * The `readonly` on the array guards only its slots: an entry's own members stay writable, and a
 * change reaches every importer.
 */
export interface FuncItem {
  name: string
  /** A toolkit icon name. */
  icon: string
  /** The icon's tint. */
  color: string
  /**
   * Page path without a leading slash; the compliance entry gives
   * "pages/work/components/serviceComponents/complianceAccount/index", which that module spells
   * separately as `GRID_PAGE`, so a move must change both.
   */
  url: string
}

/** The ten module cells, in grid order. */
export const moduleCells: readonly FuncItem[] = [
  { name: '一企一档', icon: 'records-o', color: '#3b82f6', url: `${service}/oneEnterpriseAndarchives/index` },
  {
    name: '行政执法检查',
    icon: 'shield-o',
    color: '#f97316',
    url: `${service}/administrativeLawCheck/index`,
  },
  { name: '合规性台账', icon: 'notes-o', color: '#14b8a6', url: `${service}/complianceAccount/index` },
  {
    name: '隐患排查治理',
    icon: 'warning-o',
    color: '#f59e0b',
    url: `${service}/hiddenDangerInvestigation/index`,
  },
  {
    name: '安全责任签订',
    icon: 'description-o',
    color: '#8b5cf6',
    url: `${service}/safetyResponsibilitySigning/index`,
  },
  { name: '制度规程编制', icon: 'orders-o', color: '#0ea5e9', url: `${service}/rulesAndRegulations/index` },
  {
    name: '安全教育培训',
    icon: 'certificate',
    color: '#22c55e',
    url: `${service}/safetyEducationTraining/index`,
  },
  { name: '应急救援演练', icon: 'fire-o', color: '#ef4444', url: `${service}/emergencyRescueDrill/index` },
  {
    name: '安全台账建立',
    icon: 'todo-list-o',
    color: '#06b6d4',
    url: `${service}/establishmentSafetyAccount/index`,
  },
  {
    name: '安全服务总结',
    icon: 'chart-trending-o',
    color: '#6366f1',
    url: `${service}/safetyServiceSummary/index`,
  },
]
