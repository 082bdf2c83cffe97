import { Screen } from '@/frame/screen'
import { isLocalId, type QueuedWrite } from '@/frame/write-queue/queued-write'
import { idOfRecord } from '@/frame/write-queue/queue-state'

export const DISCARD_QUESTION = '放弃后这条修改不会再发送，确定放弃吗？'

/** One row of the screen: a queued write and where it stands. */
export interface QueuedRow {
  seq: number
  caption: string
  madeAt: string
  state: string
  /** The server refused it: its msg is the state, and the user decides. */
  refused: boolean
  /** It can be opened in its form, edited and saved again. */
  opens: boolean
}

const two = (value: number) => String(value).padStart(2, '0')

function timeText(time: number): string {
  const at = new Date(time)
  return `${at.getMonth() + 1}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`
}

/** The saves that wait on the phone: each can be opened, sent again now, or given up. */
export class WriteQueueScreen extends Screen {
  get rows(): QueuedRow[] {
    const queue = this.frame.writes
    return queue.state.writes
      .filter((write) => write.kind !== 'side')
      .map((write) => ({
        seq: write.seq,
        caption: write.caption,
        madeAt: timeText(write.madeAt),
        state: this.stateOf(write),
        refused: write.refusal !== undefined,
        opens: write.shown !== undefined,
      }))
  }

  private stateOf(write: QueuedWrite): string {
    if (this.frame.writes.state.sending === write.seq) return '发送中…'
    if (write.refusal) return write.refusal.msg
    return write.tries > 0 ? '等待网络，稍后自动重试' : '等待发送'
  }

  override onCreated(): void {
    void this.frame.writes.drain()
  }

  /** Opens the write's record in its form with the values the user left, to be edited and saved again. */
  open(seq: number): void {
    const write = this.find(seq)
    if (!write?.shown) return
    const id = idOfRecord(write.record)
    void this.jumpTo(write.page, isLocalId(id) ? { ...write.shown, id } : write.shown)
  }

  retry(seq: number): Promise<void> {
    return this.frame.writes.retry(seq)
  }

  async discard(seq: number): Promise<void> {
    if (!(await this.frame.confirm.ask(DISCARD_QUESTION))) return
    await this.frame.writes.discard(seq)
  }

  private find(seq: number): QueuedWrite | undefined {
    return this.frame.writes.state.writes.find((write) => write.seq === seq)
  }
}
