import type { PageResult } from '@tolvane/api'
import type { SelectQueryBuilder } from 'kysely'

/** A page whose total stopped at a cap says so, and the app shows its pages as "1000+". */
export type Page<T> = PageResult<T>

/**
 * A page and the total over all pages. A page that comes back short tells the total by itself, which
 * spares the count query in the common case of a list that fits one page. A count may stop at `cap`:
 * it then counts up to one more, and the total is the cap.
 */
export async function pageWithTotal<T>(
  page: number,
  limit: number,
  rows: () => Promise<T[]>,
  count: () => Promise<number>,
  cap = Infinity,
): Promise<Page<T>> {
  const records = await rows()
  const offset = (page - 1) * limit
  if (records.length < limit && (records.length > 0 || page === 1))
    return { records, total: offset + records.length }
  const total = await count()
  return total > cap ? { records, total: cap, totalCapped: true } : { records, total }
}

/** How many rows a query answers, for a page's total. */
export async function countOf<DB, TB extends keyof DB>(
  rows: SelectQueryBuilder<DB, TB, object>,
): Promise<number> {
  const row = await rows.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  return Number((row as { total: number | string }).total)
}
