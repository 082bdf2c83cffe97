/** Days a date field offers; none after 3000-01-01. */
export const DATE_MIN = new Date(1950, 0, 1)
export const DATE_MAX = new Date(3000, 0, 1)

const pad = (value: number | string, width: number) => String(value).padStart(width, '0')

/** The picked year, month and day as the forms write them: "YYYY-MM-DD". */
export function writtenDate(parts: readonly (string | number)[]): string {
  const [year = '', month = '', day = ''] = parts
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`
}

/** The picker's columns for a written date, or for today when there is none; kept within the bounds. */
export function pickerValueOf(value: unknown, today = new Date()): string[] {
  const match = typeof value === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(value) : null
  let date = match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : today
  if (Number.isNaN(date.getTime())) date = today
  if (date > DATE_MAX) date = DATE_MAX
  if (date < DATE_MIN) date = DATE_MIN
  return [pad(date.getFullYear(), 4), pad(date.getMonth() + 1, 2), pad(date.getDate(), 2)]
}
