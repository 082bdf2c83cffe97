/** The hidden-danger levels, in the order charts stack them; '' is a danger given no level. */
export const DANGER_LEVELS = ['一般隐患', '重大隐患', ''] as const

/** One level's hidden dangers of the investigation, month by month: found, and of those rectified. */
export interface LevelMonths {
  level: string
  found: number[]
  rectified: number[]
}

/** An enterprise's hidden dangers of the investigation: how many, how many rectified, how many overdue. */
export interface EnterpriseRectification {
  enterpriseId: string
  qymc: string
  total: number
  rectified: number
  overdue: number
}

/** What of one module (or a module's certificate list) falls due within 30 and within 90 days. */
export interface DueSoonRow {
  caption: string
  within30: number
  within90: number
}

/** The investigation's hidden dangers of every month: how many, how many rectified, how many overdue. */
export interface DangerTotals {
  total: number
  rectified: number
  overdue: number
}

/** `data` of the statistics reply, over the enterprises asked about. */
export interface Statistics {
  /** YYYY-MM-DD in the server's time zone. */
  today: string
  totals: DangerTotals
  /** The last 12 months as YYYY-MM, oldest first. */
  months: string[]
  levels: LevelMonths[]
  /** The enterprises with hidden dangers, worst first: most overdue, then lowest share rectified. */
  enterprises: EnterpriseRectification[]
  enterpriseTotal: number
  dueSoon: DueSoonRow[]
  /** Law-enforcement findings by rectification state ("1", "0", "2", "3"). */
  findings: Record<string, number>
}

/** A hidden danger behind a chart: its list record with its enterprise, and the form that opens it. */
export interface StatisticsDanger {
  record: Record<string, unknown>
  qymc: string
  path: string
  params: Record<string, string>
}

/** `data` of the list behind a chart: a page, and today in the server's time zone, to tell what is overdue. */
export interface StatisticsDangerPage {
  records: StatisticsDanger[]
  total: number
  today: string
}

/** A level given none, where a page parameter cannot carry the empty text. */
export const NO_LEVEL = 'none'

/** The rectification states that count as rectified; the others are still open. */
export const RECTIFIED_STATES: readonly string[] = ['0', '3']
