import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { DeviceStorage } from './device-storage'
import { readStored, writeStored, type StorageKey, type StoredSession } from './storage-keys'

export interface AppState {
  /** The signed-in session; an empty object while nobody is signed in. */
  baseUserInfo: StoredSession
  /** The enterprise being worked on; the empty text while none is chosen. */
  current_enterprise_id: string
}

/** The store's fields that survive a restart, with their storage keys. */
export const persistedKeys: { readonly [K in keyof AppState]?: StorageKey } = { baseUserInfo: 'admin_info' }

export function defineAppStore(storage: DeviceStorage) {
  return defineStore('app', () => {
    const baseUserInfo = ref<StoredSession>(readStored(storage, 'admin_info') ?? {})
    const current_enterprise_id = ref('')
    const fields = { baseUserInfo, current_enterprise_id }

    /** Sets one field by name, and writes it to storage when it is persisted. */
    function setField<K extends keyof AppState>(field: K, value: AppState[K]): void {
      fields[field].value = value
      if (persistedKeys[field] === 'admin_info') writeStored(storage, 'admin_info', value as StoredSession)
    }

    function setBaseUserInfo(session: StoredSession): void {
      setField('baseUserInfo', session)
    }

    return { baseUserInfo, current_enterprise_id, setField, setBaseUserInfo }
  })
}

export type AppStore = ReturnType<ReturnType<typeof defineAppStore>>
