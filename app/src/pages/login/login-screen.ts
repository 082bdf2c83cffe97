import type { AccountType, ApiResponse, SessionInfo } from '@tolvane/api'
import { responseOf } from '@/frame/http'
import { HOME_PAGE } from '@/frame/routes'
import { Screen } from '@/frame/screen'
import { readStored, writeStored } from '@/frame/storage-keys'

/** The account-type groups, tried in this order; the ids are the server's, sent as JSON numbers. */
export const accountGroups: readonly { groupId: number; type: AccountType }[] = [
  { groupId: 1404636228108779500, type: 'superviseUser' },
  { groupId: 1404736816637116400, type: 'superviseUser' },
  { groupId: 1404736852557136000, type: 'superviseUser' },
  { groupId: 1404736884710670300, type: 'superviseUser' },
  { groupId: 1404623924159938600, type: 'enterPriseUser' },
  { groupId: 1385129698133028900, type: 'trusteeshipUser' },
]

export const FIRST_RUN_FLAG_MS = 1000
export const SWITCH_TO_HOME_MS = 500

/** The refusal's `msg`, with the tries left before a lock when the server counts them. */
function refusalText(response: ApiResponse | undefined): string | undefined {
  const data = response?.data as { triesLeft?: unknown } | null | undefined
  const triesLeft = data?.triesLeft
  if (!response?.msg || typeof triesLeft !== 'number' || !Number.isInteger(triesLeft) || triesLeft <= 0) {
    return response?.msg
  }
  return `${response.msg}，还可尝试${triesLeft}次`
}

type IdListName = 'superviseUserIdList' | 'enterPriseUserIdList' | 'trusteeshipUserIdList'
const idLists: Record<AccountType, IdListName> = {
  superviseUser: 'superviseUserIdList',
  enterPriseUser: 'enterPriseUserIdList',
  trusteeshipUser: 'trusteeshipUserIdList',
}

export class LoginScreen extends Screen {
  loginInfoForm = { username: '', password: '' }
  popShow = false
  /** The agreement opened as the page first drew (the first start), not later from its link. */
  agreementWithPage = false
  superviseUserIdList: unknown[] = []
  enterPriseUserIdList: unknown[] = []
  trusteeshipUserIdList: unknown[] = []

  private open = true
  private firstRunTimer: ReturnType<typeof setTimeout> | undefined

  override onCreated(): void {
    if (readStored(this.frame.storage, 'isFirstLogin') !== null) return
    this.popShow = true
    this.agreementWithPage = true
    this.firstRunTimer = setTimeout(
      () => writeStored(this.frame.storage, 'isFirstLogin', 'true'),
      FIRST_RUN_FLAG_MS,
    )
  }

  override onUnload(): void {
    this.open = false
  }

  showDetailItem(): void {
    this.agreementWithPage = false
    this.popShow = true
  }

  agreeBtn(): void {
    this.agreementWithPage = false
    this.popShow = false
  }

  /** Refusing the agreement: nothing stays on the device, and the app leaves. */
  cancelBtn(): void {
    clearTimeout(this.firstRunTimer)
    this.agreementWithPage = false
    this.popShow = false
    this.frame.storage.clear()
    this.frame.quit()
  }

  async clickLoginBtn(): Promise<void> {
    let session: SessionInfo | undefined
    let message: string | undefined
    try {
      const reply = await this.frame.api.login_api({
        loginName: this.loginInfoForm.username,
        password: this.loginInfoForm.password,
        platform: 1,
      })
      if (reply.data !== null && typeof reply.data === 'object') session = reply.data
    } catch (error) {
      message = refusalText(responseOf(error))
    }
    if (!session) {
      void this.frame.toast.show({
        message: message || '服务错误',
        kind: 'error',
        duration: 1000,
        position: 'top',
      })
      return
    }
    this.frame.store.setBaseUserInfo(session)
    // a new sign-in starts afresh: no enterprise chosen, and no page of an earlier account kept
    this.frame.store.setField('current_enterprise_id', '')
    this.frame.accountLookup.track(this.getUserGroupList(session.userId))
    setTimeout(() => void this.frame.nav.reLaunch(HOME_PAGE), SWITCH_TO_HOME_MS)
  }

  /** Works out the account type: the supervisor groups together, then the others, one request at a time. */
  async getUserGroupList(userId: unknown): Promise<AccountType | null> {
    try {
      let index = 0
      while (index < accountGroups.length) {
        const type = accountGroups[index]!.type
        const members: unknown[] = []
        for (; index < accountGroups.length && accountGroups[index]!.type === type; index++) {
          members.push(...(await this.frame.getUserByGroup(accountGroups[index]!.groupId)))
        }
        this[idLists[type]] = members
        if (members.includes(userId)) {
          writeStored(this.frame.storage, 'safetyCheck_account_type', type)
          this.showToast('')
          return type
        }
      }
    } catch {
      // a failed lookup ends the work: no type from this sign-in
    }
    return null
  }

  showToast(prefix: string): void {
    if (!this.open) return
    void this.frame.toast.show({
      message: `${prefix}登录成功`,
      kind: 'success',
      duration: 1000,
      position: 'top',
    })
  }
}
