export type Candidate = Record<string, unknown>

/** The candidates whose display member, as text, contains the box's text; all when it is empty. */
export function matchCandidates<T extends Candidate>(
  candidates: readonly T[],
  text: string,
  member: string,
): T[] {
  return candidates.filter((entry) => {
    const value = entry?.[member]
    if (value === undefined || value === null) return false
    return text === '' || String(value).includes(text)
  })
}

/** Picking a row: nothing when its text is already in the box, otherwise the entry to emit. */
export function pickResult<T extends Candidate>(entry: T, text: string, member: string): T | undefined {
  return String(entry[member]) === text ? undefined : entry
}

export const BLUR_CLOSE_MS = 153
