/** Check-box names as a list: a list as it is, a text split at ",", anything else none. */
export function splitNames(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String)
  if (typeof value !== 'string' || value === '') return []
  return value
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean)
}

/** The names as they travel: joined with ",", without blanks. */
export function joinNames(value: unknown): string {
  return Array.isArray(value) ? value.map((name) => String(name).trim()).join(',') : String(value ?? '')
}
