import { sql, type RawBuilder } from 'kysely'

/**
 * `column` contains `text` literally and regardless of the case of Latin letters, on both dialects alike:
 * wildcards in the text are escaped. SQLite's `like` already ignores ASCII case, PostgreSQL's does not, so
 * both sides go through `lower()`, which each database applies the same way to the column and the text.
 * A pattern that starts with `%` can use no ordinary index either way.
 */
export function contains(column: string, text: string): RawBuilder<boolean> {
  return likePattern(column, containsPattern(text))
}

/** The LIKE pattern that finds `text` literally anywhere: its wildcards are escaped. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}

/**
 * `column` matches a pattern of containsPattern(), which may be a compiled query's parameter. On SQLite
 * (`asciiCase`), whose `lower()` folds ASCII letters only, as its `like` does on its own, the plain
 * `like` finds the same rows without two calls per row.
 */
export function likePattern(column: string, pattern: string, asciiCase = false): RawBuilder<boolean> {
  return asciiCase
    ? sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`
    : sql<boolean>`lower(${sql.ref(column)}) like lower(${pattern}) escape '\\'`
}
