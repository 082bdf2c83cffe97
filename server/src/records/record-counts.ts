import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.js'

/** What a list counts: a module's records in one enterprise, of one kind. */
export interface CountKey {
  module: string
  enterpriseId: string
  kind: string
}

/**
 * Adds `change` (negative for removals) to a count in the transaction that adds or removes the
 * records. One statement: parallel writers wait on the count's row and never lose an increment.
 */
export async function changeCount(trx: Transaction<Database>, key: CountKey, change: number): Promise<void> {
  if (change === 0) return
  await trx
    .insertInto('record_counts')
    .values({ module: key.module, enterprise_id: key.enterpriseId, kind: key.kind, total: change })
    .onConflict((oc) =>
      oc
        .columns(['module', 'enterprise_id', 'kind'])
        .doUpdateSet((eb) => ({ total: eb('record_counts.total', '+', eb.ref('excluded.total')) })),
    )
    .execute()
}

/** The counts that removing these records changes, each once and in one order, so deletes never wait on each other in a circle. */
export function countChanges(
  removed: ReadonlyArray<{ module: string; enterprise_id: string; kind: string }>,
) {
  const changes = new Map<string, { key: CountKey; change: number }>()
  for (const row of removed) {
    const id = JSON.stringify([row.module, row.enterprise_id, row.kind])
    const entry = changes.get(id) ?? {
      key: { module: row.module, enterpriseId: row.enterprise_id, kind: row.kind },
      change: 0,
    }
    entry.change -= 1
    changes.set(id, entry)
  }
  return [...changes.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, entry]) => entry)
}

/** The query summing a module's kept counts in an enterprise: of one kind when `ofKind`, or of every kind. */
export function countQuery(
  db: Kysely<Database>,
  ofKind: boolean,
  values: { module: string; enterpriseId: string; kind: string },
) {
  let counts = db
    .selectFrom('record_counts')
    .where('module', '=', values.module)
    .where('enterprise_id', '=', values.enterpriseId)
  if (ofKind) counts = counts.where('kind', '=', values.kind)
  return counts.select((eb) => eb.fn.coalesce(eb.fn.sum<number>('total'), eb.lit(0)).as('total'))
}

/** The number of a module's records in an enterprise: of one kind, or of every kind. */
export async function recordCount(
  db: Kysely<Database>,
  query: { module: string; enterpriseId: string; kind?: string },
): Promise<number> {
  const { total } = await countQuery(db, query.kind !== undefined, {
    ...query,
    kind: query.kind ?? '',
  }).executeTakeFirstOrThrow()
  return Number(total)
}
