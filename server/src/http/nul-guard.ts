import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { refusals } from './api-error.js'

/**
 * Where a NUL character in `value` is, as a dotted path ('' for `value` itself), or undefined
 * when there is none. Keys count too. Walked without recursion: a body may nest as deep as its size allows.
 */
export function nulPath(value: unknown): string | undefined {
  const pending: Array<[unknown, string]> = [[value, '']]
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [item, path] = next
    if (typeof item === 'string') {
      if (item.includes('\0')) return path
    } else if (typeof item === 'object' && item !== null) {
      for (const [key, child] of Object.entries(item)) {
        if (key.includes('\0')) return path
        pending.push([child, path ? `${path}.${key}` : key])
      }
    }
  }
  return undefined
}

/**
 * PostgreSQL cannot hold a NUL in text and fails the whole query, where SQLite would take it. Refused up
 * front, alike on both, wherever a request carries one: its query, its address or its body.
 */
export const nulGuardPlugin = fp(async (app: FastifyInstance) => {
  // A callback, not an async function: it runs on every request, and a promise each time costs.
  app.addHook('preValidation', (request, _reply, done) => {
    const parts: Array<[unknown, string]> = [
      [request.query, '请求参数'],
      [request.params, '请求地址'],
      [request.body, '请求体'],
    ]
    for (const [part, name] of parts) {
      const path = nulPath(part)
      if (path !== undefined) return done(refusals.badRequest(`${path || name} 含有不允许的空字符`))
    }
    done()
  })
})
