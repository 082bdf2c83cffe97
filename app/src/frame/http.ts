import type { ApiResponse } from '@tolvane/api'
import { readKey, type KeptReads } from './kept-reads'
import type { LoadingGate } from './loading'
import { isSameOrigin, keyAcceptance } from './write-key'

export const SUCCESS_CODE = 100
export const REQUEST_TIMEOUT_MS = 60_000

/** A failed call; `response` is the server's reply when one arrived as an ApiResponse. */
export class ApiFailure extends Error {
  constructor(
    /** `invalid`: the request could not be built, so none left: a fault of the call, not of the network. */
    readonly reason: 'refused' | 'http' | 'malformed' | 'network' | 'timeout' | 'invalid',
    readonly response?: ApiResponse,
  ) {
    super(response?.msg || reason)
    this.name = 'ApiFailure'
  }
}

/** The server's reply carried by a failure, when there is one. */
export function responseOf(error: unknown): ApiResponse | undefined {
  return error instanceof ApiFailure ? error.response : undefined
}

/** The call never reached the server or its reply never came: no network, or a time-out. */
/** A call that failed before any request left: sending it again fails the same way. */
export function isFaultOfCall(error: unknown): boolean {
  return !(error instanceof ApiFailure) || error.reason === 'invalid'
}

export function isOffline(error: unknown): boolean {
  return error instanceof ApiFailure && (error.reason === 'network' || error.reason === 'timeout')
}

/** The server's reason for a refusal; none for a failure that a retry may mend (network, server fault). */
export function refusalOf(error: unknown): string | undefined {
  const reply = responseOf(error)
  return reply?.msg && reply.code < 500 ? reply.msg : undefined
}

