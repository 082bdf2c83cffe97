import { debugLog } from './debug-log'

/**
 * Saves a file under the name people see. The bytes are fetched and handed over as a blob, so the name
 * holds also when the file lives on another origin, where a link's `download` is ignored. The address
 * itself is the file's credential, so no token goes along. Should the fetch fail, the plain link still
 * lets the browser save it (documents come as attachments).
 */
export async function downloadFile(
  url: string,
  name: string,
  options: { fetch?: typeof fetch; document?: Document } = {},
): Promise<void> {
  const doc = options.document ?? document
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis)
  try {
    const reply = await doFetch(url, { mode: 'cors', credentials: 'omit' })
    if (!reply.ok) throw new Error(`HTTP ${reply.status}`)
    saveBlob(await reply.blob(), name, doc)
  } catch (error) {
    debugLog('download by fetch failed, opening the address', error)
    // in a tab of its own, so that a picture on another origin does not take the app's place
    clickLink(doc, url, name, true)
  }
}

/** Saves bytes the app holds (a file the server made for it) under the name people see. */
export function saveBlob(blob: Blob, name: string, doc: Document = document): void {
  const objectUrl = URL.createObjectURL(blob)
  clickLink(doc, objectUrl, name, false)
  // the browser has taken the bytes once the click has been handled
  setTimeout(() => URL.revokeObjectURL(objectUrl), 60_000)
}

function clickLink(doc: Document, href: string, name: string, newTab: boolean): void {
  const link = doc.createElement('a')
  link.href = href
  link.download = name
  if (newTab) link.target = '_blank'
  link.rel = 'noopener'
  link.style.display = 'none'
  doc.body.append(link)
  link.click()
  link.remove()
}
