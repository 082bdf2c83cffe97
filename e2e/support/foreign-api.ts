import http from 'node:http'

export interface ForeignApi {
  url: string
  /** The request headers the browser named in its preflights and sent with its requests, lower case. */
  headersSeen: Set<string>
  /** The paths the API was asked for, in order. */
  paths: string[]
  stop(): Promise<void>
}

/**
 * Another server that answers the records protocol (it hands every request to `target`) but allows no
 * save key in its CORS answers and serves no config.json: a browser refuses any request carrying the
 * key before it is sent.
 */
export async function serveForeignApi(port: number, target: string): Promise<ForeignApi> {
  const headersSeen = new Set<string>()
  const paths: string[] = []
  const server = http.createServer((request, reply) => {
    const { pathname } = new URL(request.url ?? '/', 'http://localhost')
    paths.push(`${request.method} ${pathname}`)
    for (const name of Object.keys(request.headers)) headersSeen.add(name)
    for (const name of String(request.headers['access-control-request-headers'] ?? '').split(','))
      if (name.trim()) headersSeen.add(name.trim().toLowerCase())
    if (pathname === '/config.json') {
      reply.statusCode = 404
      return reply.end()
    }
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const headers = { ...request.headers, host: new URL(target).host }
      const forwarded = http.request(
        `${target}${request.url}`,
        { method: request.method, headers },
        (answer) => {
          const out = { ...answer.headers }
          const allowed = out['access-control-allow-headers']
          if (typeof allowed === 'string')
            out['access-control-allow-headers'] = allowed
              .split(',')
              .map((name) => name.trim())
              .filter((name) => name.toLowerCase() !== 'idempotency-key')
              .join(', ')
          reply.writeHead(answer.statusCode ?? 502, out)
          answer.pipe(reply)
        },
      )
      forwarded.on('error', () => {
        reply.statusCode = 502
        reply.end()
      })
      forwarded.end(Buffer.concat(chunks))
    })
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${port}`,
    headersSeen,
    paths,
    stop: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
