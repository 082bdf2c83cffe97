import { KEPT_FILE_PREFIX } from './queued-write'

// How the queue reads and mends the bodies it keeps; loaded with the queue, apart from the entry.

/** Every text in a JSON value that `match` picks, once each. */
export function textsIn(value: unknown, match: (text: string) => boolean): string[] {
  const found = new Set<string>()
  const walk = (node: unknown): void => {
    if (typeof node === 'string') {
      if (match(node)) found.add(node)
    } else if (Array.isArray(node)) node.forEach(walk)
    else if (node !== null && typeof node === 'object') Object.values(node).forEach(walk)
  }
  walk(value)
  return [...found]
}

/** A copy of a JSON value with each text of `swaps` put in place of its key; JSON texts inside texts too. */
export function swapTexts<T>(value: T, swaps: ReadonlyMap<string, string>): T {
  if (swaps.size === 0) return value
  const swap = (node: unknown): unknown => {
    if (typeof node === 'string') {
      const whole = swaps.get(node)
      if (whole !== undefined) return whole
      // a member sent as JSON text (a file list in a text field) holds stand-ins inside it
      let text = node
      for (const [from, to] of swaps) if (text.includes(from)) text = text.split(from).join(to)
      return text
    }
    if (Array.isArray(node)) return node.map(swap)
    if (node !== null && typeof node === 'object')
      return Object.fromEntries(Object.entries(node).map(([key, member]) => [key, swap(member)]))
    return node
  }
  return swap(value) as T
}

/** How long a write waits after its `tries`-th failure for want of network: doubling, at most 5 minutes. */
export function backoffMs(tries: number): number {
  return Math.min(5 * 60_000, 2_000 * 2 ** Math.max(0, tries - 1))
}

/** Kept-file ids in a body, including those inside JSON text members. */
export function keptFilesIn(body: unknown): string[] {
  const found = new Set<string>()
  for (const text of textsIn(body, (text) => text.includes(KEPT_FILE_PREFIX))) {
    for (const match of text.matchAll(/kept-file:[0-9a-f]+/g)) found.add(match[0])
  }
  return [...found]
}
