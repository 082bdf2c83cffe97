import { Screen } from '@/frame/screen'
import { signOut } from '../../sign-out'

export class SettingScreen extends Screen {
  /** Keeps the account type and the current enterprise. */
  logOut(): Promise<void> {
    return signOut(this.frame, { full: false })
  }
}
