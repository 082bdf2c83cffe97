import { checklistChecks, type HistoryChange } from '@tolvane/api'
import { itemField } from '../history/history-words.js'

const { items } = checklistChecks

export interface ToldItem {
  id: string
  inspectionContent: string
  result?: string
}

/** The items a save added to a check and removed from it, by their contents. */
export function itemListChanges(added: readonly ToldItem[], removed: readonly ToldItem[]): HistoryChange[] {
  if (added.length === 0 && removed.length === 0) return []
  const names = (list: readonly ToldItem[]) => list.map((item) => item.inspectionContent)
  return [{ field: items.member, label: items.caption, added: names(added), removed: names(removed) }]
}

/** The results recorded: one change for each item whose result is not what it was. */
export function resultChanges(
  before: ReadonlyMap<string, ToldItem>,
  after: readonly ToldItem[],
): HistoryChange[] {
  return after.flatMap((item) => {
    const from = before.get(item.id)?.result ?? ''
    const to = item.result ?? ''
    if (from === to) return []
    return [{ field: itemField(items, item.id, 'result'), label: item.inspectionContent, from, to }]
  })
}
