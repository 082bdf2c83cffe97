import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { root } from './server'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
}

/**
 * The built app served on `port` by a plain file server of its own, an origin other than the records
 * server's, with a config.json that points the app at `apiUrl`.
 */
export async function serveAppElsewhere(
  port: number,
  apiUrl: string,
): Promise<{ url: string; stop(): Promise<void> }> {
  const dist = path.join(root, 'app/dist')
  const server = http.createServer((request, reply) => {
    const { pathname } = new URL(request.url ?? '/', 'http://localhost')
    if (pathname === '/config.json') {
      reply.setHeader('content-type', 'application/json')
      return reply.end(JSON.stringify({ baseUrl: apiUrl }))
    }
    const file = path.join(dist, path.normalize(pathname === '/' ? '/index.html' : pathname))
    if (!file.startsWith(dist) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      reply.statusCode = 404
      return reply.end()
    }
    reply.setHeader('content-type', TYPES[path.extname(file)] ?? 'application/octet-stream')
    reply.end(fs.readFileSync(file))
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  return {
    url: appOrigin(port),
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  }
}

/** The app's origin on `port`: the host name alone makes it another origin than the records server's. */
export const appOrigin = (port: number) => `http://localhost:${port}`
