import type { Kysely } from 'kysely'
import type { AccountType } from '@tolvane/api'
import type { Database } from '../db/schema.js'
import type { Access } from '../access/access.js'
import { compiled, type Reader } from '../db/compiled.js'
import { ENTERPRISE_FIELDS } from '../db/enterprise-fields.js'
import { rowJson } from '../db/row-json.js'
import { pageWithTotal, type Page } from '../db/paging.js'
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

/** A page of them in the order they were added, each as JSON; `everything`: the whole list at once. */
export function enterprisePageQuery(
  db: Kysely<Database>,
  type: AccountType,
  values: Values,
  everything: boolean,
) {
  const ordered = visibleTo(db, type, values)
    .select(rowJson(db, MEMBERS).as('json'))
    .orderBy('enterprises.created_at')
    .orderBy('enterprises.id')
  // The app asks for everything at once; without a LIMIT, SQLite sorts without its bounded sorter.
  return everything ? ordered : ordered.limit(values.limit).offset(values.offset)
}

const TYPES: readonly AccountType[] = ['superviseUser', 'enterPriseUser', 'trusteeshipUser']
// Each account type's page, whole list and count, compiled once.
const queries = new Map(
  TYPES.map((type) => [
    type,
    {
      page: compiled((db, values: Values) => enterprisePageQuery(db, type, values, false)),
      everything: compiled((db, values: Values) => enterprisePageQuery(db, type, values, true)),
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
): Promise<Page<string>> {
  const type = await access.accountType()
  const found = type ? queries.get(type) : undefined
  if (!found) return { records: [], total: 0 }
  const values: Values = {
    userId: access.userId,
    ownEnterprise: access.ownEnterprise ?? '',
    limit,
    offset: (page - 1) * limit,
  }
  const rows = page === 1 && limit >= MAX_LIMIT ? found.everything : found.page
  return pageWithTotal(
    page,
    limit,
    async () => (await rows.arrays(database, values)).map((row) => row[0] as string),
    async () => Number((await found.count.rows(database, values))[0]?.total ?? 0),
  )
}
