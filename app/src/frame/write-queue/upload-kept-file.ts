import type { UploadReply } from '@tolvane/api'
import { ApiFailure, REQUEST_TIMEOUT_MS } from '../http'
import type { KeptFile } from './queued-write'

export const FILE_FIELD = 'multipartFile'

/**
 * Uploads a file kept on the phone as the uploader would have; answers its address. No reply is a
 * network failure, a reply without an address the server's refusal.
 */
export async function uploadKeptFile(
  action: string,
  file: KeptFile,
  token: string | undefined,
  fetchNow: typeof fetch = (...args) => globalThis.fetch(...args),
  timeoutMs = REQUEST_TIMEOUT_MS,
): Promise<string> {
  const form = new FormData()
  try {
    form.append(FILE_FIELD, file.blob, file.name)
  } catch {
    // no request can be made of it: sending it again fails the same way
    throw new ApiFailure('invalid')
  }
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  let reply: Partial<UploadReply> | null
  let status: number
  try {
    const response = await fetchNow(action, {
      method: 'POST',
      headers: token ? { token } : {},
      body: form,
      signal: controller.signal,
    })
    status = response.status
    reply = (await response.json().catch(() => null)) as Partial<UploadReply> | null
  } catch {
    throw new ApiFailure(controller.signal.aborted ? 'timeout' : 'network')
  } finally {
    clearTimeout(timer)
  }
  if (reply?.status === 1 && typeof reply.data === 'string' && reply.data !== '') return reply.data
  // a server fault is tried again later; anything else it said is a refusal the user sees
  const msg = typeof reply?.msg === 'string' && reply.msg ? reply.msg : '文件上传失败'
  throw new ApiFailure('http', { code: status >= 500 ? status : 400, msg })
}
