/*
 * Runs the built records server as a child process and hands back its address with a way to stop
 * it. Each start gets a new temporary data folder and a port found by a short probe, then polls
 * the server's config.json until it answers. Output is gathered from the beginning, so a failed
 * start can show what the server printed.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
export const DEMO_PASSWORD = 'e2e-Demo-2026'

export interface RunningServer {
  url: string
  stop(): Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    // Port 0 lets the system choose; the number is handed on only once the probe has closed and
    // released it.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

async function waitUntilUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt++) {
    // A child that has exited can no longer answer, so its output is reported at once rather than
    // after 300 tries with 100 ms pauses, about 30 seconds.
    if (child.exitCode !== null) throw new Error(`the server exited (${child.exitCode}):\n${log()}`)
    try {
      const reply = await fetch(`${url}/config.json`)
      if (reply.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`the server did not start:\n${log()}`)
}

/** Starts the built records server with the demo data in a fresh data folder, on a free port. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const main = path.join(root, 'server/dist/main.js')
  const app = path.join(root, 'app/dist/index.html')
  for (const built of [main, app]) {
    if (!fs.existsSync(built))
      throw new Error(`${path.relative(root, built)} is missing: build the app and the server first`)
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-e2e-'))
  const port = await freePort()
  let output = ''
  // the V8 flags npm start runs the server with
  const flags = JSON.parse(fs.readFileSync(path.join(root, 'server/node-flags.json'), 'utf8')) as string[]
  const child = spawn(process.execPath, [...flags, main, '--demo'], {
    cwd: root,
    env: {
      ...process.env,
      TOLVANE_DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      TOLVANE_DEMO_PASSWORD: DEMO_PASSWORD,
      TOLVANE_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const url = `http://127.0.0.1:${port}`
  try {
    await waitUntilUp(url, child, () => output)
  } catch (error) {
    // The caller gets no handle when the start fails, so the child has to be ended here.
    child.kill('SIGKILL')
    throw error
  }
  return {
    url,
    async stop() {
      if (child.exitCode === null) {
        // Listening before the signal is sent means the exit cannot be missed; the data folder is
        // removed only after it.
        const exited = new Promise((resolve) => child.once('exit', resolve))
        child.kill('SIGTERM')
        await exited
      }
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
