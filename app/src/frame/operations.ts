/** Copies the source's values for the keys that the target already has as its own. */
export function objAssign(target: object, source: object | null | undefined): void {
  if (!source) return
  const record = target as Record<string, unknown>
  for (const [key, value] of Object.entries(source)) {
    if (Object.hasOwn(target, key)) record[key] = value
  }
}

/** A number and its decimal text count as the same value. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true
  const comparable = (v: unknown) => typeof v === 'number' || typeof v === 'string'
  return comparable(a) && comparable(b) && typeof a !== typeof b && String(a) === String(b)
}

/** The entries of `second`, in order, whose value under `key` occurs in no entry of `first`. */
export function getArrDifSameValue<T>(first: readonly unknown[], second: readonly T[], key = 'url'): T[] {
  const valueOf = (entry: unknown) =>
    entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>)[key] : undefined
  return second.filter((entry) => !first.some((other) => sameValue(valueOf(other), valueOf(entry))))
}
