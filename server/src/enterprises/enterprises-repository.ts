import type { Kysely } from 'kysely'
import type { Enterprise, EnterpriseFields, PageResult } from '@tolvane/api'
import type { Database, EnterpriseRow } from '../db/schema.js'
import type { Access } from '../access/access.js'
import { ENTERPRISE_FIELDS, emptyEnterpriseFields } from '../db/enterprise-fields.js'
import { newId } from '../auth/tokens.js'
import { pageWithTotal } from '../db/paging.js'
import { MAX_LIMIT } from '../http/schemas.js'

export function toEnterprise(row: EnterpriseRow): Enterprise {
  const enterprise = { id: row.id } as Enterprise
  for (const field of ENTERPRISE_FIELDS) enterprise[field] = row[field]
  return enterprise
}

/** The enterprises this user may work on, as a query to page or count; undefined when there are none. */
export async function visibleEnterprises(db: Kysely<Database>, access: Access) {
  const type = await access.accountType()
  const all = db.selectFrom('enterprises')
  switch (type) {
    case 'superviseUser':
      return all
    case 'enterPriseUser':
      return all.where('enterprises.id', '=', access.ownEnterprise ?? '')
    case 'trusteeshipUser':
      // Starts from the user's entrustments, so the cost follows their number, not the table's size.
      return all
        .innerJoin('entrustments', 'entrustments.enterprise_id', 'enterprises.id')
        .where('entrustments.user_id', '=', access.userId)
    default:
      return undefined
  }
}

/** One page of the ids of the enterprises this user may work on, in the order they were added. */
export async function enterpriseIdPage(
  db: Kysely<Database>,
  access: Access,
  page: number,
  limit: number,
): Promise<PageResult<string>> {
  const query = await visibleEnterprises(db, access)
  if (!query) return { records: [], total: 0 }
  const result = await pageWithTotal(
    page,
    limit,
    () => pageQuery(query, page, limit).execute(),
    async () =>
      Number(
        (await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()).total,
      ),
  )
  return { records: result.records.map((row) => row.id), total: result.total }
}

export function pageQuery(
  query: NonNullable<Awaited<ReturnType<typeof visibleEnterprises>>>,
  page: number,
  limit: number,
) {
  const ordered = query.select('enterprises.id').orderBy('enterprises.created_at').orderBy('enterprises.id')
  // The app asks for everything at once; without a LIMIT, SQLite sorts without its bounded sorter.
  if (page === 1 && limit >= MAX_LIMIT) return ordered
  return ordered.limit(limit).offset((page - 1) * limit)
}

export async function addEnterprise(
  db: Kysely<Database>,
  fields: Partial<EnterpriseFields> & { qymc: string },
  id: string = newId(),
): Promise<string> {
  await db
    .insertInto('enterprises')
    .values({ ...emptyEnterpriseFields(), ...pickFields(fields), id, created_at: Date.now() })
    .execute()
  return id
}

function pickFields(fields: Partial<EnterpriseFields>): Partial<EnterpriseFields> {
  const picked: Partial<EnterpriseFields> = {}
  for (const field of ENTERPRISE_FIELDS) {
    const value = fields[field]
    if (typeof value === 'string') picked[field] = value
  }
  return picked
}

export async function findEnterprise(db: Kysely<Database>, id: string): Promise<Enterprise | undefined> {
  const row = await db.selectFrom('enterprises').selectAll().where('id', '=', id).executeTakeFirst()
  return row && toEnterprise(row)
}
