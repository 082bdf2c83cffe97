/*
 * Tests the life of an uploaded file: it is kept while a record names it, and once no record does,
 * it gets a grace period before its row and then its bytes are removed. Most tests hand `sweep` a
 * pass time of their own, so hours or days go by without waiting. Those within one dialect block
 * share an app and a database, so a pass at a late time also reaches files left by earlier tests.
 * The rest cover settings, saves that name a swept file, several servers sweeping at once,
 * crashes, the timer and the upgrade of older data.
 */
import fs from 'node:fs'
import path from 'node:path'
import { setTimeout as delay } from 'node:timers/promises'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { Migrator, sql, type Kysely } from 'kysely'
import { systemProcedures } from '@tolvane/api'
import type { Database } from '../src/db/schema.js'
import { fileKeyOf } from '../src/files/file-key.js'
import { REMOVAL_LEASE_MS, startFileSweep, sweepFiles } from '../src/files/file-sweep.js'
import { migrateToLatest } from '../src/db/connect.js'
import { ConfigError, loadConfig } from '../src/config.js'
import { migrations } from '../src/db/migrations/index.js'
import { LocalFileStore } from '../src/storage/local-store.js'
import {
  SWEEP_BATCH,
  claimRemovals,
  recordUpload,
  reserveUpload,
  takeTurn,
} from '../src/files/file-repository.js'
import { DIALECTS, buildTestApp, freshDatabase, tempDir, type TestApp } from './helpers.js'
import {
  GONE,
  GRACE,
  HOUR,
  KEPT,
  countingStore,
  holdRecordNaming,
  holds,
  inStore,
  recordNaming,
  storeBytes,
  sweeper,
  upload,
  type Uploaded,
} from './fixtures/file-sweep.js'

const KEY = '0123456789abcdef0123456789abcdef'

/**
 * `names` is the key the address points to, or null when it points to no stored file. The key must
 * be complete and followed by a slash, and at most one path segment may come after it. Any host or
 * path prefix may stand before `/files/`, even another `files` segment.
 */
const ADDRESSES: Array<{ address: string; names: string | null }> = [
  { address: `/files/${KEY}/现场照片_1a2b3c4d.png`, names: KEY },
  { address: `https://records.example.cn/tolvane/files/${KEY}/a_1a2b3c4d.png`, names: KEY },
  { address: `https://records.example.cn/files/files/${KEY}/a.png`, names: KEY },
  { address: `/files/${KEY}/${encodeURIComponent('现场照片')}_1a2b3c4d.png`, names: KEY },
  { address: `/files/${KEY}/`, names: KEY },
  { address: `/files/${KEY}`, names: null },
  { address: `/files/${KEY}/a.png/more`, names: null },
  { address: `/other/${KEY}/a.png`, names: null },
  { address: `/files/${KEY.slice(1)}/a.png`, names: null },
  { address: 'https://elsewhere.example.com/photo.jpg', names: null },
]

describe('file lifecycle settings', () => {
  // With an empty environment the defaults are 24 hours of grace and one hour between sweeps. Zero
  // is accepted for the sweep interval but refused for the grace in the next table.
  it.each([
    { env: {}, grace: 24 * HOUR, sweep: HOUR },
    { env: { TOLVANE_FILE_GRACE_HOURS: '2', TOLVANE_FILE_SWEEP_MINUTES: '0' }, grace: 2 * HOUR, sweep: 0 },
  ])('reads $env', ({ env, grace, sweep }) => {
    expect(loadConfig(env)).toMatchObject({ fileGraceMs: grace, fileSweepMs: sweep })
  })

  // Timers in Node hold at most 2,147,483,647 ms, and 100,000 minutes are 6,000,000,000 ms.
  it.each([
    { TOLVANE_FILE_GRACE_HOURS: '0' },
    { TOLVANE_FILE_GRACE_HOURS: 'a day' },
    { TOLVANE_FILE_SWEEP_MINUTES: '-5' },
    // Longer than a timer can wait: it would fire at once, over and over.
    { TOLVANE_FILE_SWEEP_MINUTES: '100000' },
  ])('refuses to start with %j', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
  })
})

