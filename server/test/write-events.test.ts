/*
 * Tests how writes reach their listeners and how the database numbers the history rows. The first
 * block needs a module instance without listeners, the second migrates a fresh database step by
 * step around hand-made rows, and the third registers a recording listener beside those of a
 * running app. In that last block the listener appends to `told` and may throw when `failOn` says
 * so; both are shared by the tests and reset after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { Migrator } from 'kysely'
import { buildings, type HistoryEntry } from '@tolvane/api'
import { buildTestApp, DIALECTS, freshDatabase, type TestApp } from './helpers.js'
import { keepStoredFile, storedAddress } from './fixtures/stored-files.js'
import { seedFiles } from '../src/seed/seed-files.js'
import { migrations } from '../src/db/migrations/index.js'
import { migrateToLatest } from '../src/db/connect.js'
import { listenToWrites, type WriteListener } from '../src/records/write-events.js'

const OWN = seedFiles.demoEnterprises()[0]!.id
const url = (operation: { path: string }) => `/api-case/${operation.path}`
const centre = (operation: string) => `/api-case/tb_contract_center/${operation}`

/** A history row as a server before this order wrote it: `seq` counted by each server process. */
const entry = (id: string, time: number, seq: number) => ({
  id,
  record_id: 'R1',
  owner_id: 'R1',
  module: buildings.table,
  kind: '',
  enterprise_id: OWN,
  user_id: 'u',
  user_name: '陈海峰',
  time,
  seq,
  op: 'update',
  changes: '[]',
})

describe('a write with nobody listening', () => {
  it('is refused rather than stored without its history and deadlines', async () => {
    // The reset makes the import below load a new instance of the module, without the listeners
    // registered on the one already imported at the top.
    vi.resetModules()
    const { tell } = await import('../src/records/write-events.js')
    // The transaction is an empty object, so the message is matched to make sure the refusal is
    // about listeners and not a failed query on that object.
    await expect(tell('filesChanged', {} as never, 'R1')).rejects.toThrow(/listeners/)
  })
})

