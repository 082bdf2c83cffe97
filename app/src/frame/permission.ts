import type { DeviceStorage } from './device-storage'
import { readStored } from './storage-keys'

/** The write permission that every screen and shared component carries. */
export interface WritePermission {
  safetyCheck_account_type: string
  isSafetyCheck_account_typeBtnShow: boolean
}

export function initialPermission(): WritePermission {
  return { safetyCheck_account_type: '', isSafetyCheck_account_typeBtnShow: true }
}

/** Reads the stored account type into `target`: only a supervisor may not write. */
export function readPermission(storage: DeviceStorage, target: WritePermission): void {
  target.safetyCheck_account_type = readStored(storage, 'safetyCheck_account_type') ?? ''
  target.isSafetyCheck_account_typeBtnShow = target.safetyCheck_account_type !== 'superviseUser'
}
