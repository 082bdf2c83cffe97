import { isLocalId, recordRef } from './queued-write'
import { idOfRecord, type QueueMarks, type QueueState } from './queue-state'

/** The member by which a card shows "待同步": its record has writes waiting on the phone. */
export const QUEUED_MEMBER = '__queued'
export const QUEUED_TAG = '待同步'

type Row = Record<string, unknown>

const plain = (value: unknown) => value === null || typeof value !== 'object'

/**
 * A list's records with the queue's writes: a queued add at the top (of the first page), a queued
 * change over its card's texts (its lists stay the server's, which the form's change list is made
 * from), a queued delete left out; each card with writes is marked.
 */
export function withQueued(records: Row[], marks: QueueMarks, firstPage: boolean): Row[] {
  if (marks.added.length === 0 && marks.changed.size === 0 && marks.deleted.size === 0) return records
  const shown = records
    .filter((record) => !marks.deleted.has(String(record.id)))
    .map((record) => {
      const changed = marks.changed.get(String(record.id))
      if (!changed) return record
      const texts = Object.fromEntries(
        Object.entries(changed).filter(([key, value]) => plain(value) && key in record),
      )
      return { ...record, ...texts, [QUEUED_MEMBER]: true }
    })
  const added = firstPage ? marks.added.map((record) => ({ ...record, [QUEUED_MEMBER]: true })) : []
  return [...added, ...shown]
}

const foldLatin = (text: string) => text.replace(/[A-Z]/g, (letter) => letter.toLowerCase())

/** Whether a field holds the search text as the server finds it: trimmed, anywhere, Latin letters in any case. */
export function matchesSearch(value: unknown, text: string): boolean {
  const wanted = foldLatin(text.trim())
  if (wanted === '') return true
  return typeof value === 'string' || typeof value === 'number'
    ? foldLatin(String(value)).includes(wanted)
    : false
}

/** What a list of `page`'s records shows of the queue. */
export function marksOf(state: QueueState, page: string): QueueMarks {
  const prefix = recordRef(page, '')
  const marks: QueueMarks = { added: [], changed: new Map(), deleted: new Set() }
  for (const write of state.writes) {
    if (!write.record.startsWith(prefix)) continue
    const id = idOfRecord(write.record)
    if (write.kind === 'delete') marks.deleted.add(id)
    else if (write.shown && isLocalId(id)) {
      marks.added = marks.added.filter((record) => record.id !== id)
      marks.added.unshift({ ...write.shown, id })
    } else if (write.shown) marks.changed.set(id, write.shown)
  }
  return marks
}