for (const dialect of DIALECTS) {
  describe(`history numbered by the database on ${dialect}`, () => {
    it('keeps the order entries were written in across the change, and numbers new ones after them', async () => {
      const database = await freshDatabase(dialect)
      try {
        const migrator = new Migrator({
          db: database.db,
          provider: { getMigrations: async () => migrations },
        })
        // Stops at this migration so the rows below can be inserted with their own `seq`, before
        // the remaining migrations run over them.
        expect((await migrator.migrateTo('0013-list-order')).error).toBeUndefined()
        // two servers' counters: the same seq on both, and one server's seq far ahead of the other's
        await database.db
          .insertInto('record_history')
          .values([entry('c', 2000, 1), entry('a', 1000, 7), entry('b', 1000, 9), entry('d', 2000, 1)])
          .execute()
        await migrateToLatest(database.db)
        const numbered = () =>
          database.db.selectFrom('record_history').select(['id', 'seq']).orderBy('seq').execute()
        const moved = await numbered()
        // Entries a and b (time 1000, seq 7 and 9) come before c and d (time 2000, seq 1). Sorting
        // by the old `seq` alone would have put c and d first. They tie on both values and keep
        // the order they were inserted in.
        expect(moved.map((row) => row.id)).toEqual(['a', 'b', 'c', 'd'])
        // Leaves `seq` out so that the database has to assign it. The time of 500 is earlier than
        // all the others, so an order by time would put e first.
        const { seq: _seq, ...written } = entry('e', 500, 0)
        await database.db.insertInto('record_history').values(written).execute()
        const after = await numbered()
        // an entry written later comes later, whatever its server's clock said
        expect(after.map((row) => row.id)).toEqual(['a', 'b', 'c', 'd', 'e'])
        expect(after.at(-1)!.seq).toBeGreaterThan(moved.at(-1)!.seq)
        // Steps back one migration with e among the rows. The query after it still sorts by `seq`,
        // so the column must survive along with all five entries.
        expect((await migrator.migrateDown()).error).toBeUndefined()
        expect(
          await database.db
            .selectFrom('record_history')
            .select('id')
            .orderBy('time')
            .orderBy('seq')
            .execute(),
        ).toHaveLength(5)
      } finally {
        // Runs even when an expectation fails, so the database is not left open.
        await database.close()
      }
    })
  })

  describe(`the write path's listeners on ${dialect}`, () => {
    let t: TestApp
    let token: string
    const told: string[] = []
    let failOn: string | undefined
    // Writes down each call in the order it comes and leaves the transaction alone.
    const listener: WriteListener = {
      async added(_trx, record) {
        told.push(`added ${record.module}`)
      },
      async changed(_trx, stored, fields) {
        told.push(`changed ${stored.module} ${Object.keys(fields).length > 0}`)
        // Thrown after the call is noted, from inside the save, so the error reaches the write
        // that is under way.
        if (failOn === 'changed') throw new Error('listener failed')
      },
      async filesChanged(_trx, recordId) {
        told.push(`files ${recordId}`)
      },
      async deleting(_trx, record) {
        told.push(`deleting ${record.module}`)
      },
    }
    let unlisten: () => void
    beforeAll(async () => {
      t = await buildTestApp(dialect)
      await keepStoredFile(t.db.db)
      token = await t.login('qiye')
      // `listenToWrites` is given no app, so the registration is not tied to this one; `unlisten`
      // has to end it before the next dialect's block.
      unlisten = listenToWrites(listener)
    })
    afterEach(() => {
      // Emptied in place, because the listener keeps pushing to this same array.
      told.length = 0
      failOn = undefined
    })
    afterAll(async () => {
      unlisten()
      await t.close()
    })

    const history = async (recordId: string) =>
      (await t.get('/api-case/history', { recordId }, token)).json().data as
        HistoryEntry[] | { records: HistoryEntry[] }
    // Accepts both forms of the history reply, a bare array or an object with `records`.
    const ops = (data: Awaited<ReturnType<typeof history>>) =>
      (Array.isArray(data) ? data : data.records).map((entry) => entry.op)

    it('tells a listener added later each write of a record, in its order', async () => {
      const added = await t.post(
        url(buildings.operations.add),
        {
          tbEnterpriseId: OWN,
          name: '二号仓库',
          fileList: [{ type: 'isNow', url: storedAddress('plan.pdf') }],
        },
        token,
      )
      const id = added.json().data.id as string
      await t.post(
        url(buildings.operations.update),
        { id, floor: '4', fileList: [{ type: 'isNow', url: storedAddress('section.pdf') }] },
        token,
      )
      await t.get(url(buildings.operations.delete), { ids: id }, token)
      // The match is exact: the add and the update each report the record first and its files
      // second, and the delete reports only `deleting`, with no `files` line for the two files
      // attached.
      expect(told).toEqual([
        `added ${buildings.table}`,
        `files ${id}`,
        `changed ${buildings.table} true`,
        `files ${id}`,
        `deleting ${buildings.table}`,
      ])
    })

    it('turns a save away whole when a listener fails: the record and its history stay as they were', async () => {
      const id = (
        await t.post(
          url(buildings.operations.add),
          { tbEnterpriseId: OWN, name: '三号仓库', floor: '1' },
          token,
        )
      ).json().data.id as string
      // Taken after the add and before the failure is switched on, so it holds only what the
      // successful save left.
      const before = ops(await history(id))
      failOn = 'changed'
      const reply = await t.post(url(buildings.operations.update), { id, floor: '2' }, token)
      expect(reply.statusCode).toBe(500)
      const listed = await t.post(
        url(buildings.operations.page),
        { tbEnterpriseId: OWN, page: 1, limit: 50, name: '三号仓库' },
        token,
      )
      expect(listed.json().data.records[0].floor).toBe('1')
      // The floor still being '1' shows the record was rolled back; the unchanged list of
      // operations shows no history entry outlived the failed save.
      expect(ops(await history(id))).toEqual(before)
    })

    it("tells a check's pictures all taken away as a change of its files", async () => {
      const id = (
        await t.post(
          centre('addSafeguard'),
          {
            tbEnterpriseId: OWN,
            inspectionDateStart: '2026-03-01',
            inspectionDateEnd: '2026-03-02',
            inspectionType: '2021402030001',
            inspectionSite: '配电室',
            picture: [storedAddress('site.jpg')],
            gist: ['《消防法》'],
            inspectionContent: ['灭火器有效'],
          },
          token,
        )
      ).json().data.id as string
      // Drops what the add reported, so a `files` line for this id can come only from the update.
      told.length = 0
      // An empty `picture` list means that all pictures are taken away, unlike the `recordList` of
      // a regulation, where an empty list removes nothing.
      expect((await t.post(centre('upSafeguard'), { id, picture: [] }, token)).json().code).toBe(100)
      expect(told).toContain(`files ${id}`)
    })
  })
}