for (const dialect of DIALECTS) {
  describe(`file sweep (${dialect})`, () => {
    let t: TestApp
    let token: string
    let sweep: ReturnType<typeof sweeper>

    beforeAll(async () => {
      t = await buildTestApp(dialect)
      token = await t.login('qiye')
      sweep = sweeper(t)
    })
    afterAll(() => t.close())

    it.each(ADDRESSES)('reads $address as naming $names', async ({ address, names }) => {
      // `fileKeyOf` builds an SQL expression, so the database itself does the matching, and each
      // dialect has to give the same keys.
      const key = fileKeyOf(dialect, sql`${address}`)
      const { rows } = await sql<{ key: string | null }>`select ${key} as key`.execute(t.db.db)
      expect(rows[0]?.key).toBe(names)
    })

    it('keeps an upload no record names for the whole grace, then deletes its row and bytes', async () => {
      const file = await upload(t, token)
      // The grace starts somewhere between `file.before` and `file.after`. Counting from `before`
      // for a pass that is too early and from `after` for one that is due keeps both checks exact,
      // however long the upload took.
      await sweep(file.before + GRACE - 1)
      expect(await holds(t, file.key)).toEqual(KEPT)

      await sweep(file.after + GRACE)
      expect(await holds(t, file.key)).toEqual(GONE)
      const served = await t.app.inject({ method: 'GET', url: file.address })
      expect(served.statusCode).toBe(404)
      // The entry that queued the removal must be gone as well, or later passes would try the same
      // key again.
      const left = await t.db.db
        .selectFrom('file_removals')
        .select('key')
        .where('key', '=', file.key)
        .execute()
      expect(left).toEqual([])
    })

    it.each([
      { shape: 'the address as uploaded', address: (file: Uploaded) => file.address },
      {
        shape: 'the address behind a public URL',
        address: (file: Uploaded) => `https://records.example.cn/tolvane${file.address}`,
      },
      {
        shape: 'the address with its name percent-encoded',
        address: (file: Uploaded) => encodeURI(file.address),
      },
    ])('never sweeps a file a record names by $shape', async ({ address }) => {
      const file = await upload(t, token)
      await recordNaming(t.db.db, address(file))
      for (const days of [1, 2, 30]) await sweep(file.after + days * GRACE + 1)
      expect(await holds(t, file.key)).toEqual(KEPT)
    })

    it.each([
      {
        how: 'it is removed from its record',
        letGo: (db: Kysely<Database>, record: string) =>
          db.deleteFrom('record_files').where('record_id', '=', record).execute(),
      },
      {
        how: 'its record is deleted',
        // Deletes only the row in `records`. The file must count as let go without a separate
        // delete in `record_files`.
        letGo: (db: Kysely<Database>, record: string) =>
          db.deleteFrom('records').where('id', '=', record).execute(),
      },
      {
        how: 'its record names another file instead',
        letGo: (db: Kysely<Database>, record: string) =>
          db
            .updateTable('record_files')
            .set({ address: 'https://elsewhere.example.com/photo.jpg' })
            .where('record_id', '=', record)
            .execute(),
      },
    ])('gives a file a full grace from when $how', async ({ letGo }) => {
      const file = await upload(t, token)
      const record = await recordNaming(t.db.db, file.address)
      // The upload is two graces old at this pass, and the file survives only because the record
      // still names it.
      await sweep(file.after + 2 * GRACE)
      await letGo(t.db.db, record)

      // The new grace runs from the pass that notices the change, not from the upload: noticed at
      // three graces, the file is kept until just before four and gone at four.
      const noticed = file.after + 3 * GRACE
      // At least one, because the pass covers the whole shared database and may stamp files of
      // other tests too.
      expect((await sweep(noticed)).stamped).toBeGreaterThanOrEqual(1)
      await sweep(noticed + GRACE - 1)
      expect(await holds(t, file.key)).toEqual(KEPT)
      await sweep(noticed + GRACE)
      expect(await holds(t, file.key)).toEqual(GONE)
    })

    describe('a save naming an upload', () => {
      // Hides the `node:path` import inside this block only; the crash tests further down still
      // use the module.
      const path = (operation: 'add' | 'update' | 'page') =>
        `/api-case/${systemProcedures.operations[operation].path}`
      const procedure = (name: string, addresses: string[]) => ({
        name,
        issueDate: '2026-01-10',
        type: 0,
        tbEnterpriseId: 'E0001',
        recordList: addresses.map((documentRecord) => ({ type: 'isNow', documentRecord })),
      })
      // Reads back through the page endpoint, filtered by name. The names contain the file's key,
      // so records of other tests don't match.
      async function stored(writer: string, name: string) {
        const reply = await t.post(
          path('page'),
          { type: 0, tbEnterpriseId: 'E0001', page: 1, limit: 10, name },
          writer,
        )
        return reply.json().data.records as Array<{
          id: string
          recordList: Array<{ documentRecord: string }>
        }>
      }

      it.each([
        { held: true, answer: { code: 100 } },
        { held: false, answer: { code: 410, msg: '文件已失效，请删除后重新上传' } },
      ])(
        'adds a record when the file is held ($held), else refuses and writes nothing',
        async ({ held, answer }) => {
          const writer = await t.login('tuoguan')
          const file = await upload(t, token)
          // One millisecond before the grace ends the file is still held, and once the full grace
          // has passed the sweep has taken it. The same request then gets code 100 or code 410.
          await sweep(held ? file.before + GRACE - 1 : file.after + GRACE)
          const name = `文件${file.key}`
          const reply = await t.post(path('add'), procedure(name, [file.address]), writer)
          expect(reply.json()).toMatchObject(answer)
          // A refused save must leave no record at all, not a record without its file.
          expect(await stored(writer, name)).toHaveLength(held ? 1 : 0)
        },
      )

      it('refuses an update that adds a file the sweep has taken, and keeps the record as it was', async () => {
        const writer = await t.login('tuoguan')
        const kept = await upload(t, token)
        const name = `文件${kept.key}`
        expect((await t.post(path('add'), procedure(name, [kept.address]), writer)).json().code).toBe(100)
        const [record] = await stored(writer, name)
        const late = await upload(t, token)
        // The pass is late enough to take `late`, while `kept` stays because the saved record
        // names it.
        await sweep(late.after + GRACE)

        const reply = await t.post(
          path('update'),
          { ...procedure(name, [late.address]), id: record!.id, name: '改过' },
          writer,
        )
        expect(reply.json()).toEqual({ code: 410, msg: '文件已失效，请删除后重新上传' })
        // Finding the record under its old name shows that the new name was not stored either: the
        // refusal covers the whole update.
        const [after] = await stored(writer, name)
        expect(after!.recordList.map((entry) => entry.documentRecord)).toEqual([kept.address])
      })
    })

    it('counts the grace from the last let-go when a file was named and let go between two passes', async () => {
      const file = await upload(t, token)
      const record = await recordNaming(t.db.db, file.address)
      // No pass runs between naming and letting go, so the sweep never sees the file while it is
      // named. The record must still have an effect on the grace.
      await t.db.db.deleteFrom('records').where('id', '=', record).execute()

      // The upload's own stamp would have run out here; the record in between started a new grace.
      await sweep(file.after + GRACE)
      expect(await holds(t, file.key)).toEqual(KEPT)
      await sweep(file.after + 2 * GRACE)
      expect(await holds(t, file.key)).toEqual(GONE)
    })

    it('keeps a let-go file that an open form sends again within its grace', async () => {
      const file = await upload(t, token)
      await sweep(file.after + GRACE - HOUR)
      // The record arrives with an hour of grace left, and from then on passes well beyond the old
      // end must leave the file alone.
      await recordNaming(t.db.db, file.address)
      for (const days of [1, 2, 5]) await sweep(file.after + days * GRACE)
      expect(await holds(t, file.key)).toEqual(KEPT)
    })

    it('keeps a file that a record names while the sweep is deciding on it', async () => {
      const file = await upload(t, token)
      // The other server's transaction has written its record file row but not committed yet.
      const saving = await holdRecordNaming(t, dialect, file.address, 300)
      const report = await sweep(file.after + GRACE + 1)
      const sweptAt = Date.now()
      // The sweep may finish only after the other transaction has committed. Had it decided
      // earlier, it could not have seen the uncommitted row and would have deleted a file that a
      // record is about to name.
      expect(sweptAt).toBeGreaterThanOrEqual(await saving.committed)
      // The count is for the whole database, so earlier tests must not leave an unnamed file that
      // falls due at this pass.
      expect(report.retired).toBe(0)
      expect(await holds(t, file.key)).toEqual(KEPT)
    })

    it('starts no grace for a let-go file that a record names again while the sweep stamps it', async () => {
      const file = await upload(t, token)
      const record = await recordNaming(t.db.db, file.address)
      await t.db.db.deleteFrom('records').where('id', '=', record).execute()
      const saving = await holdRecordNaming(t, dialect, file.address, 300)
      await sweep(file.after + GRACE)
      await saving.committed
      const row = await t.db.db
        .selectFrom('stored_files')
        .select('unnamed_since')
        .where('id', '=', file.key)
        .executeTakeFirstOrThrow()
      // Null means that no grace is running. A stamp set here would count against a file that a
      // record names.
      expect(row.unnamed_since).toBeNull()
    })

    // On PostgreSQL each runs on a connection of its own; SQLite has one, where they interleave.
    it('deletes each file once when several servers sweep at the same moment', async () => {
      const stores = [1, 2, 3, 4].map(() => countingStore(t.app.files))
      // Rows are written directly with a stamp two graces old, so they are due at the real current
      // time.
      const old = Date.now() - 2 * GRACE
      // More than one batch, so the servers meet again after their first.
      const keys: string[] = []
      for (let i = 0; i < SWEEP_BATCH + 50; i++) keys.push(await storeBytes(t.app.files))
      await t.db.db
        .insertInto('stored_files')
        .values(
          keys.map((id) => ({
            id,
            name: 'a.png',
            content_type: 'image/png',
            size: 1,
            user_id: 'u',
            created_at: old,
            unnamed_since: old,
          })),
        )
        .execute()
      const named = keys.slice(0, 3)
      // These three carry the same expired stamp as the rest. They must survive because a record
      // names them, so the stamp alone may not decide.
      await recordNaming(t.db.db, ...named.map((key) => `/files/${key}/a.png`))

      const now = Date.now()
      const reports = await Promise.all(stores.map((files) => sweeper(t, { files })(now)))

      const removed = stores.flatMap((store) => store.removed)
      // Equal sizes of list and set mean that no key was removed twice, within one server or
      // across the four.
      expect(removed.length).toBe(new Set(removed).size)
      expect(new Set(removed)).toEqual(new Set(keys.slice(3)))
      // The database work must be shared out as well: the retired counts of all servers add up to
      // the number of unnamed files, with none counted twice.
      expect(reports.reduce((sum, report) => sum + report.retired, 0)).toBe(keys.length - 3)
      for (const key of named) expect(await holds(t, key)).toEqual(KEPT)
    })

    describe('what a crash leaves behind', () => {
      it('removes bytes stored by an upload that never wrote its row, once the grace has passed', async () => {
        const booked = Date.now()
        const key = await storeBytes(t.app.files)
        // Books the removal of the bytes in advance, due when the grace ends. If the upload then
        // dies before writing its row, this booking is the only trace that leads the sweep to the
        // bytes.
        await reserveUpload(t.db.db, key, booked + GRACE)
        await sweep(booked + GRACE - 1)
        expect(await holds(t, key)).toEqual({ row: false, bytes: true })
        await sweep(booked + GRACE)
        expect(await holds(t, key)).toEqual(GONE)
      })

      it('removes a partial file left in the local folder, once nothing has written to it for the grace', async () => {
        const partial = path.join(t.config.dataDir, 'files', '.partial', `${KEY}.0badf00d`)
        fs.writeFileSync(partial, 'half a photo')
        // The file's age comes from the real clock while the pass time is moved ahead. An hour on
        // either side of the grace keeps small clock differences from deciding the result.
        await sweep(Date.now() + GRACE - HOUR)
        expect(fs.existsSync(partial)).toBe(true)
        expect((await sweep(Date.now() + GRACE + HOUR)).partials).toBe(1)
        expect(fs.existsSync(partial)).toBe(false)
      })

      it('tries a removal again once its lease runs out when the store failed it', async () => {
        const failing = countingStore(t.app.files)
        const file = await upload(t, token)
        const now = file.after + GRACE
        failing.failNext = 1
        // The row goes first and the bytes after it, so a store failure leaves `retired` at 1 and
        // `removed` at 0, with the bytes still there and the removal still queued.
        expect(await sweeper(t, { files: failing })(now)).toMatchObject({ retired: 1, removed: 0 })
        expect(await holds(t, file.key)).toEqual({ row: false, bytes: true })
        // Still leased: the same pass time takes nothing.
        expect((await sweeper(t, { files: failing })(now)).removed).toBe(0)
        // The lease set by the failed pass ends exactly here, so this pass may claim the key
        // again, and the store now works.
        await sweeper(t, { files: failing })(now + REMOVAL_LEASE_MS)
        expect(await holds(t, file.key)).toEqual(GONE)
        expect(failing.removed).toEqual([file.key])
      })

      it('refuses to write the row of an upload whose booking the sweep already took', async () => {
        const key = await storeBytes(t.app.files)
        const booking = await reserveUpload(t.db.db, key, Date.now())
        // Plays the sweep: it claims the booking at the moment it falls due and takes a lease on
        // it.
        expect(await claimRemovals(t.db.db, booking, booking + REMOVAL_LEASE_MS)).toContain(key)
        const row = {
          id: key,
          name: 'a.png',
          content_type: 'image/png',
          size: 1,
          user_id: 'u',
          created_at: 0,
        }
        // Once the removal is claimed the bytes are about to go, so writing the row now would
        // leave an entry that points to nothing. The upload has to fail instead.
        await expect(recordUpload(t.db.db, { ...row, unnamed_since: 0 }, booking)).rejects.toThrow(/booking/)
        expect((await holds(t, key)).row).toBe(false)
      })
    })

    it('gives each turn of the sweep to one server', async () => {
      const every = HOUR
      // Lies far beyond the pass times used by the other tests in this block, so a turn taken
      // earlier can't get in the way.
      const start = Date.now() + 1000 * GRACE
      const first = await Promise.all([
        takeTurn(t.db.db, 'files', start, every),
        takeTurn(t.db.db, 'files', start, every),
      ])
      // Two servers ask for the same turn and exactly one gets it. The next turn opens a full
      // interval later: refused one millisecond before, granted on time.
      expect(first.filter(Boolean)).toHaveLength(1)
      expect(await takeTurn(t.db.db, 'files', start + every - 1, every)).toBe(false)
      expect(await takeTurn(t.db.db, 'files', start + every, every)).toBe(true)
    })
  })

  describe(`file sweep on a running server (${dialect})`, () => {
    it('sweeps on its own timer and finishes its pass before it stops', async () => {
      const t = await buildTestApp(dialect, { config: { fileGraceMs: 1, fileSweepMs: 50 } })
      try {
        const file = await upload(t, await t.login('qiye'))
        const sweep = startFileSweep(t.app, 0)
        // The real timer runs here, so the test polls until the file is gone instead of choosing a
        // pass time.
        await vi.waitFor(async () => expect(await holds(t, file.key)).toEqual(GONE), { timeout: 5000 })
        await sweep.stop()
        // Stopped: a later file stays.
        const later = await upload(t, await t.login('qiye'))
        // Four sweep intervals of 50 ms, with a grace of 1 ms: a timer still running would have
        // removed the file by now.
        await delay(200)
        expect(await holds(t, later.key)).toEqual(KEPT)
      } finally {
        await t.close()
      }
    })

    it('gives files stored before the sweep existed a full grace from its first pass, unless a record names them', async () => {
      const db = await freshDatabase(dialect)
      const root = tempDir()
      try {
        const migrator = new Migrator({ db: db.db, provider: { getMigrations: async () => migrations } })
        // Stops at an older schema so that the rows below are stored as they were before the
        // sweep's own migration. `migrateToLatest` then upgrades a database that already holds
        // files and a record.
        await migrator.migrateTo('0003-inspections')
        await sql`insert into enterprises (id, created_at) values ('E0001', 0)`.execute(db.db)
        const files = await LocalFileStore.open(root)
        const [named, loose] = [await storeBytes(files), await storeBytes(files)]
        const row = { name: 'a.png', content_type: 'image/png', size: 1, user_id: 'u', created_at: 0 }
        await db.db
          .insertInto('stored_files')
          .values([named, loose].map((id) => ({ id, ...row })))
          .execute()
        await recordNaming(db.db, `/files/${named}/a.png`)
        await migrateToLatest(db.db)

        const sweep = (now: number) => sweepFiles({ db: db.db, files, graceMs: GRACE }, now)
        const first = Date.now()
        // Both files have `created_at` 0, yet the first pass retires nothing. It only stamps the
        // loose one, whose grace starts now, and gives no stamp to the named one.
        expect(await sweep(first)).toMatchObject({ stamped: 1, retired: 0 })
        await sweep(first + GRACE - 1)
        expect(await inStore(files, loose)).toBe(true)
        // Exactly one grace after the first pass, the same pass retires the row and removes the
        // bytes of the loose file.
        expect(await sweep(first + GRACE)).toMatchObject({ retired: 1, removed: 1 })
        expect(await inStore(files, loose)).toBe(false)
        expect(await inStore(files, named)).toBe(true)
      } finally {
        await db.close()
      }
    })
  })
}
