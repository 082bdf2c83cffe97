import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { jsonMember } from '../../db/json-member.js'
import { refusals } from '../../http/api-error.js'
import { wireObject, type WireRecord } from '../record-json.js'
import { filesOf, type RecordFields } from '../records-repository.js'
import { DANGER_MODULE, DANGER_SHAPE } from '../hidden-dangers/danger-shape.js'
import { storedFields, type Db } from '../inspection-common.js'

const CHECK_MODULE = 'SafeguardProcedure'

/** What a hidden danger keeps of the check it was raised in: enough to name it and to find it again. */
export interface CheckLink {
  safeguardId: string
  checkNumber: string
  resultId?: string
}

const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

/**
 * The check a new hidden danger is raised in, from the item it was found at or the check itself, once
 * both are the enterprise's; undefined when it names neither. An item of another check than the one
 * named is refused.
 */
export async function checkLinkOf(
  db: Db,
  sent: Readonly<Record<string, unknown>>,
  enterpriseId: string,
): Promise<CheckLink | undefined> {
  const resultId = textOf(sent.resultId)
  let safeguardId = textOf(sent.safeguardId)
  if (!resultId && !safeguardId) return undefined
  if (resultId) {
    const item = await db
      .selectFrom('safeguard_items')
      .innerJoin('records', 'records.id', 'safeguard_items.record_id')
      .select('records.id as checkId')
      .where('safeguard_items.id', '=', resultId)
      .where('records.enterprise_id', '=', enterpriseId)
      .executeTakeFirst()
    if (!item) throw refusals.badRequest('resultId 不是该企业的检查项')
    if (safeguardId && safeguardId !== item.checkId)
      throw refusals.badRequest('resultId 不是 safeguardId 的检查项')
    safeguardId = item.checkId
  }
  const check = await db
    .selectFrom('records')
    .select(['id', 'data'])
    .where('id', '=', safeguardId)
    .where('module', '=', CHECK_MODULE)
    .where('enterprise_id', '=', enterpriseId)
    .executeTakeFirst()
  if (!check) throw refusals.badRequest('safeguardId 不是该企业的检查')
  const link: CheckLink = { safeguardId, checkNumber: storedFields(check).checkNumber ?? '' }
  if (resultId) link.resultId = resultId
  return link
}

/** The link as the danger's stored fields. */
export const linkFields = (link: CheckLink | undefined): RecordFields => (link ? { ...link } : {})

/** The hidden dangers raised in a check, oldest first, each as its list sends it. */
export async function dangersOfCheck(
  db: Kysely<Database>,
  check: { id: string; enterprise_id: string },
  timeZone: string,
): Promise<WireRecord[]> {
  const rows = await db
    .selectFrom('records')
    .select(['id', 'enterprise_id', 'kind', 'data', 'created_at', 'created_by_name', 'revision'])
    .where('module', '=', DANGER_MODULE)
    .where('enterprise_id', '=', check.enterprise_id)
    .where(jsonMember(db, 'records.data', 'safeguardId'), '=', check.id)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  const files = await filesOf(
    db,
    rows.map((row) => row.id),
  )
  return rows.map((row) => wireObject(DANGER_SHAPE, row, files, timeZone))
}
