import type { Frame } from '@/frame/frame'
import { LOGIN_PAGE } from '@/frame/routes'
import { removeStored } from '@/frame/storage-keys'

export interface SignOutOptions {
  /** The user centre also forgets the account type and the current enterprise; the settings page does not. */
  full: boolean
}

export const LOGOUT_PATH = '/api-auth/logout'

export const unsentQuestion = (count: number) => `有${count}条记录未同步，退出后将丢失`

/**
 * Ends the session on the server and on the device, then opens the sign-in page once "退出成功" has
 * shown. The device does not wait for the server: the sign-out holds without a network too.
 */
export async function signOut(frame: Frame, { full }: SignOutOptions): Promise<void> {
  await frame.writes.ready().catch(() => undefined)
  const unsent = frame.writes.count
  if (unsent > 0 && !(await frame.confirm.ask(unsentQuestion(unsent)))) return
  // The request takes the token when it starts, so it leaves before the session below is cleared.
  if (frame.store.baseUserInfo.token) void frame.http.post(LOGOUT_PATH, {}, { quiet: true }).catch(() => {})
  removeStored(frame.storage, 'admin_info')
  void frame.reads.clear()
  void frame.pictures.clear()
  // the account's unsent saves go with it, as the question said
  await frame.writes.clear().catch(() => undefined)
  if (full) {
    removeStored(frame.storage, 'safetyCheck_account_type')
    frame.store.setField('current_enterprise_id', '')
  }
  frame.store.setBaseUserInfo({})
  await frame.toast.show({ message: '退出成功', kind: 'success', duration: 1000, position: 'top' })
  await frame.nav.navigateTo(LOGIN_PAGE)
}
