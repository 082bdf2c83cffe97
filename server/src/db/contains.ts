import { sql, type RawBuilder } from 'kysely'

/** `column` contains `text` literally: wildcards in the text are escaped, on both dialects alike. */
export function contains(column: string, text: string): RawBuilder<boolean> {
  const pattern = `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
  return sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`
}
