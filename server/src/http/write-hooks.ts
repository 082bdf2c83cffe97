import type { FastifyInstance, preHandlerHookHandler } from 'fastify'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A route that only reads: what only a write needs is not set up for each of its requests. */
    reads?: boolean
  }
}

/**
 * Runs `hook` before the handler of every route declared from here on that may write, and of no route
 * marked `reads`: the busiest lists are spared a step per request that matters only to writes.
 */
export function beforeWrites(app: FastifyInstance, hook: preHandlerHookHandler): void {
  app.addHook('onRoute', (route) => {
    if (route.config?.reads) return
    const own = route.preHandler ? [route.preHandler].flat() : []
    route.preHandler = [...own, hook as never]
  })
}
