import {
  checklistChecks,
  shownFileName,
  type ChildListDeclaration,
  type FieldDeclaration,
  type FileListDeclaration,
  type HistoryChange,
} from '@tolvane/api'
import { declaredRecord } from '../declared-records.js'
import { keptWithEnterprise } from './enterprise-records.js'
import { isFileChange } from './changes.js'

type Fields = Readonly<Record<string, FieldDeclaration>>

/** What an entry is told with: the captions of the written record's fields, files and items. */
export interface Wording {
  caption: string
  fields: Fields
  files: readonly FileListDeclaration[]
  items?: ChildListDeclaration
  /** The field whose value names a record of the module. */
  titleKey?: string
}

/** The wording of entries of a module and kind; undefined for a module no longer declared. */
export function wordingOf(module: string, kind: string): Wording | undefined {
  const declared = declaredRecord(module, kind)
  if (declared)
    return {
      caption: declared.list?.caption ?? declared.home.caption,
      fields: declared.own.fields,
      files: declared.own.files ?? [],
      titleKey: declared.list ? 'name' : (declared.own.titleKey ?? declared.own.searchKey),
    }
  const kept = keptWithEnterprise(module)
  if (kept) return { caption: kept.caption, fields: kept.fields, files: [] }
  if (module === checklistChecks.table)
    return {
      caption: checklistChecks.caption,
      fields: checklistChecks.fields,
      files: checklistChecks.files,
      items: checklistChecks.items,
      titleKey: 'inspectionSite',
    }
  return undefined
}

/** Names of dictionary entries, keyed `${dictionary} ${dictId}`. */
export type DictionaryNames = ReadonlyMap<string, string>

/** A stored value as its form shows it: a code as its caption, dictionary ids as their names. */
export function shownValue(
  field: FieldDeclaration | undefined,
  value: string,
  names?: DictionaryNames,
): string {
  if (!field || value === '') return value
  if (field.dictionary)
    return value
      .split(',')
      .map((id) => id.trim())
      .filter(Boolean)
      .map((id) => names?.get(`${field.dictionary} ${id}`) ?? id)
      .join(',')
  const codes = field.kind === 'radio' ? ['0', '1'] : field.codes
  const at = codes?.indexOf(value) ?? -1
  return at >= 0 ? (field.choices?.[at] ?? value) : value
}

/**
 * The key of a change of one item's field: items have no fields of the record, so the item's id
 * keeps two items' changes apart and its caption travels as the change's label.
 */
export const itemField = (items: ChildListDeclaration, itemId: string, key: string) =>
  `${items.member}:${itemId}:${key}`

function itemKey(items: ChildListDeclaration | undefined, field: string): string | undefined {
  if (!items || !field.startsWith(`${items.member}:`)) return undefined
  return field.slice(field.lastIndexOf(':') + 1)
}

/**
 * A stored change as people read it, whenever it was stored: the caption its field has now, values
 * as their captions, files by their shown names. Undefined for a field declared without a caption of
 * its own (a code whose captioned text changes with it), which the form shows nowhere.
 */
export function toldChange(
  change: HistoryChange,
  wording: Wording | undefined,
  names?: DictionaryNames,
): HistoryChange | undefined {
  if (isFileChange(change)) {
    if (change.field === wording?.items?.member) return { ...change, label: wording.items.caption }
    const list = wording?.files.find((candidate) => candidate.member === change.field)
    return {
      ...change,
      label: list?.label ?? change.label,
      added: change.added.map(shownFileName),
      removed: change.removed.map(shownFileName),
    }
  }
  const ofItem = itemKey(wording?.items, change.field)
  if (ofItem !== undefined) {
    const field = wording?.items?.fields[ofItem]
    return {
      ...change,
      label: `${field?.label ?? ofItem}（${change.label}）`,
      from: shownValue(field, change.from),
      to: shownValue(field, change.to),
    }
  }
  const field = wording?.fields[change.field]
  // a date the form captions by the record's category has no caption here: it is still a date
  if (field && !field.label && field.kind !== 'date') return undefined
  return {
    ...change,
    label: field?.label ?? (field ? '日期' : change.label),
    from: shownValue(field, change.from, names),
    to: shownValue(field, change.to, names),
  }
}

/** The dictionaries and entry ids that the changes name, to look their names up at once. */
export function dictionaryIds(
  changes: readonly HistoryChange[],
  wording: Wording | undefined,
): Array<{ dictionary: string; id: string }> {
  return changes.flatMap((change) => {
    const dictionary = isFileChange(change) ? undefined : wording?.fields[change.field]?.dictionary
    if (!dictionary || isFileChange(change)) return []
    return [change.from, change.to]
      .flatMap((value) => value.split(','))
      .map((id) => id.trim())
      .filter(Boolean)
      .map((id) => ({ dictionary, id }))
  })
}
