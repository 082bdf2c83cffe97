import type { DictEntry } from '@tolvane/api'
import { parseParam } from '../page-params'

/** The category a list or form works in: its caption and its `dictId`. */
export interface Category {
  title: string
  id: string
}

/** A category from its page parameter `module`, JSON text of {title, id}. */
export function categoryParam(text: string | undefined): Category {
  const value = parseParam(text)
  const record = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {}
  return { title: asText(record.title), id: asText(record.id) }
}

/** Dictionary entries from JSON text; entries that are not objects are left out. */
export function entriesParam(text: string | undefined): DictEntry[] {
  const value = parseParam(text)
  return Array.isArray(value)
    ? value.filter((entry): entry is DictEntry => entry !== null && typeof entry === 'object')
    : []
}

/** The caption of the entry whose `dictId` is `id`; ids are compared as text, as they travel. */
export function captionOf(entries: readonly DictEntry[], id: string): string {
  const entry = entries.find((candidate) => asText(candidate.dictId) === id)
  return entry ? asText(entry.dictValue) : ''
}

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}
