import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import cors from '@fastify/cors'
import type { Config } from '../config.js'

function origin(url: string | undefined): string[] {
  if (!url) return []
  try {
    return [new URL(url).origin]
  } catch {
    return []
  }
}

/** The policy as one header value, from directives written as CSP spells them. */
export function contentSecurityPolicy(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ')
}

/**
 * The token lives in device storage, so script injection must stay out: no inline script, no framing,
 * nothing fetched from origins we do not name. The headers never change, so they are worked out once.
 */
export function securityHeaders(config: Config): Record<string, string> {
  const apiOrigins = [...origin(config.appBaseUrl), ...origin(config.publicUrl)]
  return {
    'content-security-policy': contentSecurityPolicy({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:', ...apiOrigins],
      'connect-src': ["'self'", ...apiOrigins],
      'font-src': ["'self'", 'data:'],
      'media-src': ["'self'", 'blob:'],
      'worker-src': ["'self'", 'blob:'],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    }),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': config.corsOrigins.length > 0 ? 'cross-origin' : 'same-origin',
    'origin-agent-cluster': '?1',
    'x-dns-prefetch-control': 'off',
    'x-permitted-cross-domain-policies': 'none',
  }
}

/** API replies are one user's data of the moment: no browser or proxy may keep them. */
export const API_CACHE_CONTROL = { 'cache-control': 'no-store' } as const

export const securityPlugin = fp(async (app: FastifyInstance) => {
  const { config } = app
  const headers = securityHeaders(config)
  const apiHeaders = { ...headers, ...API_CACHE_CONTROL }
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.url.startsWith('/api-') ? apiHeaders : headers)
    done()
  })
  await app.register(cors, {
    origin: config.corsOrigins.length > 0 ? config.corsOrigins : false,
    methods: ['GET', 'POST', 'PUT'],
    allowedHeaders: ['content-type', 'token', 'idempotency-key'],
    // a made document's name, for an app on another origin to save it under
    exposedHeaders: ['content-disposition'],
    maxAge: 600,
  })
})
