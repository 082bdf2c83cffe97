/** The device's key-value storage. A native wrapper swaps in its own implementation. */
export interface DeviceStorage {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
  clear(): void
}

export function createMemoryStorage(initial: Record<string, string> = {}): DeviceStorage {
  const values = new Map(Object.entries(initial))
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
    clear: () => values.clear(),
  }
}

/** Web storage of the page's origin; an unusable one (private mode, quota) behaves as empty. */
export function createBrowserStorage(area: Storage = window.localStorage): DeviceStorage {
  return {
    get(key) {
      try {
        return area.getItem(key)
      } catch {
        return null
      }
    },
    set(key, value) {
      try {
        area.setItem(key, value)
      } catch {
        // a full or blocked storage loses the value, as a device without storage would
      }
    },
    remove(key) {
      try {
        area.removeItem(key)
      } catch {
        // nothing to remove from an unusable storage
      }
    },
    clear() {
      try {
        area.clear()
      } catch {
        // nothing to clear in an unusable storage
      }
    },
  }
}
