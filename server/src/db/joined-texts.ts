import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { Database } from './schema.js'
import { isPostgres } from './any-of.js'

/**
 * The texts of `column` over a query's rows joined with commas, newest first by `created_at` and `id`,
 * as one text the database writes: a page of kept replies is then one value to read.
 */
export function joinedTexts(db: Kysely<Database>, column: string): RawBuilder<string | null> {
  const order = sql`order by ${sql.ref('created_at')} desc, ${sql.ref('id')} desc`
  return isPostgres(db)
    ? sql<string | null>`string_agg(${sql.ref(column)}, ',' ${order})`
    : sql<string | null>`group_concat(${sql.ref(column)}, ',' ${order})`
}
