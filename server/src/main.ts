/*
 * Brings the server process up: the configuration is loaded and the app built on it, with `--demo`
 * the demo data is put in, then background work and signal handlers are set up, and only then does
 * the server listen. Whatever is thrown on the way ends in the handler at the bottom, which writes
 * to standard error and exits with 1. On a terminal, the demo account lines are held back until
 * the address to open can be printed above them.
 */
import crypto from 'node:crypto'
import { buildApp } from './app.js'
import { loadConfig, ConfigError } from './config.js'
import { DEMO_ACCOUNTS, loadDemoData } from './seed/demo-data.js'
import { seedFiles } from './seed/seed-files.js'
import { logDestination } from './log-output.js'
import { demoAccountLines, passwordSource, whereToOpen, type DemoPassword } from './start-lines.js'
import { loadDemoInspections, loadDemoRecords } from './seed/demo-records.js'
import { loadDemoEdits } from './seed/demo-edits.js'
import { startFileSweep } from './files/file-sweep.js'
import { catchUpReplies } from './records/list-replies.js'

async function main(): Promise<void> {
  const config = loadConfig()
  const demo = process.argv.includes('--demo')
  const terminal = process.stdout.isTTY === true
  const app = await buildApp(config, { logger: logDestination() })

  // Said after the server listens, last, where a newcomer looks.
  const closing: string[] = []
  if (demo) {
    // Nine random bytes are 72 bits, exactly twelve base64url characters without padding.
    const password = config.demoPassword ?? crypto.randomBytes(9).toString('base64url')
    const { added } = await loadDemoData(app.db, password, config.passwordCost)
    await loadDemoRecords(app)
    await loadDemoInspections(app)
    await loadDemoEdits(app)
    // With no account added, `source` leaves out this run's password, so a generated one that no
    // new account uses is not shown.
    const source: DemoPassword =
      added.length === 0
        ? { from: 'earlier', environmentSet: config.demoPassword !== undefined }
        : config.demoPassword
          ? { from: 'environment' }
          : { from: 'made-up', password }
    const groups = new Map(seedFiles.groups().map((group) => [group.id, group.accountType]))
    // An account's type is that of the first of its groups, in `groupIds` order, that has one.
    const accounts = DEMO_ACCOUNTS.map((account) => ({
      loginName: account.loginName,
      accountType: account.groupIds.map((id: string) => groups.get(id)).find(Boolean),
    }))
    if (terminal) closing.push(...demoAccountLines(accounts, source))
    else {
      app.log.info(
        { accounts: accounts.map((account) => account.loginName), passwordFrom: source.from },
        'demo accounts',
      )
      // The log never carries a password: a made-up one goes to the console once, beside it.
      if (source.from === 'made-up')
        process.stdout.write(`Demo accounts' password: ${passwordSource(source)}\n`)
    }
  }

  const sweep = startFileSweep(app)
  const replies = catchUpReplies(app.db, config.timeZone, app.log)
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // A failed stop skips `app.close()` and, like a failed close, ends the process with exit code
    // 1.
    process.once(signal, () => {
      app.log.info({ signal }, 'shutting down')
      // A running sweep finishes before the database closes under it.
      Promise.all([sweep.stop(), replies.stop()])
        .then(() => app.close())
        .then(
          () => process.exit(0),
          () => process.exit(1),
        )
    })
  }
  await app.listen({ port: config.port, host: config.host })
  const address = app.server.address()
  // With port 0 the system picks a free port, so the bound one is asked for; an address that is a
  // string or null falls back to the configured port.
  const port = typeof address === 'object' && address ? address.port : config.port
  const open = whereToOpen(config.host, port, undefined, config.tls ? 'https' : 'http')
  if (terminal) process.stdout.write(`\n${[open, ...closing].join('\n')}\n\n`)
  else app.log.info({ port }, open)
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    process.stderr.write(`Configuration error: ${error.message}\n`)
  } else {
    process.stderr.write(`Tolvane could not start: ${error instanceof Error ? error.stack : String(error)}\n`)
  }
  process.exit(1)
})
