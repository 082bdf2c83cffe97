/*
 * Checks the ranking of enterprises by overdue and soon due deadlines over many window lengths, on
 * each dialect. Tests add, move, delete and restore supplies through the API, then compare the
 * ranking with a plain count of the `deadlines` table, and the `deadline_days` table with a
 * rebuild of it. The tests share `ids`, which the first one fills and the following ones use up,
 * so they have to run in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { supplies, type DeadlineSummary } from '@tolvane/api'
import { buildTestApp, DIALECTS, serversOf, type TestApp, type TestClient } from './helpers.js'
import { seedFiles } from '../src/seed/seed-files.js'
import { addDays } from '../src/records/deadlines/deadline-dates.js'
import { rebuildDeadlines } from '../src/records/deadlines/deadline-repository.js'

const ENTERPRISES = seedFiles.demoEnterprises().map((enterprise) => enterprise.id)
/**
 * Must stay the day on which `NOON` falls in the configured time zone, because the tests add
 * offsets to this date while the server works out today from its clock.
 */
const TODAY = '2026-12-24'
// noon in Shanghai
const NOON = Date.parse('2026-12-24T04:00:00Z')
const url = (operation: { path: string }) => `/api-case/${operation.path}`
/** Windows kept and counted, from today alone to the longest asked for. */
const WINDOWS = [0, 1, 3, 7, 29, 30, 45, 90, 91, 365, 3660]
/** Days from today that the fixture's deadlines fall on: past, today, window edges, far ahead, twice on a day. */
const OFFSETS = [-400, -30, -1, -1, 0, 0, 1, 3, 4, 7, 30, 31, 45, 90, 365, 366, 3660, 3661]

