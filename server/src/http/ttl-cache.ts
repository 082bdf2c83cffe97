/**
 * A small cache whose entries live at most `ttlMs`. It only spares repeated reads: every server still
 * answers from the database within `ttlMs` of a change, so several servers stay consistent enough.
 */
export class TtlCache<K, V> {
  private readonly entries = new Map<K, { value: V; until: number }>()

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 10_000,
  ) {}

  get enabled(): boolean {
    return this.ttlMs > 0
  }

  get(key: K, now = Date.now()): V | undefined {
    const entry = this.entries.get(key)
    if (!entry) return undefined
    if (entry.until <= now) {
      this.entries.delete(key)
      return undefined
    }
    return entry.value
  }

  /** Keeps `value` for the cache's lifetime, or until `notAfter` when that comes sooner. */
  set(key: K, value: V, notAfter = Infinity, now = Date.now()): void {
    if (!this.enabled) return
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!)
    this.entries.set(key, { value, until: Math.min(now + this.ttlMs, notAfter) })
  }

  delete(key: K): void {
    this.entries.delete(key)
  }

  clear(): void {
    this.entries.clear()
  }
}
