// npm test: the type check, the linter and every test, installing and building what is missing.
import { spawnSync } from 'node:child_process'
import { ensureBuiltAll, ensureInstalled, run } from './setup.mjs'

/**
 * Either name on PATH is enough; which exits with 0 when it finds one.
 */
function hasChromium() {
  return ['chromium', 'chromium-browser'].some((name) => spawnSync('which', [name]).status === 0)
}

ensureInstalled()
if (!hasChromium()) {
  // getuid does not exist on Windows, where the optional call gives undefined and leads to the
  // message below.
  if (process.getuid?.() === 0) {
    process.stdout.write("Installing Debian's chromium for the browser tests...\n")
    run('apt-get', ['update', '-qq'])
    run('apt-get', ['install', '-y', '-qq', 'chromium'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
  } else {
    process.stderr.write('The browser tests need chromium on PATH: sudo apt-get install chromium\n')
    process.exit(1)
  }
}
if (!process.env.TOLVANE_TEST_DATABASE_URL) {
  process.stdout.write('TOLVANE_TEST_DATABASE_URL is not set: the server tests run on SQLite only.\n')
}

run('npm', ['run', 'typecheck'])
run('npm', ['run', 'lint'])
run('npx', ['vitest', 'run'])
// Built only now, since run ends the process at the first failure: a type or lint error costs no
// build, and the browser tests get current output.
ensureBuiltAll()
run('npm', ['run', 'test:e2e'])
