import type { AccountType, SessionInfo } from '@tolvane/api'
import type { DeviceStorage } from './device-storage'

/** The session as stored: the sign-in reply's data kept whole (members beyond these ride along), or {}. */
export type StoredSession = Partial<SessionInfo>

/** Every key the app keeps on the device, with the type of its value. */
export interface StoredValues {
  admin_info: StoredSession
  safetyCheck_account_type: AccountType
  isFirstLogin: 'true'
}

export type StorageKey = keyof StoredValues

interface Codec<T> {
  encode(value: T): string
  decode(text: string): T | null
}

const text = <T extends string>(): Codec<T> => ({ encode: (value) => value, decode: (raw) => raw as T })

const sessionCodec: Codec<StoredSession> = {
  encode: (value) => JSON.stringify(value),
  decode(raw) {
    const value: unknown = JSON.parse(raw)
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as StoredSession)
      : null
  },
}

const codecs: { [K in StorageKey]: Codec<StoredValues[K]> } = {
  admin_info: sessionCodec,
  safetyCheck_account_type: text<AccountType>(),
  isFirstLogin: text<'true'>(),
}

/** Reads one key; an absent or unreadable value reads as null. */
export function readStored<K extends StorageKey>(storage: DeviceStorage, key: K): StoredValues[K] | null {
  const raw = storage.get(key)
  if (raw === null) return null
  try {
    return codecs[key].decode(raw)
  } catch {
    return null
  }
}

export function writeStored<K extends StorageKey>(
  storage: DeviceStorage,
  key: K,
  value: StoredValues[K],
): void {
  storage.set(key, codecs[key].encode(value))
}

export function removeStored(storage: DeviceStorage, key: StorageKey): void {
  storage.remove(key)
}
