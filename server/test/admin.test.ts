/*
 * Runs the admin command in process against a fresh test configuration, then checks both the lines
 * it prints and what it leaves in the SQLite database. `admin()` supplies the configuration, the
 * captured output and a queue of passwords. The rebuild tests first bring the tables into a state
 * where the derived data is absent, so that the command alone can account for what is found
 * afterwards. The backup tests call `backup` directly and open the copy it makes.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { runAdmin, UsageError } from '../src/admin/cli.js'
import { backup } from '../src/admin/backup.js'
import { openSqlite, sqliteFile } from '../src/db/connect.js'
import { verifyPassword } from '../src/auth/password.js'
import { supplies } from '@tolvane/api'
import { insertRecord } from '../src/records/records-repository.js'
import { followWrites } from '../src/records/write-listeners.js'
import { testConfig, tempDir } from './helpers.js'

/**
 * Gives a test its own configuration and a `run` that stands in for the command line. Output
 * gathers in `lines`, and `passwords` must be filled before the run that asks for one.
 */
function admin() {
  const config = testConfig()
  const lines: string[] = []
  const passwords: string[] = []
  const run = (...argv: string[]) =>
    runAdmin(argv, config, {
      out: (line) => lines.push(line),
      // Each prompt takes the oldest password in the queue; an empty queue answers '', as if
      // nothing had been typed.
      readPassword: async () => passwords.shift() ?? '',
    })
  return { config, lines, passwords, run }
}

/**
 * Reads the users through a connection of its own, closed even when the query fails, so a test
 * sees what was really written to the file.
 */
async function usersTable(dataDir: string) {
  const database = openSqlite(sqliteFile(dataDir))
  try {
    return await database.db.selectFrom('users').selectAll().execute()
  } finally {
    await database.close()
  }
}

