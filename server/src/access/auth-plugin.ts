import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { findSessionUser } from '../auth/sessions-repository.js'
import { SessionCache } from '../auth/session-cache.js'
import { refusals } from '../http/api-error.js'
import { Access } from './access.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The sessions answered from memory; sign-out forgets its token here. */
    sessions: SessionCache
  }
  interface FastifyRequest {
    access: Access
  }
  interface FastifyContextConfig {
    /** An API route reachable without a session (sign-in). */
    public?: boolean
  }
}

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{16,128}$/

/** Every API route (under `/api-`) needs a valid `token` header unless it is marked public. */
export const authPlugin = fp(async (app: FastifyInstance) => {
  app.decorateRequest('access', null as unknown as Access)
  // A disabled user or an expired session is refused within the cache's lifetime, never later.
  const sessions = new SessionCache(app.config.cacheMs)
  app.decorate('sessions', sessions)
  app.addHook('onRequest', async (request: FastifyRequest) => {
    const route = request.routeOptions.url
    if (!route?.startsWith('/api-') || request.routeOptions.config.public) return
    const token = request.headers.token
    if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) throw refusals.notSignedIn()
    let user = sessions.get(token)
    if (!user) {
      user = await findSessionUser(app.database, token)
      if (!user) throw refusals.notSignedIn()
      sessions.remember(token, user)
    }
    request.access = new Access(app.database, user.id, user.enterprise_id, user.account_type)
  })
})
