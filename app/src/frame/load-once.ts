/**
 * A load that runs once: a success is kept, a failure forgotten, so that a part fetched on a poor
 * connection is fetched again the next time it is wanted.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = undefined
      throw error
    }))
}
