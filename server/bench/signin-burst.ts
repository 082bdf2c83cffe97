// How much slower a file download gets while a burst of sign-ins hashes passwords at the real cost.
// The hashes and file reads share libuv's thread pool; the server bounds the hashes so reads keep going.
// The server runs in a child process of its own, with the sign-in counters raised so that every sign-in
// of the burst reaches its password check: the bound on the hashing is what is measured, not the lock.
// Run alone: tsx bench/signin-burst.ts (the server's TOLVANE_LOGIN_CHECKS_* settings apply).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import crypto from 'node:crypto'
import { fork } from 'node:child_process'
import { once } from 'node:events'
import { fileURLToPath } from 'node:url'
import { setTimeout as sleep } from 'node:timers/promises'
import type { AddressInfo } from 'node:net'
import type { UploadReply } from '@tolvane/api'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { BENCH_PASSWORD, fillEnterprises } from './fixtures.js'

const SELF = fileURLToPath(import.meta.url)
const GOAL_RATIO = 3
const BURST = 100
const PROBE_EVERY_MS = 20
const IDLE_MS = 2_000
const FILE_BYTES = 1024 * 1024

interface Ready {
  base: string
  file: string
}

export interface BurstResult {
  idle: { p50: number; p95: number }
  during: { p50: number; p95: number; worst: number }
  downloads: number
  statuses: Record<number, number>
}

async function timeDownload(url: string): Promise<number> {
  const started = performance.now()
  const reply = await fetch(url)
  const bytes = (await reply.arrayBuffer()).byteLength
  if (reply.status !== 200 || bytes !== FILE_BYTES)
    throw new Error(`download answered ${reply.status}, ${bytes} bytes`)
  return performance.now() - started
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!
}

/**
 * Starts a download every `PROBE_EVERY_MS` until `until` settles, whether or not the last one has ended,
 * so a stall shows in every download that waits on it, as it would for the users.
 */
async function probe(url: string, until: Promise<unknown>): Promise<number[]> {
  let done = false
  void until.finally(() => (done = true))
  const downloads: Promise<number>[] = []
  do {
    downloads.push(timeDownload(url))
    await sleep(PROBE_EVERY_MS)
  } while (!done)
  return Promise.all(downloads)
}

function signIn(base: string, index: number): Promise<number> {
  return fetch(`${base}/api-auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loginName: `visitor${index}`, password: 'not-the-password', platform: 1 }),
  }).then(async (reply) => {
    await reply.arrayBuffer()
    return reply.status
  })
}

export async function runSignInBurstBench(): Promise<BurstResult> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-signin-bench-'))
  const child = fork(SELF, ['--serve', dataDir], {
    execArgv: ['--import', import.meta.resolve('tsx')],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  try {
    const [ready] = (await once(child, 'message')) as [Ready]
    const url = `${ready.base}${ready.file}`
    for (let warm = 0; warm < 5; warm++) await timeDownload(url)
    const idle = await probe(url, sleep(IDLE_MS))

    const burst = Promise.all(Array.from({ length: BURST }, (_, index) => signIn(ready.base, index)))
    const during = await probe(url, burst)
    const statuses: Record<number, number> = {}
    for (const status of await burst) statuses[status] = (statuses[status] ?? 0) + 1
    return {
      idle: { p50: percentile(idle, 0.5), p95: percentile(idle, 0.95) },
      during: { p50: percentile(during, 0.5), p95: percentile(during, 0.95), worst: Math.max(...during) },
      downloads: during.length,
      statuses,
    }
  } finally {
    child.kill()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

/** The child: the real app at the real password cost, with one stored file to download. */
async function serve(dataDir: string): Promise<void> {
  const defaults = loadConfig({ ...process.env, TOLVANE_DATA_DIR: dataDir })
  const config = {
    ...defaults,
    logLevel: 'silent',
    loginThrottle: { ...defaults.loginThrottle, maxPerName: 1000, maxPerAddress: 1000, slowAfter: 1000 },
  }
  const app = await buildApp(config, { logger: false })
  await fillEnterprises(app.db, 1, 1)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`

  const login = await app.inject({
    method: 'POST',
    url: '/api-auth/login',
    payload: { loginName: 'bench', password: BENCH_PASSWORD, platform: 1 },
  })
  const token = (login.json() as { data: { token: string } }).data.token
  const jpeg = Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    crypto.randomBytes(FILE_BYTES - 6),
    Buffer.from([0xff, 0xd9]),
  ])
  const form = new FormData()
  form.append('multipartFile', new Blob([jpeg], { type: 'image/jpeg' }), 'scan.jpg')
  const upload = (await (
    await fetch(`${base}/api-basic/dict/minioUpload`, { method: 'POST', headers: { token }, body: form })
  ).json()) as UploadReply
  if (upload.status !== 1) throw new Error(`the upload was refused: ${upload.msg}`)
  const ready: Ready = { base, file: upload.data }
  process.send?.(ready)
}

/** The goal is on the slow end: a download that waits on the burst is what a user notices. */
export function describeBurst(result: BurstResult): { line: string; met: boolean } {
  const ratio = result.during.p95 / result.idle.p95
  const statuses = Object.entries(result.statuses)
    .map(([status, count]) => `${count}×${status}`)
    .join(', ')
  const ms = (value: number) => `${value.toFixed(1)} ms`
  return {
    met: ratio < GOAL_RATIO,
    line:
      `1 MB download during ${BURST} parallel sign-ins (${statuses}), ${result.downloads} downloads: ` +
      `p95 ${ms(result.during.p95)} vs ${ms(result.idle.p95)} idle, ratio ${ratio.toFixed(2)} (goal < ${GOAL_RATIO}); ` +
      `median ${ms(result.during.p50)} vs ${ms(result.idle.p50)}; slowest ${ms(result.during.worst)}`,
  }
}

const invokedDirectly = process.argv[1] !== undefined && path.resolve(process.argv[1]) === SELF
if (invokedDirectly && process.argv[2] === '--serve') {
  serve(process.argv[3] ?? '').catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
} else if (invokedDirectly) {
  runSignInBurstBench()
    .then((result) => {
      const { line, met } = describeBurst(result)
      console.log(line)
      if (!met) process.exitCode = 1
    })
    .catch((error: unknown) => {
      console.error(error)
      process.exit(1)
    })
}
