import { dangerFactListener } from '../statistics/danger-facts.js'
import { deadlineListener } from './deadlines/deadline-repository.js'
import { historyListener } from './history/record-history.js'
import { listenToWrites } from './write-events.js'
import { replyListener } from './list-replies.js'
import { recycleListener } from './recycle/recycle-repository.js'

/**
 * What follows every write of records, in its transaction: its open deadlines, a hidden danger's facts
 * for the statistics, then its history, and last, as the transaction ends, the kept list replies of the
 * records it wrote; a delete route's records go to the recycle bin.
 * Called when the app is built; calling it again adds nothing.
 */
export function followWrites(): void {
  listenToWrites(deadlineListener)
  listenToWrites(dangerFactListener)
  listenToWrites(historyListener)
  listenToWrites(replyListener)
  listenToWrites(recycleListener)
}
