import type { HistoryChange, HistoryEntry, HistoryOp, PageResult } from '@tolvane/api'
import type { Frame } from '../frame'
import { responseOf } from '../http'

export const HISTORY_TEXT = '修改记录'
export const HISTORY_PATH = '/api-case/history'
/** Entries asked for at a time: a record saved thousands of times is read as the timeline scrolls. */
export const HISTORY_PAGE = 20
const OP_WORDS: Record<HistoryOp, string> = {
  add: '新增',
  update: '修改',
  state: '变更状态',
  delete: '删除',
  restore: '恢复',
}
const EMPTY_VALUE = '（空）'

/**
 * "张三 2027-01-05 10:32 修改", naming a record kept inside the one shown by its list and its name
 * ("删除 管理人员证书 张三·安全管理人员证"); a record shown on one form with the one shown
 * (`ownModule`, the module of the shown record's entries) goes unnamed.
 */
export function headline(entry: HistoryEntry, recordId: string, ownModule?: string): string {
  const other = entry.recordId !== recordId && entry.module !== ownModule
  const what = other ? [entry.module, entry.title].filter(Boolean).join(' ') : ''
  const op = OP_WORDS[entry.op] ?? entry.op
  return [entry.userName || '系统', entry.time.slice(0, 16), op, what].filter(Boolean).join(' ')
}

/** "整改期限: 2027-01-10 → 2027-01-20"; a file list names the files added and removed. */
export function changeLine(change: HistoryChange): string {
  if ('added' in change) {
    const parts = []
    if (change.added.length > 0) parts.push(`增加 ${change.added.join('、')}`)
    if (change.removed.length > 0) parts.push(`删除 ${change.removed.join('、')}`)
    return `${change.label}: ${parts.join('；')}`
  }
  return `${change.label}: ${change.from || EMPTY_VALUE} → ${change.to || EMPTY_VALUE}`
}

/** The history of one record, read a page at a time from its newest entry as the timeline scrolls. */
export class RecordHistory {
  entries: HistoryEntry[] = []
  /** The first page's state; a later page that fails is `moreFailed`, the entries read stay. */
  state: 'idle' | 'loading' | 'done' | 'error' | 'refused' = 'idle'
  refusal = ''
  recordId = ''
  /** A later page is on its way. */
  loadingMore = false
  moreFailed = false
  /** Every entry is read. */
  finished = false
  private pagesRead = 0
  private issued = 0

  constructor(private readonly frame: Frame) {}

  /** The module of the shown record's own entries. */
  get ownModule(): string | undefined {
    return this.entries.find((entry) => entry.recordId === this.recordId)?.module
  }

  headline(entry: HistoryEntry): string {
    return headline(entry, this.recordId, this.ownModule)
  }

  /** Reads the newest entries again, as when the history is opened. */
  async load(recordId: string): Promise<void> {
    const ticket = ++this.issued
    this.recordId = recordId
    this.state = 'loading'
    this.entries = []
    this.pagesRead = 0
    this.finished = false
    this.loadingMore = false
    this.moreFailed = false
    try {
      const page = await this.page(1)
      if (ticket !== this.issued) return
      this.take(page, 1)
      this.state = 'done'
    } catch (error) {
      if (ticket !== this.issued) return
      const reply = responseOf(error)
      this.refusal = reply?.msg && reply.code < 500 ? reply.msg : ''
      this.state = this.refusal ? 'refused' : 'error'
    }
  }

  /** Reads the next older page, once the first is in; one at a time. */
  async more(): Promise<void> {
    if (this.state !== 'done' || this.finished || this.loadingMore) return
    const ticket = this.issued
    const next = this.pagesRead + 1
    this.loadingMore = true
    this.moreFailed = false
    try {
      const page = await this.page(next)
      if (ticket !== this.issued) return
      this.take(page, next)
    } catch {
      if (ticket !== this.issued) return
      this.moreFailed = true
    } finally {
      if (ticket === this.issued) this.loadingMore = false
    }
  }

  private async page(page: number): Promise<PageResult<HistoryEntry>> {
    // the timeline shows its own loading, with the form still usable beside it
    const reply = await this.frame.http.get<PageResult<HistoryEntry>>(
      HISTORY_PATH,
      { recordId: this.recordId, page, limit: HISTORY_PAGE },
      { quiet: true, keep: true },
    )
    const data = reply.data
    return { records: Array.isArray(data?.records) ? data.records : [], total: Number(data?.total) || 0 }
  }

  private take(page: PageResult<HistoryEntry>, number: number): void {
    // entries written since the first page push older ones down a page: those already shown are skipped
    const shown = new Set(this.entries.map((entry) => entry.id))
    this.entries = [...this.entries, ...page.records.filter((entry) => !shown.has(entry.id))]
    this.pagesRead = number
    this.finished = page.records.length < HISTORY_PAGE || number * HISTORY_PAGE >= page.total
  }
}
