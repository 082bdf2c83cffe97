import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import compress from '@fastify/compress'

/**
 * API replies over 1 KB travel compressed to clients that accept it, at the fastest levels: a 7.5 KB
 * page of enterprises shrinks to about 1 KB either way, and higher levels only cost throughput (npm run
 * bench). Replies up to 64 KB are compressed in line: handing a small one to the zlib threads costs
 * more than compressing it.
 *
 * Only the API: the app's own files come pre-compressed from the build, and stored files go out byte
 * for byte with their exact size (a BMP would otherwise count as compressible). Request bodies are
 * never inflated, so the body limit keeps meaning what a client sends.
 */
export const compressionPlugin = fp(async (app: FastifyInstance) => {
  // Runs before the plugin's own onRoute hook, which reads `compress`.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api-')) route.compress = false
  })
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // A 256 KB window instead of 4 MB: less to set up per reply, and as good for replies this size.
    brotliOptions: {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1, [zlib.constants.BROTLI_PARAM_LGWIN]: 18 },
    },
    zlibOptions: { level: 1 },
    globalDecompression: false,
    syncThreshold: 64 * 1024,
  })
})
