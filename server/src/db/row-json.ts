import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { Database } from './schema.js'
import { isPostgres } from './any-of.js'

/**
 * A row's columns as one compact JSON object that the database writes, as JSON.stringify would for
 * texts: a list then reads one text per row instead of a value per column. `members` pairs each key
 * with the column it holds, in key order.
 */
export function rowJson(
  db: Kysely<Database>,
  members: ReadonlyArray<readonly [string, string]>,
): RawBuilder<string> {
  if (isPostgres(db)) {
    // row_to_json keeps the columns' order and writes no spaces; json_build_object would add some.
    const named = members.map(([key, column]) => sql`${sql.ref(column)} as ${sql.id(key)}`)
    return sql<string>`(select row_to_json(r) from (select ${sql.join(named)}) as r)::text`
  }
  return sql<string>`json_object(${sql.join(members.map(([key, column]) => sql`${sql.lit(key)}, ${sql.ref(column)}`))})`
}
