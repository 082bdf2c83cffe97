import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely'
import type { Database } from './schema.js'

// A list of values as one query parameter, so a query compiled once serves a list of any length.

export function isPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** `column` is one of the texts of the parameter `list`, which anyOfValue() wrote. */
export function anyOf(db: Kysely<Database>, column: string, list: unknown): RawBuilder<boolean> {
  return isPostgres(db)
    ? sql<boolean>`${sql.ref(column)} = any(cast(${list} as text[]))`
    : sql<boolean>`${sql.ref(column)} in (select value from json_each(${list}))`
}

/** The texts as the parameter of anyOf(): an array for PostgreSQL, its JSON for SQLite. */
export function anyOfValue(db: Kysely<Database>, texts: readonly string[]): unknown {
  return isPostgres(db) ? texts : JSON.stringify(texts)
}
