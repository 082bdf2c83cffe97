/*
 * Checks on a bare Fastify app that a hook given to `beforeWrites` runs after a route's own
 * `preHandler`, and is skipped when the route's config sets `reads: true`.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { beforeWrites } from '../src/http/write-hooks.js'

describe('hooks set up for writes', () => {
  it.each([
    ['a route that may write', {}, ['own', 'write']],
    ['a route marked as only reading', { reads: true }, ['own']],
  ])('run on %s after its own hooks, or not at all', async (_case, config, expected) => {
    const app = Fastify()
    const ran: string[] = []
    beforeWrites(app, (_request, _reply, done) => {
      ran.push('write')
      done()
    })
    app.post(
      '/x',
      {
        config,
        preHandler: (_request, _reply, done) => {
          ran.push('own')
          done()
        },
      },
      async () => ({ ok: true }),
    )
    expect((await app.inject({ method: 'POST', url: '/x', payload: {} })).statusCode).toBe(200)
    // The order counts as well as the names. Both routes are POST, so the config alone decides.
    expect(ran).toEqual(expected)
    await app.close()
  })
})
