// The phone's queue of saves drained into the server, measured in Chromium by the e2e figure (it needs
// the built app and Debian's chromium): 50 saves with 100 photos, timed from the app's start.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/** Runs the figure and answers its line, or why it could not run. */
export function runWriteQueueFigure(): string {
  if (!fs.existsSync(path.join(root, 'app/dist/index.html')))
    return 'write queue drain: skipped, the app is not built (npm run build)'
  const run = spawnSync(
    'npx',
    ['vitest', 'run', '--config', 'vitest.figures.config.ts', 'write-queue-drain'],
    { cwd: path.join(root, 'e2e'), encoding: 'utf8' },
  )
  const line = `${run.stdout}\n${run.stderr}`.split('\n').find((text) => text.includes('write queue drain:'))
  return line?.trim() ?? `write queue drain: the figure failed\n${run.stdout.slice(-2000)}`
}
