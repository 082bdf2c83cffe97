/** Whether a write was refused by a unique index, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const { code } = (error ?? {}) as { code?: unknown }
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/**
 * Runs a write again once when a unique index refused it: a parallel writer got there first, and the
 * second attempt reads what it wrote.
 */
export async function againOnUniqueViolation<T>(attempt: () => Promise<T>): Promise<T> {
  try {
    return await attempt()
  } catch (error) {
    if (!isUniqueViolation(error)) throw error
    return attempt()
  }
}
