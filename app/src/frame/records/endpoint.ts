import type { ApiResponse } from '@tolvane/api'
import type { ApiRegistry } from '../api'
import type { Frame } from '../frame'
import type { QueryValue, RequestOptions } from '../http'

/** A server call of a module: a named operation of the registry, or a method and a path. */
export type Endpoint = { operation: keyof ApiRegistry } | { method: 'GET' | 'POST' | 'PUT'; path: string }

export function callEndpoint<T = unknown>(
  frame: Frame,
  endpoint: Endpoint,
  map: object,
  request?: RequestOptions,
): Promise<ApiResponse<T>> {
  if ('operation' in endpoint) return frame.api[endpoint.operation](map, request) as Promise<ApiResponse<T>>
  switch (endpoint.method) {
    case 'GET':
      return frame.http.get<T>(endpoint.path, map as Record<string, QueryValue>, request)
    case 'PUT':
      return frame.http.put<T>(endpoint.path, map, request)
    default:
      return frame.http.post<T>(endpoint.path, map, request)
  }
}

/** What tells one endpoint from another in a save's key. */
export function endpointName(endpoint: Endpoint): string {
  return 'operation' in endpoint ? endpoint.operation : `${endpoint.method} ${endpoint.path}`
}
