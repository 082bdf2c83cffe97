import type { ApiResponse } from '@tolvane/api'
import type { LoadingGate } from './loading'
import { isSameOrigin, keyAcceptance } from './write-key'

export const SUCCESS_CODE = 100
export const REQUEST_TIMEOUT_MS = 60_000

/** A failed call; `response` is the server's reply when one arrived as an ApiResponse. */
export class ApiFailure extends Error {
  constructor(
    readonly reason: 'refused' | 'http' | 'malformed' | 'network' | 'timeout',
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

/** Exactly one "/" between the base URL and the path. */
export function joinUrl(baseUrl: string, path: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

export type QueryValue = string | number | boolean | null | undefined
export type RequestMap = object

export interface RequestOptions {
  /** A request nobody waits for shows no "加载中..." cover. */
  quiet?: boolean
  /** Names a save: sent again under the same key, the server writes it once. */
  writeKey?: string
}

export interface Http {
  get<T = unknown>(
    path: string,
    query?: Record<string, QueryValue>,
    request?: RequestOptions,
  ): Promise<ApiResponse<T>>
  post<T = unknown>(path: string, body?: RequestMap, request?: RequestOptions): Promise<ApiResponse<T>>
  put<T = unknown>(path: string, body?: RequestMap, request?: RequestOptions): Promise<ApiResponse<T>>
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
}

function isApiResponse(value: unknown): value is ApiResponse {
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
    { quiet = false, writeKey }: RequestOptions = {},
  ) {
    let url = joinUrl(options.baseUrl, path)
    if (query) {
      const search = new URLSearchParams()
      for (const [key, value] of Object.entries(query)) {
        if (value !== undefined && value !== null) search.append(key, String(value))
      }
      const text = search.toString()
      if (text) url += `?${text}`
    }
    const headers: Record<string, string> = { Accept: 'application/json' }
    const token = options.getToken()
    if (token) headers.token = token
    if (body !== undefined) headers['Content-Type'] = 'application/json'

    const controller = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, timeoutMs)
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
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: controller.signal,
        })
        const text = await reply.text()
        try {
          payload = text ? JSON.parse(text) : undefined
        } catch {
          payload = undefined
        }
      } catch {
        throw new ApiFailure(timedOut ? 'timeout' : 'network')
      }
      const response = isApiResponse(payload) ? (payload as ApiResponse<T>) : undefined
      if (!reply.ok) throw new ApiFailure('http', response)
      if (!response) throw new ApiFailure('malformed')
      if (response.code !== SUCCESS_CODE) throw new ApiFailure('refused', response)
      return response
    } finally {
      clearTimeout(timer)
      endLoading()
    }
  }

  return {
    get: (path, query = {}, requestOptions) => request('GET', path, query, undefined, requestOptions),
    post: (path, body = {}, requestOptions) => request('POST', path, undefined, body, requestOptions),
    put: (path, body = {}, requestOptions) => request('PUT', path, undefined, body, requestOptions),
  }
}
