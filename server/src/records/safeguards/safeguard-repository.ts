/*
 * Stores checklist checks and their items, and reads them back in the form their lists send. A
 * check is a row of the shared records table, while its items sit in a table of their own, ordered
 * by position. Adding a check draws its number from a daily counter; editing it merges fields and
 * adds or removes items; completing it records results and moves its state from 0 to 1. The
 * writing functions run in the caller's transaction, so a failure in one step undoes the others,
 * and both kinds of change leave their item changes in the record's history.
 */
import { VERSION_KEY } from '../record-version.js'
import type { Transaction } from 'kysely'
import { compiled, type Reader } from '../../db/compiled.js'
import type { Page } from '../../db/paging.js'
import type { ListedRow } from '../record-list.js'
import type { Database, RecordRow } from '../../db/schema.js'
import { newId } from '../../auth/tokens.js'
import { formatDateTime } from '../date-time.js'
import { noteMore } from '../history/record-history.js'
import { signaturesOf } from './signatures.js'
import { itemListChanges, resultChanges, type ToldItem } from './item-history.js'
import { storedFields, type Db } from '../inspection-common.js'
import { planFiles } from '../file-changes.js'
import {
  appendFiles,
  insertRow,
  mergeRow,
  readFiles,
  recordRowsPage,
  removeFiles,
  storedFiles,
  type RecordFields,
  type WireRecord,
} from '../records-repository.js'

export const MODULE = 'SafeguardProcedure'
export const METHODS: Record<string, string> = { '0': '企业自查', '1': '第三方检查' }

/**
 * The fields a request may set. `state` and `checkNumber` are missing from the list because
 * insertSafeguard and completeSafeguard write them.
 */
export const FIELDS = [
  'inspectionDateStart',
  'inspectionDateEnd',
  'inspectionType',
  'inspectionTypeText',
  'inspectionMethod',
  'inspectionSite',
  'enterpriseType',
  'supervisionType',
] as const

/**
 * An item before it has an id; one without a `result` is stored with null.
 */
export interface NewItem {
  gist: string
  inspectionContent: string
  result?: string
}

/** What a list's search text is matched against: the method's caption, the number and the site. */
function searchText(fields: RecordFields): string {
  // Method 0, number JC20260301001 and site A give "企业自查 JC20260301001 A". A part that is missing
  // becomes an empty string, and its space stays.
  return [
    METHODS[fields.inspectionMethod ?? ''] ?? '',
    fields.checkNumber ?? '',
    fields.inspectionSite ?? '',
  ].join(' ')
}

/** Names of comma-joined dictIds, in the order given. */
function names(ids: string | undefined, dictionary: Map<string, string>): string {
  // Blank parts are dropped and an id the dictionary lacks stands for itself: "1, 2,,9" with 1 as
  // A and 2 as B gives "A,B,9".
  return (ids ?? '')
    .split(',')
    .map((id) => id.trim())
    .filter(Boolean)
    .map((id) => dictionary.get(id) ?? id)
    .join(',')
}

const dictionaryQuery = compiled<{ parentId: string }, { dict_id: string; dict_value: string }>(
  (db, values) =>
    db.selectFrom('dict_entries').select(['dict_id', 'dict_value']).where('parent_id', '=', values.parentId),
)

async function dictionary(database: Reader, parentId: string): Promise<Map<string, string>> {
  const rows = await dictionaryQuery.rows(database, { parentId })
  return new Map(rows.map((row) => [row.dict_id, row.dict_value]))
}

/**
 * The stored search text holds the method's caption and not its code, so a search for "0" has to
 * look for "企业自查". Other text is searched as it came.
 */
export async function safeguardPage(
  database: Reader,
  query: {
    enterpriseId: string
    type: string
    search: string
    page: number
    limit: number
    timeZone: string
  },
): Promise<Page<WireRecord>> {
  // The app maps the captions to their codes; a code searches by its caption.
  const { records, ...total } = await recordRowsPage(database, {
    module: MODULE,
    enterpriseId: query.enterpriseId,
    kind: query.type,
    search: METHODS[query.search] ?? query.search,
    page: query.page,
    limit: query.limit,
  })
  return { records: await wireChecks(database, records, query.timeZone), ...total }
}

