/*
 * Copies a SQLite installation into a new time-stamped folder, either through the exported
 * function or as a command. The database is copied first and the local file folder after it.
 */
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { loadConfig, type Config } from '../config.js'
import { openSqlite, sqliteFile } from '../db/connect.js'

/**
 * UTC time as 8 digits, a dash and 6 digits. Those 15 characters are kept, which cuts off the
 * milliseconds and the Z.
 */
function stamp(date: Date): string {
  return date.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15)
}

/**
 * A consistent copy while the server runs: SQLite's online backup, then the file folder. Files are
 * written before the row that names them, so every file the copied database names is in the copy.
 */
export async function backup(config: Config, targetRoot: string, now = new Date()): Promise<string> {
  if (config.databaseUrl) {
    throw new Error('DATABASE_URL is set: back up PostgreSQL with pg_dump (see the README)')
  }
  const source = sqliteFile(config.dataDir)
  // Checked before opening, since SQLite by default creates a file that is not there.
  if (!fs.existsSync(source)) throw new Error(`no database at ${source}`)
  const target = path.resolve(targetRoot, `tolvane-${stamp(now)}`)
  fs.mkdirSync(target, { recursive: true })

  const database = openSqlite(source)
  try {
    await database.sqlite!.backup(path.join(target, 'tolvane.sqlite'))
  } finally {
    await database.close()
  }

  const files = path.join(config.dataDir, 'files')
  // With object storage configured, the files are not part of this copy.
  if (!config.s3 && fs.existsSync(files)) {
    fs.cpSync(files, path.join(target, 'files'), { recursive: true, errorOnExist: false })
  }
  return target
}

// True only when run as a script, so importing backup() starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [target] = process.argv.slice(2)
  if (!target) {
    process.stderr.write('Usage: npm run backup -- <target folder>\n')
    process.exit(2)
  }
  const config = loadConfig()
  // npm runs scripts from the package folder and keeps the caller's folder in INIT_CWD, so a
  // relative target means where the command was typed.
  backup(config, path.resolve(process.env.INIT_CWD ?? process.cwd(), target)).then(
    (made) => {
      process.stdout.write(
        `backup written to ${made}${config.s3 ? ' (files are in object storage: see the README)' : ''}\n`,
      )
    },
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`)
      process.exit(1)
    },
  )
}
