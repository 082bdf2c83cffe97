/**
 * The name a person sees for a stored file's address: the last path segment cut before its last "_",
 * which starts the random part the server appends; an extension after that part is kept. A segment
 * without "_" shows whole.
 */
export function shownFileName(address: string): string {
  const raw = address.split(/[?#]/)[0]?.split('/').pop() ?? ''
  let segment = raw
  try {
    segment = decodeURIComponent(raw)
  } catch {
    // a stray "%" stays as it is
  }
  const cut = segment.lastIndexOf('_')
  if (cut <= 0) return segment
  const dot = segment.lastIndexOf('.')
  return segment.slice(0, cut) + (dot > cut ? segment.slice(dot) : '')
}
