import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { seedFiles } from './seed-files.js'

/** The account-type groups: fixed ids that the app asks for. Added when missing, never removed. */
export async function seedGroups(db: Kysely<Database>): Promise<void> {
  const groups = seedFiles.groups()
  await db.transaction().execute(async (trx) => {
    for (const [sort, group] of groups.entries()) {
      await trx
        .insertInto('user_groups')
        .values({ id: group.id, name: group.name, account_type: group.accountType, sort })
        .onConflict((conflict) =>
          conflict.column('id').doUpdateSet({ name: group.name, account_type: group.accountType, sort }),
        )
        .execute()
    }
  })
}

/**
 * Replaces the seeded dictionaries and inspection contents with the files' content, in one
 * transaction: a reader sees the old set or the new one, never half of each.
 */
export async function reloadDictionaries(
  db: Kysely<Database>,
): Promise<{ entries: number; powerMatters: number }> {
  const dictionaries = seedFiles.dictionaries()
  const powerMatters = seedFiles.powerMatters()
  const entries = dictionaries.flatMap((dictionary) =>
    dictionary.entries.map((entry, sort) => ({
      dict_id: entry.dictId,
      parent_id: dictionary.parentId,
      dict_value: entry.dictValue,
      sort,
    })),
  )
  const matters = powerMatters.flatMap((basis) =>
    basis.items.map((item, sort) => ({
      dict_id: item.dictId,
      basis_dict_id: basis.basisDictId,
      name: item.powerMattersName,
      sort,
    })),
  )
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('dict_entries')
      .where(
        'parent_id',
        'in',
        dictionaries.map((dictionary) => dictionary.parentId),
      )
      .execute()
    await trx.deleteFrom('power_matters').execute()
    for (const chunk of chunks(entries, 200)) await trx.insertInto('dict_entries').values(chunk).execute()
    for (const chunk of chunks(matters, 200)) await trx.insertInto('power_matters').values(chunk).execute()
  })
  return { entries: entries.length, powerMatters: matters.length }
}

/** Fills the reference data of a new database; an existing one keeps what its admins loaded. */
export async function seedReferenceData(db: Kysely<Database>): Promise<void> {
  await seedGroups(db)
  const any = await db.selectFrom('dict_entries').select('dict_id').limit(1).executeTakeFirst()
  if (!any) await reloadDictionaries(db)
}

export function chunks<T>(items: T[], size: number): T[][] {
  const result: T[][] = []
  for (let start = 0; start < items.length; start += size) result.push(items.slice(start, start + size))
  return result
}
