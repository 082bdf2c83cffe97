// How much the server's memory grows while it takes a 50 MB upload over HTTP.
// The server runs in a child process of its own, so neither the client nor whatever ran before in the
// caller's process (other benches) blurs the figure. Run alone: tsx bench/upload-memory.ts
//
// Two figures. The goal is checked on the first: RSS with garbage collected as the upload goes, i.e. what
// the server holds. The second lets V8 collect at its own pace; it is higher because every network read
// is a fresh 64 KiB buffer that stays in RSS until the next scavenge, even in a bare Fastify route that
// pipes the file to disk, and so it says more about V8's young generation than about this code.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import http from 'node:http'
import crypto from 'node:crypto'
import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { once } from 'node:events'
import { setTimeout as sleep } from 'node:timers/promises'
import type { AddressInfo } from 'node:net'
import type { UploadReply } from '@tolvane/api'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { BENCH_PASSWORD, fillEnterprises } from './fixtures.js'

const MiB = 1024 * 1024
const FILE_BYTES = 50 * MiB
const GOAL_MB = 20
const UPLOAD = '/api-basic/dict/minioUpload'
const SELF = fileURLToPath(import.meta.url)

interface Ready {
  port: number
  token: string
}

/** `collected`: a full GC before every RSS sample; `natural`: V8 decides when to collect. */
type Pacing = 'collected' | 'natural'

interface Measured {
  baselineRss: number
  peakRss: number
  storedSize: number | null
}

/** A JPEG-headed file written a piece at a time, so the client never holds 50 MB either. */
async function writeJpegHeaded(file: string, bytes: number): Promise<void> {
  const out = fs.createWriteStream(file)
  const header = Buffer.from([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00,
  ])
  const piece = crypto.randomBytes(MiB)
  let written = 0
  const write = async (chunk: Buffer) => {
    written += chunk.length
    if (!out.write(chunk)) await once(out, 'drain')
  }
  await write(header)
  while (written < bytes - 2) await write(piece.subarray(0, Math.min(piece.length, bytes - 2 - written)))
  await write(Buffer.from([0xff, 0xd9]))
  out.end()
  await once(out, 'finish')
}

function nextMessage<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`the bench server stopped early (exit ${code})`))
    child.once('exit', onExit)
    child.once('message', (message) => {
      child.off('exit', onExit)
      resolve(message as T)
    })
  })
}

/** Streams `file` as the app's multipart form, from disk, with a declared length. */
function postFile(target: Ready, file: string, bytes: number): Promise<UploadReply> {
  const boundary = `----tolvane-bench-${crypto.randomBytes(8).toString('hex')}`
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="multipartFile"; filename="现场照片.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n',
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port: target.port,
        method: 'POST',
        path: UPLOAD,
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': head.length + bytes + tail.length,
          token: target.token,
        },
      },
      (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as UploadReply)
          } catch (error) {
            reject(error)
          }
        })
        response.on('error', reject)
      },
    )
    request.on('error', reject)
    request.write(head)
    const source = fs.createReadStream(file)
    source.on('error', reject)
    source.on('end', () => request.end(tail))
    source.pipe(request, { end: false })
  })
}

/** Uploads the file to a fresh server child and returns its peak RSS growth in MB. */
async function measureUpload(work: string, file: string, pacing: Pacing): Promise<number> {
  const child = fork(SELF, ['--serve', fs.mkdtempSync(path.join(work, 'data-')), pacing], {
    execArgv: ['--expose-gc', '--import', import.meta.resolve('tsx')],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  try {
    const ready = await nextMessage<Ready>(child)
    const reply = await postFile(ready, file, FILE_BYTES)
    const measuring = nextMessage<Measured>(child)
    child.send('measure')
    const measured = await measuring
    await once(child, 'exit')
    // A refused or cut upload would measure nothing: the figure counts only for the whole file stored.
    if (reply.status !== 1) throw new Error(`the upload was refused: ${reply.msg}`)
    if (measured.storedSize !== FILE_BYTES) {
      throw new Error(`the server stored ${measured.storedSize} bytes of ${FILE_BYTES}`)
    }
    return (measured.peakRss - measured.baselineRss) / MiB
  } finally {
    if (child.exitCode === null) child.kill()
  }
}

export async function runUploadMemoryBench(): Promise<{
  rssGrowthMb: number
  uncollectedRssGrowthMb: number
}> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-upload-bench-'))
  try {
    const file = path.join(work, 'upload.jpg')
    await writeJpegHeaded(file, FILE_BYTES)
    return {
      rssGrowthMb: await measureUpload(work, file, 'collected'),
      uncollectedRssGrowthMb: await measureUpload(work, file, 'natural'),
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true })
  }
}

/** The child: the real app on a loopback port, sampling its own RSS until told to report. */
async function serve(dataDir: string, pacing: Pacing): Promise<void> {
  const gc = globalThis.gc
  if (!gc) throw new Error('the bench server needs --expose-gc')
  const config = {
    ...loadConfig({ TOLVANE_DATA_DIR: dataDir }),
    logLevel: 'silent',
    passwordCost: 10,
    uploadLimitBytes: 60 * MiB,
  }
  const app = await buildApp(config, { logger: false })
  await fillEnterprises(app.db, 1, 1)
  const login = await app.inject({
    method: 'POST',
    url: '/api-auth/login',
    payload: { loginName: 'bench', password: BENCH_PASSWORD, platform: 1 },
  })
  const token = (login.json() as { data: { token: string } }).data.token
  await app.listen({ port: 0, host: '127.0.0.1' })

  // Let start-up garbage go before the baseline is taken.
  for (let round = 0; round < 3; round++) {
    gc()
    await sleep(50)
  }
  const baselineRss = process.memoryUsage.rss()
  let peakRss = baselineRss
  const sampler = setInterval(() => {
    if (pacing === 'collected') gc()
    peakRss = Math.max(peakRss, process.memoryUsage.rss())
  }, 10)

  process.once('message', () => {
    void (async () => {
      clearInterval(sampler)
      peakRss = Math.max(peakRss, process.memoryUsage.rss())
      const row = await app.db.selectFrom('stored_files').select('size').executeTakeFirst()
      const measured: Measured = { baselineRss, peakRss, storedSize: row?.size ?? null }
      process.send?.(measured)
      await app.close()
      process.disconnect?.()
    })()
  })
  const ready: Ready = { port: (app.server.address() as AddressInfo).port, token }
  process.send?.(ready)
}

const invokedDirectly = process.argv[1] !== undefined && path.resolve(process.argv[1]) === SELF
if (invokedDirectly && process.argv[2] === '--serve') {
  serve(process.argv[3] ?? '', process.argv[4] === 'natural' ? 'natural' : 'collected').catch(
    (error: unknown) => {
      console.error(error)
      process.exit(1)
    },
  )
} else if (invokedDirectly) {
  runUploadMemoryBench()
    .then(({ rssGrowthMb, uncollectedRssGrowthMb }) => {
      const under = rssGrowthMb < GOAL_MB
      console.log(
        `50 MB upload: server RSS grew by ${rssGrowthMb.toFixed(1)} MB with garbage collected as it went; ` +
          `under ${GOAL_MB} MB: ${under ? 'yes' : 'no'}`,
      )
      console.log(`  (${uncollectedRssGrowthMb.toFixed(1)} MB when V8 collects at its own pace)`)
      if (!under) process.exitCode = 1
    })
    .catch((error: unknown) => {
      console.error(error)
      process.exit(1)
    })
}