describe('the admin command', () => {
  it('adds a user with a group and a hashed password read from input, and lists it', async () => {
    const { config, lines, passwords, run } = admin()
    // The enterprise comes first, because adding a user to an unknown enterprise is refused.
    await run(
      'enterprise',
      'add',
      '--name',
      '杭州测试机械有限公司',
      '--id',
      'X1',
      '--field',
      'lxdh=0571-1234',
    )
    passwords.push('a-long-password')
    await run(
      'user',
      'add',
      'zhang',
      '--name',
      '张强',
      '--dept',
      '安全部',
      '--group',
      'enterprise',
      '--enterprise',
      'X1',
    )
    await run('user', 'list')
    // The group given as `enterprise` is listed as the account type `enterPriseUser`. Columns are
    // separated by tabs, and the last one tells whether the user is active.
    expect(lines.at(-1)).toBe('zhang\t张强\t安全部\tenterPriseUser\tX1\tactive')
    const [user] = await usersTable(config.dataDir)
    // The hash can't be compared with a fixed text, so the password is verified against it.
    expect(await verifyPassword('a-long-password', user!.password_hash)).toBe(true)
  })

  it('disables, re-enables and re-keys a user', async () => {
    const { config, lines, passwords, run } = admin()
    // Taken in order: `user add` uses the first and `user password` the second.
    passwords.push('first-password', 'second-password')
    await run('user', 'add', 'li', '--name', '李', '--group', 'supervisor')
    await run('user', 'disable', 'li')
    await run('user', 'list')
    expect(lines.at(-1)).toMatch(/\tdisabled$/)
    await run('user', 'enable', 'li')
    await run('user', 'password', 'li')
    const [user] = await usersTable(config.dataDir)
    // The row holds the flag as a number, 0 for an enabled user.
    expect(user!.disabled).toBe(0)
    expect(await verifyPassword('second-password', user!.password_hash)).toBe(true)
  })

  it.each([
    ['an unknown group', ['user', 'add', 'x', '--name', 'X', '--group', 'nobody'], /unknown group/],
    ['an unknown enterprise', ['user', 'add', 'x', '--name', 'X', '--enterprise', 'nope'], /no enterprise/],
    ['an unknown field', ['enterprise', 'add', '--name', 'A', '--field', 'colour=red'], /unknown field/],
    ['entrusting to nobody', ['entrust', 'ghost', 'E1'], /no user/],
    ['an unknown command', ['frobnicate'], /Usage/],
  ])('refuses %s', async (_case, argv, message) => {
    const { run, passwords } = admin()
    // Long enough to pass the length rule, so a short password can't be what refuses the first
    // run.
    passwords.push('long-enough-password')
    // The command runs once for the message and again for the error class, since a rejected
    // promise is checked for one thing at a time.
    await expect(run(...argv)).rejects.toThrow(message)
    await expect(run(...argv)).rejects.toBeInstanceOf(UsageError)
  })

  it('rebuilds the deadline table from the records stored', async () => {
    const { config, lines, run } = admin()
    await run('enterprise', 'add', '--name', '杭州测试机械有限公司', '--id', 'X1')
    const database = openSqlite(sqliteFile(config.dataDir))
    // written as the server writes them, deadlines and history alike
    followWrites()
    try {
      await database.db.transaction().execute(async (trx) => {
        // One valid date, one empty value and one text that is no date: three records are stored,
        // but just the first can give a deadline.
        for (const timeLimit of ['2027-01-05', '', '不是日期'])
          await insertRecord(trx, supplies, {
            enterpriseId: 'X1',
            fields: { name: '灭火器', timeLimit },
            files: {},
            user: { id: 'u', name: '测试' },
          })
        // Clears what the inserts wrote, so the row found later must come from the rebuild.
        await trx.deleteFrom('deadlines').execute()
      })
      // Run after the transaction has committed, because the command isn't handed `trx` and
      // couldn't see uncommitted records through another connection.
      await run('deadlines', 'rebuild')
      expect(lines.at(-1)).toBe('wrote 1 deadlines')
      const rows = await database.db.selectFrom('deadlines').select(['field', 'due_date']).execute()
      expect(rows).toEqual([{ field: 'timeLimit', due_date: '2027-01-05' }])
    } finally {
      await database.close()
    }
  })

  // Covers both sources of the month. D0 has the inspection date 2026-03-09 and counts in 2026-03.
  // D1 has an empty one, so its creation time decides: 16:30 UTC on May 31st is already June in a
  // zone eight hours ahead, which gives 2026-06.
  it('counts again what the statistics count of the hidden dangers stored', async () => {
    const { config, lines, run } = admin()
    await run('enterprise', 'add', '--name', '杭州测试机械有限公司', '--id', 'X1')
    const database = openSqlite(sqliteFile(config.dataDir))
    try {
      // written straight into the table, as an import would: nothing counted them
      await database.db
        .insertInto('records')
        .values(
          ['2026-03-09', ''].map((inspectionDate, index) => ({
            id: `D${index}`,
            module: 'HiddenDanger',
            enterprise_id: 'X1',
            search_text: '',
            data: JSON.stringify({ inspectionDate, hiddenDangerLevel: '重大隐患', state: '1' }),
            kind: '0',
            created_by: 'u',
            created_by_name: '测试',
            created_at: Date.parse('2026-05-31T16:30:00Z'),
            updated_at: 0,
          })),
        )
        .execute()
      await run('statistics', 'rebuild')
      // Both records are counted, the one without an inspection date included.
      expect(lines.at(-1)).toBe('counted 2 hidden dangers')
      const facts = await database.db
        .selectFrom('danger_facts')
        .select(['record_id', 'level', 'found_month'])
        .orderBy('record_id')
        .execute()
      // the one with no inspection date was made on June 1st in the server's zone
      expect(facts).toEqual([
        { record_id: 'D0', level: '重大隐患', found_month: '2026-03' },
        { record_id: 'D1', level: '重大隐患', found_month: '2026-06' },
      ])
    } finally {
      await database.close()
    }
  })

  it('writes every kept list reply again from the records stored', async () => {
    const { config, lines, run } = admin()
    await run('enterprise', 'add', '--name', '杭州测试机械有限公司', '--id', 'X1')
    const database = openSqlite(sqliteFile(config.dataDir))
    try {
      await database.db.transaction().execute(async (trx) => {
        for (const name of ['灭火器', '消防沙'])
          await insertRecord(trx, supplies, {
            enterpriseId: 'X1',
            fields: { name },
            files: {},
            user: { id: 'u', name: '测试' },
          })
      })
      // written outside the write transaction, so nothing kept them
      expect(await database.db.selectFrom('records').select('reply').execute()).toEqual([
        { reply: null },
        { reply: null },
      ])
      // Fills the replies that were null above; the records themselves were stored complete.
      await run('replies', 'rebuild')
      expect(lines.at(-1)).toBe('wrote the list replies of 2 records')
      // Sorting by the reply text makes the order certain. Both texts begin with the name, and 消
      // (U+6D88) sorts before 灭 (U+706D), so the record inserted second comes first.
      const kept = await database.db.selectFrom('records').select('reply').orderBy('reply').execute()
      expect(kept.map((row) => row.reply)).toEqual([
        expect.stringMatching(/^\{"name":"消防沙",.*"tbEnterpriseId":"X1"/),
        expect.stringMatching(/^\{"name":"灭火器",.*"tbEnterpriseId":"X1"/),
      ])
    } finally {
      await database.close()
    }
  })

  it('refuses a short password and adds nobody', async () => {
    const { config, passwords, run } = admin()
    passwords.push('short')
    await expect(run('user', 'add', 'wu', '--name', '吴')).rejects.toThrow(/at least 8/)
    // The error alone wouldn't show that the refusal came before the insert; the empty table does.
    expect(await usersTable(config.dataDir)).toEqual([])
  })
})

describe('the backup', () => {
  it('copies the live database and the stored files', async () => {
    const { config, passwords, run } = admin()
    passwords.push('a-long-password')
    await run('user', 'add', 'zhou', '--name', '周', '--group', 'trusteeship')
    // A subfolder is used so that the test also shows the copy reaching below the top of the files
    // folder.
    const files = path.join(config.dataDir, 'files', 'ab')
    fs.mkdirSync(files, { recursive: true })
    fs.writeFileSync(path.join(files, 'scan.pdf'), 'pdf bytes')

    // The server keeps the database open while the backup runs.
    const live = openSqlite(sqliteFile(config.dataDir))
    // A fixed time makes the folder name predictable: 10:20:30 UTC on December 23rd becomes
    // 20261223-102030.
    const target = await backup(config, tempDir(), new Date('2026-12-23T10:20:30Z'))
    await live.close()

    expect(path.basename(target)).toBe('tolvane-20261223-102030')
    // Opening and querying the copy shows that it is a working database, not merely a file of the
    // right name.
    const copy = openSqlite(path.join(target, 'tolvane.sqlite'))
    const users = await copy.db.selectFrom('users').select('login_name').execute()
    await copy.close()
    expect(users).toEqual([{ login_name: 'zhou' }])
    expect(fs.readFileSync(path.join(target, 'files', 'ab', 'scan.pdf'), 'utf8')).toBe('pdf bytes')
  })

  it('refuses PostgreSQL, which pg_dump backs up', async () => {
    // The database URL in the configuration is what selects PostgreSQL here, and the refusal names
    // the tool to use instead.
    const config = testConfig({ databaseUrl: 'postgres://example/db' })
    await expect(backup(config, tempDir())).rejects.toThrow(/pg_dump/)
  })
})
