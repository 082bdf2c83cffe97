import { PDF_PATHS, type ApiResponse, type PdfKind } from '@tolvane/api'
import { debugLog } from './debug-log'
import { saveBlob } from './file-download'
import type { Frame } from './frame'
import { REQUEST_TIMEOUT_MS } from './http'

/** One document of a stored record, and the name it is saved under when the server's is not readable. */
export interface PdfTarget {
  kind: PdfKind
  query: Record<string, string>
  name: string
}

/** The Web Share API as far as it is used here; phones that cannot share files lack it or refuse files. */
export interface ShareDevice {
  canShare?(data: ShareData): boolean
  share?(data: ShareData): Promise<void>
}

export interface PdfExportOptions {
  fetch?: typeof fetch
  share?: ShareDevice
  document?: Document
}

export const PDF_FAILED_TEXT = '导出失败，请检查网络后重试'

/** The name in a reply's `Content-Disposition`, when the reply lets the page read it. */
export function attachmentName(header: string | null): string | undefined {
  const encoded = /filename\*=UTF-8''([^;]+)/i.exec(header ?? '')?.[1]
  if (!encoded) return undefined
  try {
    return decodeURIComponent(encoded)
  } catch {
    return undefined
  }
}

class Refused extends Error {}

/**
 * Has the server make a stored record's document and hands it over: saved as a download, or on a phone
 * that shares files, to the share sheet. The server reads the record as stored, so what was typed and
 * not saved is not in it.
 */
export class PdfExport {
  busy = false

  constructor(
    private readonly frame: Frame,
    private readonly options: PdfExportOptions = {},
  ) {}

  private get device(): ShareDevice | undefined {
    return this.options.share ?? (globalThis.navigator as ShareDevice | undefined)
  }

  /** Whether this phone can hand a PDF to other apps. */
  get canShare(): boolean {
    const device = this.device
    if (!device?.share || !device.canShare || typeof File === 'undefined') return false
    try {
      return device.canShare({ files: [new File([], 'a.pdf', { type: 'application/pdf' })] })
    } catch {
      return false
    }
  }

  async run(target: PdfTarget, how: 'download' | 'share' = 'download'): Promise<void> {
    if (this.busy) return
    this.busy = true
    const endLoading = this.frame.loading.begin()
    try {
      const { blob, name } = await this.fetchPdf(target)
      if (how === 'share' && (await this.share(blob, name))) return
      saveBlob(blob, name, this.options.document)
    } catch (error) {
      debugLog('pdf export failed', error)
      const message = error instanceof Refused ? error.message : PDF_FAILED_TEXT
      void this.frame.toast.show({ message, kind: 'error' })
    } finally {
      endLoading()
      this.busy = false
    }
  }

  private async fetchPdf(target: PdfTarget): Promise<{ blob: Blob; name: string }> {
    const query = new URLSearchParams(target.query).toString()
    // an API path is resolved against the base URL as a file's address is
    const url = `${this.frame.fileUrl(PDF_PATHS[target.kind])}?${query}`
    const token = this.frame.store.baseUserInfo.token
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS)
    try {
      const doFetch = this.options.fetch ?? globalThis.fetch.bind(globalThis)
      const reply = await doFetch(url, {
        headers: typeof token === 'string' ? { token } : {},
        signal: controller.signal,
      })
      if (!reply.ok || !reply.headers.get('content-type')?.startsWith('application/pdf')) {
        const refusal = (await reply.json().catch(() => undefined)) as ApiResponse | undefined
        throw refusal?.msg ? new Refused(refusal.msg) : new Error(`HTTP ${reply.status}`)
      }
      const name = attachmentName(reply.headers.get('content-disposition')) ?? target.name
      return { blob: await reply.blob(), name }
    } finally {
      clearTimeout(timer)
    }
  }

  /** True when the share sheet took the file or the user closed it; false when the phone refused. */
  private async share(blob: Blob, name: string): Promise<boolean> {
    const file = new File([blob], name, { type: 'application/pdf' })
    const device = this.device
    if (!device?.share || !device.canShare?.({ files: [file] })) return false
    try {
      await device.share({ files: [file], title: name })
      return true
    } catch (error) {
      // closing the sheet is the user's answer; anything else (a lapsed tap, a policy) saves it instead
      return error instanceof DOMException && error.name === 'AbortError'
    }
  }
}
