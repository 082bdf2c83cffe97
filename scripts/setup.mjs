// Shared by the start and test commands: install what is missing and build what is stale.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Worked out from this script's own location, so the commands behave the same from any working
 * directory.
 */
export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Blocks until the command ends. Options are spread last and can replace cwd or stdio. A command
 * that cannot be started throws; a failing one ends this whole process with its exit code, or with
 * 1 when a signal left no code.
 */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options })
  if (result.error) throw result.error
  if (result.status !== 0) {
    process.stderr.write(`\n${command} ${args.join(' ')} failed (exit ${result.status})\n`)
    process.exit(result.status ?? 1)
  }
}

/**
 * Returns the latest modification time of any file below the target, or 0 if it is missing.
 * Skipping dist keeps build output from counting as a changed source.
 */
function newest(target) {
  if (!fs.existsSync(target)) return 0
  const stat = fs.statSync(target)
  if (!stat.isDirectory()) return stat.mtimeMs
  let latest = 0
  for (const entry of fs.readdirSync(target, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist') continue
    latest = Math.max(latest, newest(path.join(target, entry.name)))
  }
  return latest
}

export function ensureInstalled() {
  const marker = path.join(root, 'node_modules', '.package-lock.json')
  const lock = path.join(root, 'package-lock.json')
  // npm writes the marker when it installs, so a newer lock file means that the installed packages
  // are out of date.
  if (!fs.existsSync(marker) || fs.statSync(lock).mtimeMs > fs.statSync(marker).mtimeMs) {
    process.stdout.write('Installing packages...\n')
    run('npm', ['ci', '--no-audit', '--no-fund'])
  }
}

/** Builds a workspace when its output is missing or older than its sources. */
export function ensureBuilt(workspace, output, sources) {
  const outFile = path.join(root, workspace, output)
  const built = fs.existsSync(outFile) ? fs.statSync(outFile).mtimeMs : 0
  const changed = Math.max(...sources.map((source) => newest(path.join(root, source))))
  if (built === 0 || changed > built) {
    process.stdout.write(`Building ${workspace}...\n`)
    run('npm', ['run', 'build', '-w', workspace])
  }
}

export function ensureBuiltAll() {
  ensureBuilt('app', 'dist/index.html', [
    'app/src',
    'app/public',
    'app/index.html',
    'app/vite.config.ts',
    'api/src',
  ])
  // api/src is listed for both workspaces, so a change there rebuilds both.
  ensureBuilt('server', 'dist/main.js', ['server/src', 'api/src'])
}
