import Fastify from 'fastify'
import type { AddressInfo } from 'node:net'
import { compressionPlugin } from '../src/http/compression.js'
import { load, type LoadResult } from './load.js'

/**
 * A bare route answering a prebuilt reply of the given bytes: what a list's bytes alone allow. A load
 * that asks for br or gzip gets the server's own compression here too; one that does not gets no
 * plugin at all, the strictest ceiling.
 */
export async function sameBytes(
  reply: string,
  seconds: number,
  headers: Record<string, string> = {},
): Promise<LoadResult> {
  const bare = Fastify({ logger: false })
  if (headers['accept-encoding']) await bare.register(compressionPlugin)
  bare.post('/api-bare', async (_request, res) => res.type('application/json; charset=utf-8').send(reply))
  await bare.listen({ port: 0, host: '127.0.0.1' })
  try {
    return await load(`http://127.0.0.1:${(bare.server.address() as AddressInfo).port}/api-bare`, {
      body: {},
      seconds,
      headers,
    })
  } finally {
    await bare.close()
  }
}

/** Which parts of the bench to run: BENCH_PARTS=enterprises,lists runs those two; unset, all of them. */
export function benchPart(name: string): boolean {
  const parts = process.env.BENCH_PARTS
  return !parts || parts.split(',').some((part) => part.trim() === name)
}
