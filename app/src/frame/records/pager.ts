export const PAGE_SIZE = 10

/** Pages of ten that `total` records fill; never fewer than one. */
export function pageCount(total: unknown): number {
  const count = Number(total)
  if (!Number.isFinite(count) || count <= PAGE_SIZE) return 1
  return Math.ceil(count / PAGE_SIZE)
}

/** The pager's own page number; the arrows move it within 1 and the number of pages. */
export class PagerState {
  current = 1

  left(): number {
    if (this.current > 1) this.current--
    return this.current
  }

  right(total: unknown): number {
    if (this.current < pageCount(total)) this.current++
    return this.current
  }
}
