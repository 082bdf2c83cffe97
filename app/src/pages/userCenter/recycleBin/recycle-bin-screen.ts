import {
  RECYCLE_PAGE_PATH,
  RECYCLE_RESTORE_PATH,
  type PageResult,
  type RecycleEntry,
  type RestoredRecord,
} from '@tolvane/api'
import { isOffline, responseOf } from '@/frame/http'
import { PagedRowsScreen } from '@/frame/records/paged-rows'
import { newWriteNonce, writeKeyOf } from '@/frame/write-key'

const PAGE = 20
export const RESTORED_TEXT = '恢复成功'
export const RESTORE_FAILED_TEXT = '恢复失败'
/** A restore is never kept on the phone: the server brings the record back whole, or nothing. */
export const RESTORE_OFFLINE_TEXT = '无网络，恢复需联网后再试'

/** "剩余N天": how long the entry stays before it goes for good. */
export function daysLeftText(entry: Pick<RecycleEntry, 'daysLeft'>): string {
  return `剩余${entry.daysLeft}天`
}

/** The question before a restore, naming what comes back. */
export function restoreQuestion(entry: Pick<RecycleEntry, 'module' | 'caption'>): string {
  const name = entry.caption ? `“${entry.caption}”` : '该记录'
  return `确定恢复${entry.module}${name}吗？`
}

/**
 * The recycle bin: the records this account deleted or may restore, newest first, a page at a time;
 * "恢复" asks once, puts the record back and takes it off the list.
 */
export class RecycleBinScreen extends PagedRowsScreen<RecycleEntry, PageResult<RecycleEntry>> {
  /** The entry whose restore is under way; one at a time. */
  restoring = ''
  private readonly writeNonce = newWriteNonce()

  get entries(): RecycleEntry[] {
    return this.rows
  }

  protected readPage(page: number) {
    return this.frame.http.get<PageResult<RecycleEntry>>(RECYCLE_PAGE_PATH, { page, limit: PAGE })
  }

  /** Asks, then restores the entry; the entry leaves the list once restored, or once found gone. */
  async restore(entry: RecycleEntry): Promise<void> {
    if (this.restoring) return
    if (globalThis.navigator?.onLine === false) {
      void this.frame.toast.show({ message: RESTORE_OFFLINE_TEXT, kind: 'warning' })
      return
    }
    if (!(await this.frame.confirm.ask(restoreQuestion(entry)))) return
    this.restoring = entry.id
    const body = { id: entry.id }
    try {
      await this.frame.http.post<RestoredRecord>(RECYCLE_RESTORE_PATH, body, {
        writeKey: writeKeyOf(this.writeNonce, RECYCLE_RESTORE_PATH, body),
      })
      this.drop(entry)
      void this.frame.toast.show({ message: RESTORED_TEXT, kind: 'success' })
    } catch (error) {
      const reply = responseOf(error)
      // restored elsewhere or past its days: it is no longer in the bin
      if (reply?.code === 404) this.drop(entry)
      const message = isOffline(error)
        ? RESTORE_OFFLINE_TEXT
        : reply?.msg && reply.code < 500
          ? reply.msg
          : RESTORE_FAILED_TEXT
      void this.frame.toast.show({ message, kind: 'error' })
    } finally {
      this.restoring = ''
    }
  }

  private drop(entry: RecycleEntry): void {
    const before = this.rows.length
    this.rows = this.rows.filter((shown) => shown.id !== entry.id)
    this.total = Math.max(0, this.total - (before - this.rows.length))
  }
}