/** Checks as their list sends them: codes with their captions, dictionary ids with their names. */
export async function wireChecks(
  database: Reader,
  records: readonly ListedRow[],
  timeZone: string,
): Promise<WireRecord[]> {
  // Files of all the rows are read in one call and shared out by record id below; the two
  // dictionaries are likewise read once for the whole list.
  const pictures = await readFiles(
    database,
    records.map((row) => row.id),
  )
  const [enterpriseTypes, supervisionTypes] = await Promise.all([
    dictionary(database, '0284'),
    dictionary(database, '0283'),
  ])
  return records.map((row) => {
    const fields = storedFields(row)
    // The stored fields are spread first, so the id, type, captions and version set after them win
    // over a stored field of the same name.
    return {
      ...fields,
      id: row.id,
      tbEnterpriseId: row.enterprise_id,
      type: Number(row.kind),
      inspectionMethodText: METHODS[fields.inspectionMethod ?? ''] ?? '',
      enterpriseTypeName: names(fields.enterpriseType, enterpriseTypes),
      supervisionTypeName: names(fields.supervisionType, supervisionTypes),
      picture: pictures
        .filter((picture) => picture.record_id === row.id && picture.member === 'picture')
        .map((picture) => ({ id: picture.id, picture: picture.address })),
      ...signaturesOf(pictures, row.id),
      createDate: formatDateTime(row.created_at, timeZone),
      [VERSION_KEY]: Number(row.revision),
    }
  })
}

/** The next readable number of the day: JC20260301001, JC20260301002, ... */
async function nextCheckNumber(trx: Transaction<Database>, day: string): Promise<string> {
  // Each day has its own counter row. The insert creates it at 0 and leaves an existing one alone,
  // so the day's first check gets 1 from the update.
  const name = `checkNumber:${day}`
  await trx
    .insertInto('sequences')
    .values({ name, value: 0 })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  // The update locks the counter's row until the transaction ends, so two checks never share a number.
  const { value } = await trx
    .updateTable('sequences')
    .set((eb) => ({ value: eb('value', '+', 1) }))
    .where('name', '=', name)
    .returning('value')
    .executeTakeFirstOrThrow()
  // Day 2026-03-01 with value 7 gives JC20260301007. Padding only fills up to three digits: value
  // 1000 is written in full.
  return `JC${day.replace(/-/g, '')}${String(value).padStart(3, '0')}`
}

/** Makes the pictures the given set: pictures kept keep their rows, only new ones are added. */
async function replacePictures(trx: Transaction<Database>, recordId: string, addresses: readonly string[]) {
  const stored = await storedFiles(trx, recordId, 'picture')
  const incoming = addresses.map((address) => ({ address, isNew: true, extras: {} }))
  const plan = planFiles('replace', stored, incoming)
  await removeFiles(trx, recordId, plan.remove)
  await appendFiles(
    trx,
    recordId,
    plan.add.map((entry) => ({ member: 'picture', address: entry.address })),
  )
}

/** Appends items to a check; answers them with their new ids. */
async function insertItems(
  trx: Transaction<Database>,
  recordId: string,
  items: readonly NewItem[],
): Promise<ToldItem[]> {
  // An insert needs at least one row, so an empty list ends here.
  if (items.length === 0) return []
  const last = await trx
    .selectFrom('safeguard_items')
    .select((eb) => eb.fn.max('position').as('position'))
    .where('record_id', '=', recordId)
    .executeTakeFirst()
  // New items go after the highest position: 4 gives 5, and a check without items gives null, read
  // as -1, so its first item gets 0.
  const first = Number(last?.position ?? -1) + 1
  const added = items.map((item) => ({ ...item, id: newId() }))
  await trx
    .insertInto('safeguard_items')
    .values(
      added.map((item, index) => ({
        id: item.id,
        record_id: recordId,
        gist: item.gist,
        inspection_content: item.inspectionContent,
        result: item.result ?? null,
        position: first + index,
      })),
    )
    .execute()
  return added
}