for (const dialect of DIALECTS) {
  // On PostgreSQL the writes go to two servers at once; SQLite takes them on its one connection.
  const together = dialect === 'postgres'
  describe(`the ranking over any window on ${dialect}`, () => {
    let t: TestApp
    let servers: TestClient[]
    const tokens: Record<string, string> = {}
    beforeAll(async () => {
      // The clock stands still, so a run that takes long or crosses midnight cannot shift a
      // deadline from due to overdue.
      t = await buildTestApp(dialect, { config: { now: () => NOON, timeZone: 'Asia/Shanghai' } })
      servers = await serversOf(t, together ? 2 : 1)
      for (const login of ['jianguan', 'tuoguan']) tokens[login] = await t.login(login)
    })
    afterAll(() => t.close())

    // Wraps around the servers there are: with two, indexes 0 and 2 reach the first and 1 the
    // second; with one, every index reaches it.
    const on = (index: number) => servers[index % servers.length]!

    async function add(enterpriseId: string, offset: number, server = 0): Promise<string> {
      const reply = await on(server).post(
        url(supplies.operations.add),
        {
          tbEnterpriseId: enterpriseId,
          category: '消防',
          name: `物资 ${offset}`,
          timeLimit: addDays(TODAY, offset),
        },
        tokens.tuoguan,
      )
      expect(reply.json()).toMatchObject({ code: 100 })
      return (reply.json() as { data: { id: string } }).data.id
    }
    // Sends just the id and the date. An empty date is a legal value and leaves the supply without
    // a deadline.
    async function move(id: string, timeLimit: string, server = 0) {
      const reply = await on(server).post(url(supplies.operations.update), { id, timeLimit }, tokens.tuoguan)
      expect(reply.json()).toMatchObject({ code: 100 })
    }
    async function remove(id: string, server = 0) {
      const reply = await on(server).get(
        url(supplies.operations.delete),
        { [supplies.deleteKey]: id },
        tokens.tuoguan,
      )
      expect(reply.json()).toMatchObject({ code: 100 })
    }

    async function restoreFromBin(id: string) {
      const bin = await t.get('/api-case/recycle/page', { page: '1', limit: '100' }, tokens.tuoguan)
      // A bin entry has an id of its own and points to the deleted record by `recordId`. Restoring
      // needs the entry's id, so it is looked up among the first 100 entries.
      const entry = (bin.json().data.records as { id: string; recordId: string }[]).find(
        (record) => record.recordId === id,
      )
      const reply = await t.post('/api-case/recycle/restore', { id: entry!.id }, tokens.tuoguan)
      expect(reply.json()).toMatchObject({ code: 100 })
    }

    /** Every enterprise's counts for a window, counted straight from the stored deadlines. */
    async function counted(days: number) {
      const until = addDays(TODAY, days)
      const rows = await t.db.db.selectFrom('deadlines').select(['enterprise_id', 'due_date']).execute()
      const counts = new Map<string, { overdue: number; dueSoon: number }>()
      for (const row of rows) {
        const count = counts.get(row.enterprise_id) ?? { overdue: 0, dueSoon: 0 }
        // Dates in the form YYYY-MM-DD sort as text in calendar order, so no parsing is needed.
        // With `days` 0, `until` equals `TODAY` and a deadline of today still counts as due soon,
        // while one of tomorrow counts as neither.
        if (row.due_date < TODAY) count.overdue++
        else if (row.due_date <= until) count.dueSoon++
        counts.set(row.enterprise_id, count)
      }
      return counts
    }

    /** The supervisor's ranking agrees with the direct count in every window, and is in its order. */
    async function agreeEverywhere() {
      for (const days of WINDOWS) {
        const reply = await t.get(
          '/api-case/deadlines',
          { days: String(days), limit: '1000' },
          tokens.jianguan,
        )
        expect(reply.json().code).toBe(100)
        const { records, total } = reply.json().data as { records: DeadlineSummary[]; total: number }
        // Enterprises without a deadline are ranked too, with zeros, so the total is that of all
        // demo enterprises. The limit of 1000 is there to get them on one page.
        expect(total).toBe(ENTERPRISES.length)
        const direct = await counted(days)
        // Takes the order from the reply and the numbers from the direct count. The first
        // comparison therefore tests the counts alone and the second one the order.
        const expected = records.map((row) => ({
          enterpriseId: row.enterpriseId,
          ...(direct.get(row.enterpriseId) ?? { overdue: 0, dueSoon: 0 }),
        }))
        expect(
          records.map(({ enterpriseId, overdue, dueSoon }) => ({ enterpriseId, overdue, dueSoon })),
          `${days} days`,
        ).toEqual(expected)
        // Sorts a copy. `sort` works in place, so sorting `expected` itself would compare the
        // array with itself and pass for any order. Equal counts fall back to the enterprise id.
        const sorted = [...expected].sort(
          (a, b) =>
            b.overdue - a.overdue ||
            b.dueSoon - a.dueSoon ||
            (a.enterpriseId < b.enterpriseId ? -1 : a.enterpriseId > b.enterpriseId ? 1 : 0),
        )
        expect(expected, `${days} days, in order`).toEqual(sorted)
      }
    }

    /** The kept day counts are those the deadline table gives when counted from scratch. */
    async function daysHold() {
      // Has to be read before the rebuild, which replaces the rows; read afterwards, the rebuilt
      // table would be compared with itself.
      const kept = await t.db.db
        .selectFrom('deadline_days')
        .selectAll()
        .orderBy('enterprise_id')
        .orderBy('due_date')
        .execute()
      await rebuildDeadlines(t.db.db)
      const recounted = await t.db.db
        .selectFrom('deadline_days')
        .selectAll()
        .orderBy('enterprise_id')
        .orderBy('due_date')
        .execute()
      // A database driver may return wide integers as text, so both sides are turned into numbers
      // before they are compared.
      expect(kept.map((row) => ({ ...row, due: Number(row.due), earlier: Number(row.earlier) }))).toEqual(
        recounted.map((row) => ({ ...row, due: Number(row.due), earlier: Number(row.earlier) })),
      )
    }

    const ids: string[] = []

    it('counts every window as the stored deadlines do, on the edges of the window too', async () => {
      // Each enterprise skips two more offsets than the one before, giving 18, 16 and 14
      // deadlines, 48 ids in all. The second has nothing older than yesterday and the third
      // nothing overdue, so their counts differ.
      for (const [index, enterpriseId] of ENTERPRISES.slice(0, 3).entries())
        for (const offset of OFFSETS.slice(index * 2)) ids.push(await add(enterpriseId, offset))
      await agreeEverywhere()
      await daysHold()
    })

    it.each([
      ['moved to another day', (id: string) => move(id, addDays(TODAY, 12))],
      ['moved to a day that holds one already', (id: string) => move(id, addDays(TODAY, 0))],
      ['moved into the past', (id: string) => move(id, addDays(TODAY, -2))],
      ['left without a date', (id: string) => move(id, '')],
      ['given a date again', (id: string) => move(id, addDays(TODAY, 44))],
      [
        'deleted and restored from the recycle bin',
        (id: string) => remove(id).then(() => restoreFromBin(id)),
      ],
      ['deleted', (id: string) => remove(id)],
    ])('follows a deadline %s', async (_name, write) => {
      // Each case uses up two ids, one from each end of the list: a deadline of the first
      // enterprise, starting at 400 days ago, and one of the third, starting at 3661 days ahead.
      await write(ids.shift()!)
      await write(ids.pop()!)
      await agreeEverywhere()
      await daysHold()
    })

    it('holds under writes of one enterprise in parallel', async () => {
      // The fifth enterprise, which the tests above do not write to, so that all the parallel
      // writes meet on the counts of one enterprise.
      const target = ENTERPRISES[4]!
      const first = await Promise.all(OFFSETS.map((offset, index) => add(target, offset, index)))
      // Every third deadline is deleted while the others are moved and new ones added, all under
      // way at once. For index 1 the move goes to 37 - 30 = 7 days ahead on one server, and a
      // supply due yesterday is added through the next.
      await Promise.all(
        first.flatMap((id, index) =>
          index % 3 === 0
            ? [remove(id, index)]
            : [move(id, addDays(TODAY, ((index * 37) % 120) - 30), index), add(target, -index, index + 1)],
        ),
      )
      await agreeEverywhere()
      await daysHold()
    })
  })
}
