// npm start [-- --demo]: installs and builds what is missing, then runs the server with the app.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { ensureBuiltAll, ensureInstalled, root } from './setup.mjs'

ensureInstalled()
ensureBuiltAll()

// V8's allocation-site pretenuring takes the rows of a long export for long-lived and gives them to the
// old generation, where they stay until a full collection: a 100,000-row export grew the server by
// 55-70 MB with it and 2-16 MB without, at the same list throughput (npm run bench).
const nodeFlags = JSON.parse(fs.readFileSync(path.join(root, 'server/node-flags.json'), 'utf8'))
const server = spawn(
  process.execPath,
  [...nodeFlags, path.join(root, 'server/dist/main.js'), ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, INIT_CWD: process.env.INIT_CWD ?? root },
  },
)
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)))
