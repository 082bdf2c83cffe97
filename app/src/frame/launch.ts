import type { Frame } from './frame'
import { HOME_PAGE, LOGIN_PAGE } from './routes'
import { readStored } from './storage-keys'

/** The launch decision: a stored token opens the home page, anything else the sign-in page. */
export function launchPage(frame: Pick<Frame, 'storage'>): string {
  const token = readStored(frame.storage, 'admin_info')?.token
  return typeof token === 'string' && token !== '' ? HOME_PAGE : LOGIN_PAGE
}

/** Relaunches to the launch page and closes the splash cover once that page has been drawn. */
export async function launch(frame: Frame, closeSplash: () => void): Promise<void> {
  await frame.nav.reLaunch(launchPage(frame))
  closeSplash()
}
