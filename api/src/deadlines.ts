/** One open deadline of a record: a date that is overdue or falls due within the asked window. */
export interface DeadlineEntry {
  /** The caption of the module's cell. */
  module: string
  recordId: string
  /** The record's title as its list shows it. */
  title: string
  /** The date's caption. */
  field: string
  /** YYYY-MM-DD */
  date: string
  /** 0 today, negative once overdue, counted in days of the server's time zone. */
  daysLeft: number
  /** The app page of the record's form and what it takes, as a list hands a record to its form. */
  path: string
  params: Record<string, string>
}

/** `data` of an enterprise's deadline list: a page, and the count of overdue and due entries in all pages. */
export interface DeadlinePage {
  records: DeadlineEntry[]
  total: number
  overdue: number
  dueSoon: number
}

/** An enterprise's count of open deadlines, for the supervisor's and the service's ranking. */
export interface DeadlineSummary {
  enterpriseId: string
  qymc: string
  overdue: number
  dueSoon: number
}

export type HistoryOp = 'add' | 'update' | 'state' | 'delete' | 'restore'

/** One changed field: its key, its caption and the value before and after. */
export interface FieldChange {
  field: string
  label: string
  from: string
  to: string
}

/** A changed list (files, a check's items): the names of the entries added and removed, not the whole lists. */
export interface FileChange {
  field: string
  label: string
  added: string[]
  removed: string[]
}

export type HistoryChange = FieldChange | FileChange

/** One write of a record, or of a record kept inside it (a staff member's certificate). */
export interface HistoryEntry {
  id: string
  recordId: string
  /** The caption of what was written: the module, or the list a child record sits in. */
  module: string
  userId: string
  userName: string
  /** YYYY-MM-DD HH:mm:ss in the server's time zone. */
  time: string
  op: HistoryOp
  /** What the written record is called, where it is known: a certificate as "张三·安全管理人员证". */
  title?: string
  changes?: HistoryChange[]
}
