// npm start [-- --demo]: installs and builds what is missing, then runs the server with the app.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { ensureBuiltAll, ensureInstalled, root } from './setup.mjs'

ensureInstalled()
ensureBuiltAll()

const server = spawn(process.execPath, [path.join(root, 'server/dist/main.js'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, INIT_CWD: process.env.INIT_CWD ?? root },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)))
