/*
 * Reads the user's name and department from the shared store and hands signing out to the shared
 * routine.
 */
import { RECYCLE_BIN_PAGE } from '@/frame/routes'
import { Screen } from '@/frame/screen'
import { signOut } from './sign-out'

export class UserCenterScreen extends Screen {
  popShow = false

  get userName(): string {
    // Signing out sets the user info to an empty object, so this may be undefined.
    const name = this.frame.store.baseUserInfo.userName
    return typeof name === 'string' ? name : ''
  }

  get deptName(): string {
    const dept = this.frame.store.baseUserInfo.deptName
    return typeof dept === 'string' ? dept : ''
  }

  /** The deleted records this account may bring back. */
  openRecycleBin(): void {
    void this.jumpTo(RECYCLE_BIN_PAGE)
  }

  showDetailItem(): void {
    this.popShow = true
  }

  logOut(): Promise<void> {
    // Also resolves when the user declines to lose unsent saves, with the session kept.
    return signOut(this.frame, { full: true })
  }
}
