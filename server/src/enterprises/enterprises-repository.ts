/*
 * Adds enterprises and looks one up by id, with ENTERPRISE_FIELDS deciding both which fields are
 * taken from the caller and which are returned, so a row's other columns stay out of the result.
 */
import type { Kysely } from 'kysely'
import type { Enterprise, EnterpriseFields } from '@tolvane/api'
import type { Database, EnterpriseRow } from '../db/schema.js'
import { ENTERPRISE_FIELDS, emptyEnterpriseFields } from '../db/enterprise-fields.js'
import { newId } from '../auth/tokens.js'

export function toEnterprise(row: EnterpriseRow): Enterprise {
  const enterprise = { id: row.id } as Enterprise
  for (const field of ENTERPRISE_FIELDS) enterprise[field] = row[field]
  return enterprise
}

export async function addEnterprise(
  db: Kysely<Database>,
  fields: Partial<EnterpriseFields> & { qymc: string },
  id: string = newId(),
): Promise<string> {
  // The order of the spreads matters: empty defaults first, then the caller's strings over them,
  // and id and created_at last, so nothing before can replace them.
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
    // An undefined value copied here would overwrite the empty default when addEnterprise spreads
    // the result.
    if (typeof value === 'string') picked[field] = value
  }
  return picked
}

export async function findEnterprise(db: Kysely<Database>, id: string): Promise<Enterprise | undefined> {
  const row = await db.selectFrom('enterprises').selectAll().where('id', '=', id).executeTakeFirst()
  return row && toEnterprise(row)
}
