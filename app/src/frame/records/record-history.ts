import type { HistoryChange, HistoryEntry, HistoryOp } from '@tolvane/api'
import type { Frame } from '../frame'
import { responseOf } from '../http'

export const HISTORY_TEXT = '修改记录'
export const HISTORY_PATH = '/api-case/history'
const OP_WORDS: Record<HistoryOp, string> = { add: '新增', update: '修改', state: '变更状态', delete: '删除' }
const EMPTY_VALUE = '（空）'

/**
 * "张三 2027-01-05 10:32 修改", naming the list of a record kept inside the one shown; a record shown
 * on one form with the one shown (`ownModule`, the module of the shown record's entries) goes unnamed.
 */
export function headline(entry: HistoryEntry, recordId: string, ownModule?: string): string {
  const what = entry.recordId === recordId || entry.module === ownModule ? '' : ` ${entry.module}`
  return `${entry.userName || '系统'} ${entry.time.slice(0, 16)} ${OP_WORDS[entry.op] ?? entry.op}${what}`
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

/** The history of one record, read when it is opened. */
export class RecordHistory {
  entries: HistoryEntry[] = []
  state: 'idle' | 'loading' | 'done' | 'error' | 'refused' = 'idle'
  refusal = ''
  recordId = ''
  private issued = 0

  constructor(private readonly frame: Frame) {}

  /** The module of the shown record's own entries. */
  get ownModule(): string | undefined {
    return this.entries.find((entry) => entry.recordId === this.recordId)?.module
  }

  headline(entry: HistoryEntry): string {
    return headline(entry, this.recordId, this.ownModule)
  }

  async load(recordId: string): Promise<void> {
    const ticket = ++this.issued
    this.recordId = recordId
    this.state = 'loading'
    try {
      const reply = await this.frame.http.get<HistoryEntry[]>(HISTORY_PATH, { recordId })
      if (ticket !== this.issued) return
      this.entries = Array.isArray(reply.data) ? reply.data : []
      this.state = 'done'
    } catch (error) {
      if (ticket !== this.issued) return
      const reply = responseOf(error)
      this.refusal = reply?.msg && reply.code < 500 ? reply.msg : ''
      this.state = this.refusal ? 'refused' : 'error'
    }
  }
}
