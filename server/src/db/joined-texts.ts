import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { Database } from './schema.js'
import { isPostgres } from './any-of.js'

/** A JSON text as the database hands it: a string, or its UTF-8 bytes. */
export type JsonText = string | Buffer

/**
 * The texts of `column` over a page's rows joined with commas, newest first by `created_at` and `id`,
 * as one value the database writes: a page of kept replies is then one value to read. The page is a
 * subquery ordered so and bounded by its LIMIT, which SQLite runs as a co-routine handing its rows to
 * the aggregate in that order; sorting them again inside group_concat cost a fifth of the statement.
 * SQLite hands the text over as UTF-8 bytes, which go to the socket as they are instead of being
 * decoded into a string and encoded again.
 */
export function joinedTexts(db: Kysely<Database>, column: string): RawBuilder<JsonText | null> {
  if (!isPostgres(db)) return sql<Buffer | null>`cast(group_concat(${sql.ref(column)}, ',') as blob)`
  const order = sql`order by ${sql.ref('created_at')} desc, ${sql.ref('id')} desc`
  return sql<string | null>`string_agg(${sql.ref(column)}, ',' ${order})`
}
