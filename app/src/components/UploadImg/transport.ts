import type { UploadReply } from '@tolvane/api'
import { REQUEST_TIMEOUT_MS } from '@/frame/http'

export const FILE_FIELD = 'multipartFile'
/** No reply at all: no network, or a time-out. */
export const UNREACHED = 'unreached'

/**
 * Posts one file as a multipart form; answers the reply as read, null when none could be read, or
 * `UNREACHED` when no reply came.
 */
export function postFile(
  action: string,
  file: Blob,
  fileName: string,
  token: string | undefined,
  onProgress: (share: number) => void,
  timeoutMs = REQUEST_TIMEOUT_MS,
): Promise<Partial<UploadReply> | null | typeof UNREACHED> {
  return new Promise((resolve) => {
    const form = new FormData()
    form.append(FILE_FIELD, file, fileName)
    // XMLHttpRequest, not fetch: only it reports how much of the body has gone
    const request = new XMLHttpRequest()
    request.open('POST', action)
    request.timeout = timeoutMs
    if (token) request.setRequestHeader('token', token)
    request.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total)
    }
    request.onload = () => {
      try {
        const value: unknown = JSON.parse(request.responseText)
        resolve(value !== null && typeof value === 'object' ? (value as Partial<UploadReply>) : null)
      } catch {
        resolve(null)
      }
    }
    request.onerror = request.ontimeout = () => resolve(UNREACHED)
    request.onabort = () => resolve(null)
    request.send(form)
  })
}
