import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { Database } from './schema.js'
import { isPostgres } from './any-of.js'

/** A member of the JSON object text in `column`, as text; null where the member is missing. */
export function jsonMember(db: Kysely<Database>, column: string, key: string): RawBuilder<string | null> {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(key)) throw new Error(`${key} is no member name`)
  return isPostgres(db)
    ? sql<string | null>`(cast(${sql.ref(column)} as jsonb) ->> ${sql.lit(key)})`
    : sql<string | null>`json_extract(${sql.ref(column)}, ${sql.lit(`$.${key}`)})`
}
