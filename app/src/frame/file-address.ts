import { joinUrl } from './http'

const ABSOLUTE = /^(?:[a-z][a-z0-9+.-]*:|\/\/)/i

/**
 * A stored file's address as the browser can fetch it. The server answers addresses relative to itself
 * unless it knows its public address, so a relative one is joined to the API's base URL, or to the
 * page's own location when the app talks to its own origin.
 */
export function resolveFileAddress(baseUrl: string, address: string): string {
  if (!address || ABSOLUTE.test(address)) return address
  if (baseUrl) return joinUrl(baseUrl, address)
  const here = typeof window === 'undefined' ? undefined : window.location.href
  return here ? new URL(address, here).href : address
}

const IMAGE_NAME = /\.(?:jpe?g|png|gif|webp|bmp|svg|heic|heif|avif)(?:[?#].*)?$/i

/** Whether an address names a picture, by its name; documents are shown as a file tile instead. */
export function isImageAddress(address: string): boolean {
  return IMAGE_NAME.test(address) || /^(?:data:image\/|blob:)/i.test(address)
}

/** The name a person sees for a stored file, as every screen and the history show it. */
export { shownFileName as displayFileName } from '@tolvane/api'
