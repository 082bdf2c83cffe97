/*
 * Starts the server process: configuration first, then the app, optional demo data, the file
 * sweep, the signal handlers and last the listening socket. Each step needs what earlier ones
 * built, and a failure in any awaited step ends in the handler at the bottom.
 */
import crypto from 'node:crypto'
import { buildApp } from './app.js'
import { loadConfig, ConfigError } from './config.js'
import { loadDemoData } from './seed/demo-data.js'
import { loadDemoInspections, loadDemoRecords } from './seed/demo-records.js'
import { loadDemoEdits } from './seed/demo-edits.js'
import { startFileSweep } from './files/file-sweep.js'

async function main(): Promise<void> {
  const config = loadConfig()
  const demo = process.argv.includes('--demo')
  const app = await buildApp(config)

  if (demo) {
    // Nine random bytes give 12 base64url characters without padding; `??` keeps even an empty
    // configured password.
    const password = config.demoPassword ?? crypto.randomBytes(9).toString('base64url')
    const { added } = await loadDemoData(app.db, password, config.passwordCost)
    await loadDemoRecords(app)
    await loadDemoInspections(app)
    await loadDemoEdits(app)
    if (added.length > 0 && !config.demoPassword) {
      // Printed once, to the console only: the log never carries a password.
      process.stdout.write(`\nDemo accounts ${added.join(', ')} use the password: ${password}\n\n`)
    } else if (added.length > 0) {
      app.log.info({ accounts: added }, 'demo accounts added with TOLVANE_DEMO_PASSWORD')
    }
  }

  const sweep = startFileSweep(app)
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // `once` drops this handler after its first run, so repeating the same signal does not start a
    // second shutdown through it.
    process.once(signal, () => {
      app.log.info({ signal }, 'shutting down')
      // A running sweep finishes before the database closes under it.
      sweep
        .stop()
        .then(() => app.close())
        .then(
          () => process.exit(0),
          () => process.exit(1),
        )
    })
  }
  // Listening comes last, so no request arrives over the network before the demo data is loaded.
  await app.listen({ port: config.port, host: config.host })
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    process.stderr.write(`Configuration error: ${error.message}\n`)
  } else {
    process.stderr.write(`Tolvane could not start: ${error instanceof Error ? error.stack : String(error)}\n`)
  }
  // Exits explicitly, since handles already opened could keep a failed process alive.
  process.exit(1)
})
