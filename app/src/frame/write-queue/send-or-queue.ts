import type { ApiResponse } from '@tolvane/api'
import { debugLog } from '../debug-log'
import type { Frame } from '../frame'
import { isOffline } from '../http'
import { callEndpoint } from '../records/endpoint'
import type { NewWrite } from './queued-write'
import { keptFilesIn } from './write-bodies'

export const QUEUED_TEXT = '已保存，待同步'

/** A save and what the queue keeps of it, should it not reach the server. */
export type Save = Omit<NewWrite, 'tries'> & {
  /** A second write made once the first is stored, e.g. an entry of the safety account. */
  side?: { endpoint: NewWrite['endpoint']; body: Record<string, unknown>; writeKey: string }
}

export type SaveOutcome = { queued: false; reply: ApiResponse } | { queued: true }

/**
 * Sends a save, or keeps it in the queue when it cannot reach the server: with no network, when the
 * request or its reply is lost, when it names files kept on the phone, and behind earlier queued
 * writes of its record. A refusal by the server is thrown, as the request threw it; so is a failure
 * that the phone could not keep.
 */
export async function sendOrQueue(frame: Frame, save: Save): Promise<SaveOutcome> {
  // what the screens read of the queue: a save goes at once unless its record has writes waiting
  const queue = frame.writes
  const { side, ...write } = save
  const waits =
    queue.writesOf(write.record).length > 0 ||
    keptFilesIn(write.body).length > 0 ||
    globalThis.navigator?.onLine === false
  let tries = 0
  if (!waits) {
    try {
      const reply = await callEndpoint(frame, write.endpoint, write.body, { writeKey: write.writeKey })
      // nobody waits for the second write; a refusal of it is only logged
      if (side)
        void sendOrQueue(frame, { ...write, ...side, kind: 'side', shown: undefined }).catch(
          (error: unknown) => debugLog('side post failed', error),
        )
      return { queued: false, reply }
    } catch (error) {
      if (!isOffline(error)) throw error
      // it may have reached the server: it goes again under the same key and body
      tries = 1
      try {
        return await keep(frame, write, tries, side)
      } catch {
        throw error
      }
    }
  }
  return keep(frame, write, tries, side)
}

const GONE: SaveOutcome = { queued: false, reply: { code: 100, msg: '' } }

async function keep(
  frame: Frame,
  write: Omit<NewWrite, 'tries'>,
  tries: number,
  side: Save['side'],
): Promise<SaveOutcome> {
  // a delete of a record the server never had takes its queued writes away, and is done
  if (!(await frame.writes.put({ ...write, tries }))) return GONE
  if (side) await frame.writes.put({ ...write, ...side, kind: 'side', shown: undefined, tries: 0 })
  return { queued: true }
}