/**
 * Adds a check with its pictures and items and answers its id.
 */
export async function insertSafeguard(
  trx: Transaction<Database>,
  check: {
    enterpriseId: string
    type: string
    fields: RecordFields
    pictures: string[]
    items: NewItem[]
    user: { id: string; name: string }
    timeZone: string
  },
): Promise<string> {
  // The number's day is the date in the given time zone, taken from the first ten characters of
  // the formatted time. `state` and `checkNumber` follow the spread, so nothing in the sent fields
  // can replace them.
  const now = Date.now()
  const fields = {
    ...check.fields,
    state: '0',
    checkNumber: await nextCheckNumber(trx, formatDateTime(now, check.timeZone).slice(0, 10)),
  }
  // The row comes first, as the pictures and items are stored under its id.
  const id = await insertRow(trx, {
    module: MODULE,
    enterpriseId: check.enterpriseId,
    kind: check.type,
    searchText: searchText(fields),
    fields,
    user: check.user,
  })
  await replacePictures(trx, id, check.pictures)
  await insertItems(trx, id, check.items)
  return id
}

/**
 * Undefined `pictures` leaves the stored ones as they are, while an empty list is a new set with
 * nothing in it.
 */
export async function updateSafeguard(
  trx: Transaction<Database>,
  stored: RecordRow,
  change: { fields: RecordFields; pictures?: string[]; addItems: NewItem[]; removeItems: string[] },
): Promise<void> {
  await mergeRow(trx, stored, change.fields, searchText)
  if (change.pictures) await replacePictures(trx, stored.id, change.pictures)
  // Tying the delete to this check's id means that an item id of another check matches nothing.
  // The deleted contents are returned because the history names removed items by them.
  const removed =
    change.removeItems.length === 0
      ? []
      : await trx
          .deleteFrom('safeguard_items')
          .where('record_id', '=', stored.id)
          .where('id', 'in', change.removeItems)
          .returning(['id', 'inspection_content as inspectionContent'])
          .execute()
  // Items are added after the removal, so positions count from what is left: with 0, 1 and 2
  // stored and 2 removed, the next item gets 2.
  const added = await insertItems(trx, stored.id, change.addItems)
  await noteMore(trx, stored, itemListChanges(added, removed))
}

export async function itemsOf(db: Db, recordId: string) {
  const rows = await db
    .selectFrom('safeguard_items')
    .selectAll()
    .where('record_id', '=', recordId)
    .orderBy('position')
    .execute()
  // An item without a result has no `result` key at all, rather than a null one.
  return rows.map((row) => ({
    id: row.id,
    gist: row.gist,
    inspectionContent: row.inspection_content,
    ...(row.result === null ? {} : { result: row.result }),
  }))
}

/** Records the results of a carried-out check: stored items get theirs, new rows become items. */
export async function completeSafeguard(
  trx: Transaction<Database>,
  stored: RecordRow,
  rows: ReadonlyArray<NewItem & { id?: string }>,
): Promise<void> {
  // Read before the updates below: afterwards the old results are gone and no change could be told
  // for the history.
  const before = new Map((await itemsOf(trx, stored.id)).map((item) => [item.id, item]))
  for (const row of rows) {
    if (!row.id) continue
    await trx
      .updateTable('safeguard_items')
      .set({ result: row.result ?? null })
      .where('id', '=', row.id)
      .where('record_id', '=', stored.id)
      .execute()
  }
  const added = await insertItems(
    trx,
    stored.id,
    rows.filter((row) => !row.id),
  )
  await mergeRow(trx, stored, { state: '1' }, searchText)
  // who recorded which result: the results given to stored items and to the items added with them
  const given = rows.flatMap((row) =>
    row.id && before.has(row.id) ? [{ ...before.get(row.id)!, result: row.result }] : [],
  )
  // Each result is compared with the one in `before`: an item going from 0 to 2 gives one change.
  // An added item is not in `before`, so its result is told as a change from empty.
  await noteMore(trx, stored, [...itemListChanges(added, []), ...resultChanges(before, [...given, ...added])])
}
