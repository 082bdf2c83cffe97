/** The 12 months up to and including the one `today` (YYYY-MM-DD) falls in, as YYYY-MM, oldest first. */
export function lastTwelveMonths(today: string): string[] {
  const year = Number(today.slice(0, 4))
  const month = Number(today.slice(5, 7))
  return Array.from({ length: 12 }, (_, back) => {
    const count = year * 12 + (month - 1) - (11 - back)
    return `${Math.floor(count / 12)}-${String((count % 12) + 1).padStart(2, '0')}`
  })
}
