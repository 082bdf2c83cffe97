import http from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyServerOptions } from 'fastify'
import fp from 'fastify-plugin'
import { refusals } from './api-error.js'
import { failure } from './envelope.js'
import { API_CACHE_CONTROL } from './security.js'

/** By the status the framework gives them: a malformed address (%-escapes) and an over-long one. */
const ADDRESS_REFUSALS: Readonly<Record<number, string>> = {
  400: '请求的地址不正确',
  414: '请求的地址过长',
}

/** By the HTTP parser's error code; anything else it cannot read is a plain 400. */
const CONNECTION_REFUSALS: Readonly<Record<string, readonly [number, string]>> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时，请重试'],
  HPE_HEADER_OVERFLOW: [431, '请求头过大'],
}
const UNREADABLE = [400, '请求格式不正确'] as const

type FrameworkReplies = Required<Pick<FastifyServerOptions, 'frameworkErrors' | 'clientErrorHandler'>>

/**
 * What the framework answers by itself, before any route or hook runs, still leaves as our envelope with
 * our headers: an address the router cannot take, and a request the HTTP parser cannot read.
 */
export function frameworkReplies(securityHeaders: Readonly<Record<string, string>>): FrameworkReplies {
  const headers = { ...securityHeaders, ...API_CACHE_CONTROL }
  return {
    frameworkErrors(error, request, routeReply) {
      // The option is generic over route types; these replies belong to no route.
      const reply = routeReply as FastifyReply
      const status = error.statusCode ?? 500
      const msg = ADDRESS_REFUSALS[status]
      if (msg) request.log.info({ err: { code: error.code } }, 'request refused')
      else request.log.error({ err: error }, 'request failed')
      void reply
        .status(msg ? status : 500)
        .headers(headers)
        .send(msg ? failure(status, msg) : failure(500, refusals.internal().msg))
    },
    clientErrorHandler(error, socket) {
      if (error.code === 'ECONNRESET' || socket.destroyed) return
      if (socket.writable) {
        const [status, msg] = CONNECTION_REFUSALS[error.code] ?? UNREADABLE
        const body = JSON.stringify(failure(status, msg))
        const lines = [
          `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}`,
          'content-type: application/json; charset=utf-8',
          `content-length: ${Buffer.byteLength(body)}`,
          'connection: close',
          ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
        ]
        socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`)
      }
      socket.destroy(error)
    },
  }
}

/**
 * Takes over the framework's own 503 for requests that still arrive while the server closes (start it
 * with `return503OnClosing: false`). Registered after the security headers, so the refusal carries them.
 */
export const closingPlugin = fp(async (app: FastifyInstance) => {
  let closing = false
  app.addHook('preClose', (done) => {
    closing = true
    done()
  })
  app.addHook('onRequest', (_request, _reply, done) => done(closing ? refusals.unavailable() : undefined))
})
