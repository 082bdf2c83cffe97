import { AsyncLocalStorage } from 'node:async_hooks'
import type { FastifyInstance } from 'fastify'

/** Who makes the writes under way; the central write functions take no user, so it travels with the request. */
export interface Actor {
  id: string
  /** Looked up on first use when not known. */
  name?: string
}

const acting = new AsyncLocalStorage<() => Actor | undefined>()

/** The user whose request or task is writing, if any. */
export function actingUser(): Actor | undefined {
  return acting.getStore()?.()
}

/** Runs `task` as written by `actor`, as the demo loader and the admin commands do. */
export function actAs<T>(actor: Actor, task: () => T): T {
  return acting.run(() => actor, task)
}

/** Every request's writes are made by its signed-in user. */
export function followRequests(app: FastifyInstance): void {
  app.addHook('preHandler', (request, _reply, done) => {
    // a route that only reads makes no write
    if (request.routeOptions.config.reads) return done()
    // read when a write asks: public routes have no user
    acting.run(() => (request.access ? { id: request.access.userId } : undefined), done)
  })
}
