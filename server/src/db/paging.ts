import type { PageResult } from '@tolvane/api'

/**
 * A page and the total over all pages. A page that comes back short tells the total by itself, which
 * spares the count query in the common case of a list that fits one page.
 */
export async function pageWithTotal<T>(
  page: number,
  limit: number,
  rows: () => Promise<T[]>,
  count: () => Promise<number>,
): Promise<PageResult<T>> {
  const records = await rows()
  const offset = (page - 1) * limit
  const total =
    records.length < limit && (records.length > 0 || page === 1) ? offset + records.length : await count()
  return { records, total }
}
