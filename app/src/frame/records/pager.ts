export const PAGE_SIZE = 10

/** Pages of ten that `total` records fill; never fewer than one. */
export function pageCount(total: unknown): number {
  const count = Number(total)
  if (!Number.isFinite(count) || count <= PAGE_SIZE) return 1
  return Math.ceil(count / PAGE_SIZE)
}

/** The pages as the pager shows them: "1000+" when the total stopped at a cap. */
export function pagesText(total: unknown, capped = false): string {
  return `${pageCount(total)}${capped ? '+' : ''}`
}

/** The page the left arrow asks for: one down, never below 1. */
export function previousPage(current: number): number {
  return current > 1 ? current - 1 : 1
}

/**
 * The page the right arrow asks for: one up, never past the last page; a total that stopped at its cap
 * is only a floor, so from its last page the arrow goes on.
 */
export function nextPage(current: number, total: unknown, capped = false): number {
  const last = pageCount(total)
  return capped && current >= last ? current + 1 : Math.min(current + 1, last)
}
