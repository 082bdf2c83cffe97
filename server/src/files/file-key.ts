import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely'
import type { DialectName } from '../db/connect.js'

/**
 * The key of the stored file an address names, in SQL: the address ends in `/files/<key>/<name>`,
 * relative or behind any public URL; null for any other address. The index on record files, the trigger
 * that marks a file named and the sweep all read addresses through this one expression, and migration
 * 0005 wrote it into the database: changing it needs a migration that rebuilds both.
 */
export function fileKeyOf(dialect: DialectName, address: RawBuilder<unknown>): RawBuilder<string | null> {
  if (dialect === 'postgres') return sql`substring(${address} from '/files/([0-9a-f]{32})/[^/]*$')`
  // SQLite has no regular expressions: trimming every character but "/" from the end cuts the last segment.
  const head = sql`rtrim(${address}, replace(${address}, '/', ''))`
  return sql`(case when substr(${head}, -40, 7) = '/files/' then substr(${head}, -33, 32) end)`
}

/** Whether `address` names the stored file whose key is `key`, in a form the index on record files serves. */
export function addressNames(
  dialect: DialectName,
  address: RawBuilder<unknown>,
  key: RawBuilder<unknown>,
): RawBuilder<boolean> {
  // A text column's affinity on the other side keeps SQLite from seeking the expression index; `+` drops it.
  const other = dialect === 'sqlite' ? sql`+${key}` : key
  return sql<boolean>`${fileKeyOf(dialect, address)} = ${other}`
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}
