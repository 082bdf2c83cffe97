import type { Frame } from '@/frame/frame'
import { LOGIN_PAGE } from '@/frame/routes'
import { removeStored } from '@/frame/storage-keys'

export interface SignOutOptions {
  /** The user centre also forgets the account type and the current enterprise; the settings page does not. */
  full: boolean
}

/** Signs out on the device alone, then opens the sign-in page once "退出成功" has shown. */
export async function signOut(frame: Frame, { full }: SignOutOptions): Promise<void> {
  removeStored(frame.storage, 'admin_info')
  if (full) {
    removeStored(frame.storage, 'safetyCheck_account_type')
    frame.store.setField('current_enterprise_id', '')
  }
  frame.store.setBaseUserInfo({})
  await frame.toast.show({ message: '退出成功', kind: 'success', duration: 1000, position: 'top' })
  await frame.nav.navigateTo(LOGIN_PAGE)
}
