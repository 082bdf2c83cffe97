import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'

export interface LoadResult {
  rps: number
  p99: number
  /** Bytes on the wire per reply, headers included. */
  bytes: number
}

/** Load threads: one thread of autocannon cannot keep even a bare node:http server busy. */
export const LOAD_WORKERS = Number(process.env.BENCH_WORKERS ?? 2)

/**
 * ES modules have no built-in require; its resolve gives the script path that spawn needs.
 */
const require = createRequire(import.meta.url)
const AUTOCANNON = require.resolve('autocannon/autocannon.js')

/** Loads `url` from a separate process with LOAD_WORKERS threads, so the load generator shares no thread with the server. */
export function load(
  url: string,
  options: {
    body?: object
    token?: string
    seconds?: number
    method?: string
    headers?: Record<string, string>
  },
): Promise<LoadResult> {
  const args = [
    AUTOCANNON,
    '-j',
    '-c',
    '32',
    '-w',
    String(LOAD_WORKERS),
    '-d',
    String(options.seconds ?? 5),
    '-m',
    options.method ?? 'POST',
  ]
  if (options.body) args.push('-b', JSON.stringify(options.body), '-H', 'content-type=application/json')
  if (options.token) args.push('-H', `token=${options.token}`)
  for (const [name, value] of Object.entries(options.headers ?? {})) args.push('-H', `${name}=${value}`)
  args.push(url)
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'ignore'] })
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.on('error', reject)
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`autocannon exited with ${code}`))
      const result = JSON.parse(out) as {
        requests: { average: number; total: number }
        throughput: { total: number }
        latency: { p99: number }
        non2xx: number
        errors: number
      }
      if (result.non2xx > 0 || result.errors > 0) {
        return reject(new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`))
      }
      resolve({
        rps: result.requests.average,
        p99: result.latency.p99,
        bytes: result.throughput.total / Math.max(result.requests.total, 1),
      })
    })
  })
}
