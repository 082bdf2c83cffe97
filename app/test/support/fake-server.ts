import type { ApiResponse } from '@tolvane/api'

export interface RecordedCall {
  method: string
  url: string
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  /** The raw JSON text of the body, to check numbers digit by digit. */
  bodyText: string | undefined
  body: Record<string, unknown> | undefined
}

/** A reply: an ApiResponse (HTTP 200), or a status with a raw body. */
export type Reply = ApiResponse | { status: number; text: string }
/** What a handler answers: a reply now or later; a Response as it is, e.g. a stored file. */
export type Answer = Reply | Response | Promise<Reply | Response>
export type Handler = (call: RecordedCall) => Answer

export const ok = <T>(data?: T): ApiResponse<T> => ({ code: 100, msg: '操作成功', data })
export const refused = (code: number, msg: string): ApiResponse => ({ code, msg })

/** A stand-in for the records server behind `fetch`: handlers by "METHOD /path", and every call recorded. */
export function createFakeServer(handlers: Record<string, Handler> = {}) {
  const calls: RecordedCall[] = []
  const fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(String(input), 'http://records.test')
    const bodyText = typeof init.body === 'string' ? init.body : undefined
    const call: RecordedCall = {
      method: init.method ?? 'GET',
      url: String(input),
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: { ...(init.headers as Record<string, string>) },
      bodyText,
      body: bodyText ? (JSON.parse(bodyText) as Record<string, unknown>) : undefined,
    }
    calls.push(call)
    const handler = handlers[`${call.method} ${call.path}`]
    if (!handler) return new Response('{"code":404,"msg":"no such endpoint"}', { status: 404 })
    const answer = await handler(call)
    if (answer instanceof Response) return answer
    if ('status' in answer && 'text' in answer) return new Response(answer.text, { status: answer.status })
    return new Response(JSON.stringify(answer), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    })
  }
  return { fetch: fetch as typeof globalThis.fetch, calls, handlers }
}

/** A reply the test releases when it wants to. */
export function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((done) => (resolve = done))
  return { promise, resolve }
}
