import type { NavigationType, Navigator, PageParams } from './navigator'

/** Turns what a caller passes into page parameters: texts, numbers as decimal text, empty values left out. */
export function toPageParams(params: object | null | undefined): PageParams {
  const result: PageParams = {}
  if (!params) return result
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null || value === '') continue
    result[key] = typeof value === 'object' ? JSON.stringify(value) : String(value)
  }
  return result
}

export type JumpTo = (url: string, params?: object | null, type?: NavigationType) => Promise<unknown>

/** Opens a page the way every screen does: a push with the "pop-in" animation unless told otherwise. */
export function createJumpTo(nav: Navigator): JumpTo {
  return (url, params, type = 'navigateTo') => {
    const pageParams = toPageParams(params)
    switch (type) {
      case 'navigateBack':
        return nav.navigateBack(1)
      case 'redirectTo':
        return nav.redirectTo(url, pageParams)
      case 'reLaunch':
        return nav.reLaunch(url, pageParams)
      case 'switchTab':
        return nav.switchTab(url)
      default:
        return nav.navigateTo(url, pageParams, 'pop-in')
    }
  }
}
