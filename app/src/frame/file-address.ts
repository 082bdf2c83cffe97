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

/**
 * The name a person sees: the last path segment cut before its last "_", which starts the random part
 * the server appends; an extension after that part is kept. A segment without "_" shows whole.
 */
export function displayFileName(address: string): string {
  const raw = address.split(/[?#]/)[0]?.split('/').pop() ?? ''
  let segment = raw
  try {
    segment = decodeURIComponent(raw)
  } catch {
    // a stray "%" stays as it is
  }
  const cut = segment.lastIndexOf('_')
  if (cut <= 0) return segment
  const dot = segment.lastIndexOf('.')
  return segment.slice(0, cut) + (dot > cut ? segment.slice(dot) : '')
}
