import type { Transaction } from 'kysely'
import { enterpriseInformation, type EnterpriseFields } from '@tolvane/api'
import type { Database, RecordRow } from '../../db/schema.js'
import { ENTERPRISE_FIELDS } from '../../db/enterprise-fields.js'
import { pickFields, type Body, type Db, type RecordFields } from '../record-body.js'
import { forChange, insertRow, mergeRow, type WireRecord } from '../records-repository.js'
import type { DialectName } from '../../db/connect.js'
import { tell } from '../write-events.js'
import { ENTERPRISE_VERSION_KEY, VERSION_KEY, assertCurrent, sentVersion } from '../record-version.js'
import { toEnterprise } from '../../enterprises/enterprises-repository.js'

export const MODULE = enterpriseInformation.table
export const INFORMATION_FIELDS = Object.keys(enterpriseInformation.fields)

function informationQuery(db: Db, enterpriseId: string) {
  return db
    .selectFrom('records')
    .selectAll()
    .where('module', '=', MODULE)
    .where('enterprise_id', '=', enterpriseId)
}

export async function informationOf(db: Db, enterpriseId: string): Promise<RecordRow | undefined> {
  return informationQuery(db, enterpriseId).executeTakeFirst()
}

export function toWire(row: RecordRow): WireRecord {
  return {
    ...(JSON.parse(row.data) as RecordFields),
    id: row.id,
    tbEnterpriseId: row.enterprise_id,
    [VERSION_KEY]: Number(row.revision),
  }
}

/** The information fields of a body; a new record counts an empty staff number as 0. */
export function informationFields(body: Body, creating: boolean): RecordFields {
  const fields = pickFields(INFORMATION_FIELDS, body)
  if (creating && (fields.unitNum ?? '') === '') fields.unitNum = '0'
  return fields
}

/**
 * Creates the enterprise's information record, or changes the one it has: an enterprise has one at
 * most, whichever request comes first. Two first saves at once: the unique index refuses the second
 * insert, and the transaction run again finds the record.
 */
export async function saveInformation(
  trx: Transaction<Database>,
  dialect: DialectName,
  enterpriseId: string,
  body: Body,
  user: { id: string; name: string },
): Promise<'added' | 'updated'> {
  // Read under the row's lock: two saves of one enterprise apply one after the other.
  const stored = await forChange(informationQuery(trx, enterpriseId), dialect).executeTakeFirst()
  if (stored) {
    assertCurrent(stored, sentVersion(body), () => toWire(stored))
    await mergeRow(trx, stored, informationFields(body, false), () => '')
    return 'updated'
  }
  await insertRow(trx, {
    module: MODULE,
    enterpriseId,
    kind: '',
    searchText: '',
    fields: informationFields(body, true),
    user,
  })
  return 'added'
}

/** The enterprise's own fields that a body carries, as text. */
export function enterpriseFields(body: Body): Partial<EnterpriseFields> {
  return pickFields(ENTERPRISE_FIELDS, body) as Partial<EnterpriseFields>
}

/** Changes the enterprise's own fields under its row's lock, and tells what changed. */
export async function updateEnterprise(
  trx: Transaction<Database>,
  dialect: DialectName,
  enterpriseId: string,
  fields: Partial<EnterpriseFields>,
  version?: number,
): Promise<void> {
  const keys = Object.keys(fields) as (keyof EnterpriseFields)[]
  if (keys.length === 0) return
  const row = await forChange(
    trx.selectFrom('enterprises').selectAll().where('id', '=', enterpriseId),
    dialect,
  ).executeTakeFirst()
  if (!row) return
  assertCurrent(row, version, () => ({ ...toEnterprise(row) }), ENTERPRISE_VERSION_KEY)
  const before = Object.fromEntries(keys.map((key) => [key, row[key]]))
  await trx
    .updateTable('enterprises')
    .set((eb) => ({ ...fields, revision: eb('revision', '+', 1) }))
    .where('id', '=', enterpriseId)
    .execute()
  await tell('enterpriseChanged', trx, {
    enterpriseId,
    before: before as RecordFields,
    after: fields as RecordFields,
  })
}
