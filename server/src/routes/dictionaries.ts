/*
 * Serves two dictionary lookups: the entries under a parent id, and the power matters for an id
 * and an optional name. The first is answered from a cache kept for as long as the configuration
 * says; the second asks the database each time.
 */
import type { FastifyInstance } from 'fastify'
import { dictEntries, powerMatters } from '../dict/dict-repository.js'
import type { DictEntry } from '@tolvane/api'
import { envelopeSchema, ok } from '../http/envelope.js'
import { TtlCache } from '../http/ttl-cache.js'

/**
 * Fastify writes replies by their response schema, so an entry's property that is not listed here
 * does not reach the client.
 */
const entry = { type: 'object', properties: { dictId: { type: 'string' }, dictValue: { type: 'string' } } }

const dictSchema = {
  querystring: {
    type: 'object',
    required: ['parentId'],
    // Kept as text: "00021" and 202140207 are both ids, and the leading zeros matter.
    properties: { parentId: { type: 'string', minLength: 1, maxLength: 32 } },
  },
  response: { 200: envelopeSchema({ type: 'array', items: entry }) },
}

const powerMatterSchema = {
  body: {
    type: 'object',
    required: ['id'],
    properties: {
      id: { type: ['string', 'number'], maxLength: 32 },
      name: { type: 'string', maxLength: 200 },
    },
  },
  response: {
    200: envelopeSchema({
      type: 'array',
      items: {
        type: 'object',
        properties: { dictId: { type: 'string' }, powerMattersName: { type: 'string' } },
      },
    }),
  },
}

export async function dictionaryRoutes(app: FastifyInstance): Promise<void> {
  // Dictionaries change only when an admin reloads them; every list screen reads them.
  const cache = new TtlCache<string, DictEntry[]>(app.config.cacheMs, 1000)
  app.get<{ Querystring: { parentId: string } }>(
    '/api-basic/dict/getDictListByParentId',
    { schema: dictSchema },
    async (request) => {
      const { parentId } = request.query
      let entries = cache.get(parentId)
      // An empty list is truthy, so a parent without entries is cached like any other.
      if (!entries) {
        entries = await dictEntries(app.db, parentId)
        cache.set(parentId, entries)
      }
      return ok(entries)
    },
  )

  // The id may arrive as 5 or "5"; both are looked up as the text "5". A missing name becomes the
  // empty text.
  app.post<{ Body: { id: string | number; name?: string } }>(
    '/api-case/laws_matters_power_copy2',
    { schema: powerMatterSchema },
    async (request) =>
      ok(await powerMatters(app.db, String(request.body.id), request.body.name?.trim() ?? '')),
  )
}
