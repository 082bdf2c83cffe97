import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { AccountType } from '@tolvane/api'
import type { Database } from '../db/schema.js'
import type { Access } from '../access/access.js'
import { compiled, type Reader } from '../db/compiled.js'
import { ENTERPRISE_FIELDS } from '../db/enterprise-fields.js'
import { rowJson } from '../db/row-json.js'
import { isPostgres } from '../db/any-of.js'
import type { JsonText } from '../db/joined-texts.js'
import type { Page } from '../db/paging.js'
import { MAX_LIMIT } from '../http/schemas.js'

interface Values {
  userId: string
  ownEnterprise: string
  limit: number
  offset: number
}

/** An enterprise's members in the order the app reads them (toEnterprise): its id, then its fields. */
const MEMBERS: ReadonlyArray<readonly [string, string]> = [
  ['id', 'enterprises.id'],
  ...ENTERPRISE_FIELDS.map((field) => [field, `enterprises.${field}`] as const),
]

/** The enterprises an account type works on. */
function visibleTo(db: Kysely<Database>, type: AccountType, values: Values) {
  const all = db.selectFrom('enterprises')
  switch (type) {
    case 'superviseUser':
      return all
    case 'enterPriseUser':
      return all.where('enterprises.id', '=', values.ownEnterprise)
    case 'trusteeshipUser':
      // Starts from the user's entrustments, so the cost follows their number, not the table's size.
      return all
        .innerJoin('entrustments', 'entrustments.enterprise_id', 'enterprises.id')
        .where('entrustments.user_id', '=', values.userId)
  }
}

/**
 * A page of them in the order they were added, each as JSON beside what orders it; `everything`: the
 * whole list at once.
 */
export function enterprisePageQuery(
  db: Kysely<Database>,
  type: AccountType,
  values: Values,
  everything: boolean,
) {
  const ordered = visibleTo(db, type, values)
    .select([
      rowJson(db, MEMBERS).as('json'),
      sql<number>`${sql.ref('enterprises.created_at')}`.as('created_at'),
      sql<string>`${sql.ref('enterprises.id')}`.as('enterprise_id'),
    ])
    .orderBy('enterprises.created_at')
    .orderBy('enterprises.id')
  // The app asks for everything at once; without a LIMIT, SQLite sorts without its bounded sorter.
  return everything ? ordered : ordered.limit(values.limit).offset(values.offset)
}

/**
 * The same page as one value: its rows' JSON joined with commas in the page's order, and how many rows
 * it holds. The database writes it in one piece, which SQLite hands over as UTF-8 bytes for the socket.
 */
function joinedPageQuery(db: Kysely<Database>, type: AccountType, values: Values, everything: boolean) {
  const page = enterprisePageQuery(db, type, values, everything)
  // Without a LIMIT, SQLite may drop the subquery's ORDER BY: the order is said again in the join.
  const order = sql`order by ${sql.ref('created_at')}, ${sql.ref('enterprise_id')}`
  const joined: RawBuilder<JsonText | null> = isPostgres(db)
    ? sql`string_agg(${sql.ref('json')}, ',' ${order})`
    : sql`cast(group_concat(${sql.ref('json')}, ',' ${order}) as blob)`
  return db.selectFrom(page.as('page')).select([joined.as('json'), sql<number | string>`count(*)`.as('rows')])
}

const TYPES: readonly AccountType[] = ['superviseUser', 'enterPriseUser', 'trusteeshipUser']
interface JoinedRow {
  json: JsonText | null
  rows: number | string
}

// Each account type's page, whole list and count, compiled once.
const queries = new Map(
  TYPES.map((type) => [
    type,
    {
      page: compiled<Values, JoinedRow>((db, values) => joinedPageQuery(db, type, values, false)),
      everything: compiled<Values, JoinedRow>((db, values) => joinedPageQuery(db, type, values, true)),
      count: compiled<Values, { total: number | string }>((db, values) =>
        visibleTo(db, type, values).select((eb) => eb.fn.countAll().as('total')),
      ),
    },
  ]),
)

/**
 * One page of the enterprises this user may work on, in the order they were added, each as the JSON
 * text the database wrote for it. Read afresh on every request: a saved enterprise shows at once.
 */
export async function enterprisePage(
  database: Reader,
  access: Access,
  page: number,
  limit: number,
): Promise<Page<JsonText>> {
  const type = await access.accountType()
  const found = type ? queries.get(type) : undefined
  if (!found) return { records: [], total: 0 }
  const values: Values = {
    userId: access.userId,
    ownEnterprise: access.ownEnterprise ?? '',
    limit,
    offset: (page - 1) * limit,
  }
  const query = page === 1 && limit >= MAX_LIMIT ? found.everything : found.page
  const row = await query.first(database, values)
  const rows = Number(row?.rows ?? 0)
  const records = rows > 0 && row?.json != null ? [row.json] : []
  // A page that comes back short tells the total by itself.
  if (rows < limit && (rows > 0 || page === 1)) return { records, total: values.offset + rows }
  return { records, total: Number((await found.count.first(database, values))?.total ?? 0) }
}