/** Exactly one "/" between the base URL and the path. */
export function joinUrl(baseUrl: string, path: string): string {
  // Slashes are trimmed on both sides first: "base/" and "/a" give "base/a". An empty base gives
  // "/a", which the browser resolves against the page's own origin.
  return `${baseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

export type QueryValue = string | number | boolean | null | undefined
export type RequestMap = object

export interface RequestOptions {
  /** A request nobody waits for shows no "加载中..." cover. */
  quiet?: boolean
  /** Names a save: sent again under the same key, the server writes it once. */
  writeKey?: string
  /** A read whose reply is kept on the phone for the account, and answered from there with no network. */
  keep?: boolean
}

export interface Http {
  get<T = unknown>(
    path: string,
    query?: Record<string, QueryValue>,
    request?: RequestOptions,
  ): Promise<ApiResponse<T>>
  post<T = unknown>(path: string, body?: RequestMap, request?: RequestOptions): Promise<ApiResponse<T>>
  put<T = unknown>(path: string, body?: RequestMap, request?: RequestOptions): Promise<ApiResponse<T>>
  /** A file the server makes (an export), posted for like any call; a refusal comes as its envelope. */
  file(path: string, body?: RequestMap): Promise<Blob>
}

export interface HttpOptions {
  baseUrl: string
  /** The session's token, read for every request. */
  getToken: () => string | undefined
  loading: LoadingGate
  fetch?: typeof fetch
  timeoutMs?: number
  /** The page's own origin; the browser's when not given. */
  pageOrigin?: string
  /** Where reads marked `keep` are kept, under the signed-in account. */
  reads?: { store: KeptReads; account: () => string | undefined }
}

function isApiResponse(value: unknown): value is ApiResponse {
  // The code must be a number: a reply with code "100" as text does not count as an ApiResponse.
  return value !== null && typeof value === 'object' && typeof (value as ApiResponse).code === 'number'
}

export function createHttp(options: HttpOptions): Http {
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS
  const fetchNow: typeof fetch = (...args) => (options.fetch ?? globalThis.fetch.bind(globalThis))(...args)
  const takesKeys = keyAcceptance({
    sameOrigin: isSameOrigin(options.baseUrl, options.pageOrigin ?? globalThis.location?.origin),
    configUrl: joinUrl(options.baseUrl, 'config.json'),
    fetch: fetchNow,
  })

  async function request<T>(
    method: string,
    path: string,
    query?: Record<string, QueryValue>,
    body?: RequestMap,
    requestOptions: RequestOptions = {},
  ): Promise<ApiResponse<T>> {
    const url = urlOf(path, query)
    const reads = options.reads
    const account = requestOptions.keep ? reads?.account() : undefined
    if (!reads || !account) return send<T>(method, url, body, requestOptions)
    const key = readKey(account, method, url, body)
    try {
      const reply = await send<T>(method, url, body, requestOptions)
      // a reply that comes after a sign-out belongs to nobody on the phone
      if (reads.account() === account) void reads.store.keep(key, account, reply)
      return reply
    } catch (error) {
      if (isOffline(error)) {
        const kept = await reads.store.answer(key)
        if (kept) return kept as ApiResponse<T>
      } else if (refusalOf(error)) {
        // what the server now refuses is not shown from the phone either
        void reads.store.drop(key)
      }
      throw error
    }
  }

  function urlOf(path: string, query?: Record<string, QueryValue>): string {
    let url = joinUrl(options.baseUrl, path)
    if (query) {
      const search = new URLSearchParams()
      for (const [key, value] of Object.entries(query)) {
        if (value !== undefined && value !== null) search.append(key, String(value))
      }
      const text = search.toString()
      if (text) url += `?${text}`
    }
    return url
  }

  async function send<T>(
    method: string,
    url: string,
    body: RequestMap | undefined,
    { quiet = false, writeKey }: RequestOptions,
  ): Promise<ApiResponse<T>> {
    const headers = withToken({ Accept: 'application/json' })
    if (body !== undefined) headers['Content-Type'] = 'application/json'
    let sent: string | undefined
    try {
      sent = body === undefined ? undefined : JSON.stringify(body)
    } catch {
      // a body that is no JSON never leaves: sending it again would fail the same way
      throw new ApiFailure('invalid')
    }

    const wait = deadline()
    const endLoading = quiet ? () => undefined : options.loading.begin()
    try {
      let reply: Response
      let payload: unknown
      try {
        // only to a server that takes it: elsewhere the header alone fails the save's CORS check
        if (writeKey && (await takesKeys())) headers['Idempotency-Key'] = writeKey
        reply = await fetchNow(url, {
          method,
          headers,
          body: sent,
          signal: wait.signal,
        })
        const text = await reply.text()
        try {
          payload = text ? JSON.parse(text) : undefined
        } catch {
          payload = undefined
        }
      } catch {
        throw wait.failure()
      }
      const response = isApiResponse(payload) ? (payload as ApiResponse<T>) : undefined
      if (!reply.ok) throw new ApiFailure('http', response)
      if (!response) throw new ApiFailure('malformed')
      if (response.code !== SUCCESS_CODE) throw new ApiFailure('refused', response)
      return response
    } finally {
      wait.stop()
      endLoading()
    }
  }

  function withToken(headers: Record<string, string>): Record<string, string> {
    const token = options.getToken()
    if (token) headers.token = token
    return headers
  }

  /** Aborts a call that takes longer than the time-out; its failure tells a time-out from no network. */
  function deadline() {
    const controller = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, timeoutMs)
    return {
      signal: controller.signal,
      stop: () => clearTimeout(timer),
      failure: () => new ApiFailure(timedOut ? 'timeout' : 'network'),
    }
  }

  /** The time-out covers the wait for the reply to start: a long file then takes the time it takes. */
  async function file(path: string, body: RequestMap = {}): Promise<Blob> {
    const headers = withToken({ 'Content-Type': 'application/json' })
    const wait = deadline()
    const endLoading = options.loading.begin()
    try {
      let reply: Response
      try {
        reply = await fetchNow(joinUrl(options.baseUrl, path), {
          method: 'POST',
          headers,
          body: JSON.stringify(body),
          signal: wait.signal,
        })
      } catch {
        throw wait.failure()
      } finally {
        wait.stop()
      }
      if (!reply.ok) {
        const payload: unknown = await reply.json().catch(() => undefined)
        throw new ApiFailure('http', isApiResponse(payload) ? payload : undefined)
      }
      try {
        return await reply.blob()
      } catch {
        throw new ApiFailure('network')
      }
    } finally {
      endLoading()
    }
  }

  return {
    file,
    get: (path, query = {}, requestOptions) => request('GET', path, query, undefined, requestOptions),
    post: (path, body = {}, requestOptions) => request('POST', path, undefined, body, requestOptions),
    put: (path, body = {}, requestOptions) => request('PUT', path, undefined, body, requestOptions),
  }
}
