/*
 * Follows deadlines from the date stored on a record to the lists and the ranking that show them.
 * The date helpers are tested first, then every deadline that the module declarations name is
 * taken through its life on each dialect: added, moved, refused, closed and deleted. Further tests
 * cover review, titles, paging, time zones, the ranking, access and the rebuild of the table. They
 * share one app and one settable clock per dialect, and leave records behind, so most work on
 * enterprises of their own or look for their own record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  deadlineFields,
  lawEnforcementFindings,
  RECORD_MODULES,
  supplies,
  type ChildListDeclaration,
  type DeadlineEntry,
  type DeadlineSummary,
  type ModuleDeclaration,
} from '@tolvane/api'
import { filterFor, requiredFor } from './fixtures/field-values.js'
import { buildTestApp, DIALECTS, type TestApp } from './helpers.js'
import { seedFiles } from '../src/seed/seed-files.js'
import { TRUSTEESHIP_SHARE } from '../src/seed/demo-data.js'
import { addDays, dayOf, daysBetween, todayIn } from '../src/records/deadlines/deadline-dates.js'
import { rebuildDeadlines } from '../src/records/deadlines/deadline-repository.js'

const ENTERPRISES = seedFiles.demoEnterprises().map((enterprise) => enterprise.id)
const OWN = ENTERPRISES[0]!
/**
 * The service is entrusted with the first `TRUSTEESHIP_SHARE` enterprises, so the index equal to
 * that number is the first one outside its share.
 */
const NOT_ENTRUSTED = ENTERPRISES[TRUSTEESHIP_SHARE]!
const TODAY = '2026-12-24'
// noon in Shanghai
const NOON = Date.parse('2026-12-24T04:00:00Z')
const url = (operation: { path: string }) => `/api-case/${operation.path}`

describe('stored dates', () => {
  // Surrounding spaces and a time after the day are dropped. What remains must be a real,
  // zero-padded day: 30 February gives undefined rather than rolling over into March.
  it.each([
    ['2027-01-05', '2027-01-05'],
    [' 2027-01-05 ', '2027-01-05'],
    ['2027-01-05 10:30:00', '2027-01-05'],
    ['2024-02-29', '2024-02-29'],
    ['', undefined],
    ['2026-02-30', undefined],
    ['2027-1-5', undefined],
    ['2027/01/05', undefined],
    ['下周', undefined],
    ['2027-01-05x', undefined],
  ])('reads %j as %j', (text, day) => {
    expect(dayOf(text)).toBe(day)
  })

  // Shanghai is eight hours ahead of UTC, so its day turns at 16:00 UTC, between the first two
  // rows. New York is five hours behind in December, which makes 04:59 UTC still 23:59 of the day
  // before.
  it.each([
    ['Asia/Shanghai', '2026-12-24T15:59:59Z', '2026-12-24'],
    ['Asia/Shanghai', '2026-12-24T16:00:00Z', '2026-12-25'],
    ['UTC', '2026-12-24T16:00:00Z', '2026-12-24'],
    ['America/New_York', '2026-12-25T04:59:00Z', '2026-12-24'],
  ])('tells today in %s at %s', (zone, instant, day) => {
    expect(todayIn(zone, Date.parse(instant))).toBe(day)
  })

  it('counts whole days across months and years', () => {
    expect(addDays('2026-12-24', 8)).toBe('2027-01-01')
    expect(daysBetween('2026-12-24', '2027-01-01')).toBe(8)
    // The result is signed: a second date that lies before the first gives a negative number,
    // which is how overdue days are told further down.
    expect(daysBetween('2026-12-24', '2026-11-24')).toBe(-30)
  })
})

/** A declared deadline: a date field of a module, or of the child list a module keeps. */
interface Case {
  home: ModuleDeclaration
  /**
   * Set when the date belongs to a row of this list. The row is then written and read through its
   * parent record in `home`.
   */
  list?: ChildListDeclaration
  field: string
}

/**
 * Derived from the declarations, so a date declared as a deadline later gets the whole life-cycle
 * test below without a new entry here.
 */
const CASES: Case[] = RECORD_MODULES.flatMap((home) => [
  ...deadlineFields(home).map((field) => ({ home, field })),
  ...(home.children ?? []).flatMap((list) => deadlineFields(list).map((field) => ({ home, list, field }))),
])
const nameOf = (c: Case) => `${c.home.caption}${c.list ? ` ${c.list.caption}` : ''} ${c.field}`

describe('the declared deadlines', () => {
  it('hold every date that falls due, in the module that keeps it', () => {
    // Names the dates that must be among the declared ones and lets others exist. Without it, a
    // declaration that got lost would just make the derived list shorter and go unnoticed.
    expect(CASES.map(nameOf)).toEqual(
      expect.arrayContaining([
        '设备信息 nextInspectionDate',
        '应急物资 timeLimit',
        '安全责任签订 closingDate',
        '特种人员管理 特种人员证书 validityDate',
        '特种人员管理 特种人员证书 reviewDate',
        '隐患排查治理 rectificationPeriod',
        '行政执法检查 rectificationPeriod',
      ]),
    )
  })
})

for (const dialect of DIALECTS) {
  describe(`deadlines on ${dialect}`, () => {
    let t: TestApp
    // The app reads this through a closure at every call, so a test can move the clock by
    // assigning it. Whoever does so must set it back, as the app is shared.
    let now = NOON
    const tokens: Record<string, string> = {}
    beforeAll(async () => {
      t = await buildTestApp(dialect, { config: { now: () => now, timeZone: 'Asia/Shanghai' } })
      for (const login of ['jianguan', 'qiye', 'tuoguan', 'youke']) tokens[login] = await t.login(login)
    })
    afterAll(() => t.close())

    // One route answers two questions: with an `enterpriseId` it lists that enterprise's
    // deadlines, without one it ranks the enterprises the login may see. The status is passed on
    // unchecked for the tests that expect a refusal.
    const deadlines = async (query: Record<string, string>, login = 'tuoguan') => {
      const reply = await t.get('/api-case/deadlines', query, tokens[login])
      return { status: reply.statusCode, body: reply.json() }
    }
    const entries = async (enterpriseId = OWN, days = '30') => {
      const { body } = await deadlines({ enterpriseId, days, limit: '100' })
      expect(body.code).toBe(100)
      return body.data.records as DeadlineEntry[]
    }
    // Asserts success and hands back the reply, so that a write which failed stops the test at
    // once and not at a later count.
    const ok = (reply: { json(): unknown }) => {
      expect(reply.json()).toMatchObject({ code: 100 })
      return reply.json() as { code: number; data: { id: string } | null }
    }

    /** Adds a record of the case's module with the date, as the trusteeship service; answers what names it. */
    async function add(c: Case, date: string, enterpriseId = OWN): Promise<{ id: string; childId?: string }> {
      const token = tokens.tuoguan
      if (c.list) {
        // The add answers with the parent's id alone, but deadlines of list rows go by the row's
        // id. The parent is therefore read back to find the id its single row was given.
        const parent = ok(
          await t.post(
            url(c.home.operations.add),
            {
              tbEnterpriseId: enterpriseId,
              name: '周伟',
              [c.list.member]: [{ ...requiredFor(c.list.fields), name: '证书', [c.field]: date }],
            },
            token,
          ),
        ).data!.id
        const listed = await t.post(
          url(c.home.operations.page),
          { tbEnterpriseId: enterpriseId, page: 1, limit: 10, id: parent },
          token,
        )
        const child = listed.json().data.records[0][c.list.member][0] as { id: string }
        return { id: parent, childId: child.id }
      }
      // The generic required values come first, so that the enterprise and the date under test
      // replace whatever they hold for the same keys. The optional keys below are set last for the
      // same reason.
      const body: Record<string, unknown> = {
        ...requiredFor(c.home.fields),
        tbEnterpriseId: enterpriseId,
        [c.field]: date,
      }
      // Gives the record a text that the title check can recognise. Where the module has a title
      // key, the text set there is the one expected to appear.
      if (c.home.searchKey) body[c.home.searchKey] = `到期测试 ${c.field}`
      if (c.home.titleKey) body[c.home.titleKey] = '区应急管理局'
      if (c.home.filterKey) body[c.home.filterKey] = c.home.kind ?? filterFor(c.home)
      return { id: ok(await t.post(url(c.home.operations.add), body, token)).data!.id }
    }

    // A row of a list is changed by updating its parent with a list that holds the row's id and
    // the new fields. For example, a certificate becomes `{ id: parent, [member]: [{ id: child,
    // ...fields }] }`.
    const changeBody = (c: Case, at: { id: string; childId?: string }, fields: Record<string, string>) =>
      c.list ? { id: at.id, [c.list.member]: [{ id: at.childId, ...fields }] } : { id: at.id, ...fields }

    async function change(c: Case, at: { id: string; childId?: string }, fields: Record<string, string>) {
      ok(await t.post(url(c.home.operations.update), changeBody(c, at, fields), tokens.tuoguan))
    }

    async function remove(c: Case, at: { id: string; childId?: string }) {
      // A list row has no delete call here: it goes by an update of its parent that flags the row.
      // A record of a module is deleted by id, under the key its module declares.
      if (c.list) return change(c, at, { isDelete: '1' })
      ok(await t.get(url(c.home.operations.delete), { [c.home.deleteKey]: at.id }, tokens.tuoguan))
    }

    it.each(CASES.map((c) => [nameOf(c), c] as const))(
      '%s: listed while overdue or due within the window, and not once empty, malformed or deleted',
      async (_name, c) => {
        const at = await add(c, addDays(TODAY, 10))
        // An entry names the row where the date sits on one, and the record otherwise.
        const recordId = at.childId ?? at.id
        // Other tests and the demo data put deadlines on the same enterprise, so the list is
        // narrowed to this record before anything is compared.
        const mine = async (days = '30') =>
          (await entries(OWN, days)).filter((entry) => entry.recordId === recordId)
        const [entry] = await mine()
        expect(entry).toMatchObject({
          module: c.home.caption,
          field: (c.list ?? c.home).fields[c.field]!.label,
          date: addDays(TODAY, 10),
          daysLeft: 10,
          path: c.home.formPage,
        })
        // the form opens the record itself (inside `itemDetail` where a category list opens it), a
        // certificate its staff member
        const opened = entry!.params.itemDetail
          ? (JSON.parse(entry!.params.itemDetail) as { id: string })
          : entry!.params
        // Opening goes by the parent even where `recordId` names a row, since the row is edited on
        // its parent's form.
        expect(opened.id).toBe(at.id)
        expect(entry!.title).toContain(c.list ? '周伟 · 证书' : c.home.titleKey ? '区应急管理局' : '到期测试')

        // Each step is a date, a window in days, and the days left it should show, or undefined
        // when it should not be listed. Overdue dates appear whatever the window, even 400 days
        // late in one of 7, while 31 days ahead is missing from 30 and present in 90.
        const steps: Array<[string, string, number | undefined]> = [
          [TODAY, '30', 0],
          [addDays(TODAY, -3), '30', -3],
          [addDays(TODAY, -400), '7', -400],
          [addDays(TODAY, 31), '30', undefined],
          [addDays(TODAY, 31), '90', 31],
          [addDays(TODAY, 8), '7', undefined],
        ]
        // a date a save needs cannot be emptied
        if (!(c.list ?? c.home).fields[c.field]!.required) steps.push(['', '30', undefined])
        for (const [date, days, daysLeft] of steps) {
          // The steps rewrite one and the same record, so each shows that the old date has gone as
          // well as that the new one has arrived.
          await change(c, at, { [c.field]: date })
          // The date and the window stand on both sides just to name the failing step in the
          // output. The list of days also catches a record that is listed twice.
          expect([date, days, (await mine(days)).map((found) => found.daysLeft)]).toEqual([
            date,
            days,
            daysLeft === undefined ? [] : [daysLeft],
          ])
        }

        // Puts a known deadline back, because the last step may have emptied the date. The
        // refusals below need one that can be seen to stay at -1.
        await change(c, at, { [c.field]: addDays(TODAY, -1) })
        // a date that is no day is refused, and the deadline stays as it was
        for (const date of ['2026-02-30', '不是日期']) {
          const reply = await t.post(
            url(c.home.operations.update),
            changeBody(c, at, { [c.field]: date }),
            tokens.tuoguan,
          )
          expect(reply.json()).toMatchObject({ code: 400, msg: expect.stringContaining(c.field) })
          expect((await mine()).map((found) => found.daysLeft)).toEqual([-1])
        }
        // Some modules count a date just while another field marks the record as open. Closing
        // must take the deadline off the list, and reopening must bring it back from the stored
        // date, which is not sent again.
        const gate = c.home.openWhile
        if (gate) {
          await change(c, at, { [gate.field]: '0' })
          expect(await mine()).toEqual([])
          await change(c, at, { [gate.field]: '1' })
          expect((await mine()).map((found) => found.daysLeft)).toEqual([-1])
        }
        // The date is still overdue at this point, so an entry left behind would show in any
        // window.
        await remove(c, at)
        expect(await mine()).toEqual([])
      },
    )

    it('counts a finding again once its review returns it, and not once it has passed', async () => {
      const finding = RECORD_MODULES.find((module) => module.caption === '行政执法检查')!
      const c = { home: finding, field: 'rectificationPeriod' }
      // Two days overdue, so it is listed whatever the window, and the state alone decides whether
      // it appears.
      const at = await add(c, addDays(TODAY, -2))
      const listed = async () => (await entries()).filter((entry) => entry.recordId === at.id).length
      // Reviews go in under the supervisor's login, while the corrections in between are sent by
      // the service through `change`.
      const review = (state: string) =>
        t.post(
          url(finding.operations.update),
          { id: at.id, state, reviewReason: '仍未整改' },
          tokens.jianguan,
        )
      await change(c, at, { state: '0', rectificationDate: TODAY })
      expect(await listed()).toBe(0)
      // State '2' sends the finding back, so its old date counts again without being written anew.
      ok(await review('2'))
      expect(await listed()).toBe(1)
      // The finding is handed in once more before it is passed, which takes it off the list; the
      // review with '3' must then leave it off.
      await change(c, at, { state: '0' })
      ok(await review('3'))
      expect(await listed()).toBe(0)
    })

    it('titles a law-enforcement finding by what was found, not by who found it', async () => {
      const body = {
        tbEnterpriseId: OWN,
        type: '1',
        inspectionUnit: '区应急管理局',
        hiddenDangerDescription: '二号车间消防通道堵塞',
        rectificationPeriod: addDays(TODAY, 4),
      }
      const { id } = ok(await t.post(url(lawEnforcementFindings.operations.add), body, tokens.tuoguan)).data!
      // Looked up by record id and not by title, so that a wrong title fails in the comparison
      // below instead of leaving nothing to compare.
      const entry = (await entries()).find((found) => found.recordId === id)
      expect([entry?.module, entry?.title]).toEqual(['行政执法检查', '二号车间消防通道堵塞'])
    })

    it('sorts by date, oldest first, and pages', async () => {
      const c = { home: supplies, field: 'timeLimit' }
      const enterpriseId = ENTERPRISES[5]!
      // Added out of order, so the order of insertion cannot pass for the order by date.
      for (const offset of [20, -5, 0, 3]) await add(c, addDays(TODAY, offset), enterpriseId)
      expect((await entries(enterpriseId)).map((entry) => entry.daysLeft)).toEqual([-5, 0, 3, 20])
      // With four deadlines and three to a page, the second page holds just the latest one. The
      // totals still cover the whole list: -5 is overdue, and 0, 3 and 20 are due soon.
      const { body } = await deadlines({ enterpriseId, page: '2', limit: '3' })
      expect(body.data).toMatchObject({ total: 4, overdue: 1, dueSoon: 3 })
      expect(body.data.records.map((entry: DeadlineEntry) => entry.daysLeft)).toEqual([20])
    })

    it.each([
      ['Asia/Shanghai', '2026-12-24T15:59:00Z', 0],
      ['Asia/Shanghai', '2026-12-24T16:01:00Z', -1],
      ['UTC', '2026-12-24T16:01:00Z', 0],
      ['UTC', '2026-12-25T00:01:00Z', -1],
    ])('in %s at %s a deadline of 2026-12-24 is %i days off', async (zone, instant, daysLeft) => {
      const enterpriseId = ENTERPRISES[6]!
      // The rows of this table share one enterprise, so the first adds the deadline and the others
      // find it. This must happen before the clock and the zone are changed below.
      if ((await entries(enterpriseId, '0')).length === 0)
        await add({ home: supplies, field: 'timeLimit' }, TODAY, enterpriseId)
      const zoneBefore = t.config.timeZone
      now = Date.parse(instant)
      // Changes the configuration of the running app, which later requests go by. At 16:01 UTC it
      // is already the 25th in Shanghai, giving -1, but still the 24th in UTC, giving 0.
      t.config.timeZone = zone
      try {
        const found = await entries(enterpriseId, '0')
        expect(found.map((entry) => entry.daysLeft)).toEqual([daysLeft])
        // due today is due, not overdue
        const { body } = await deadlines({ days: '0', limit: '100' }, 'jianguan')
        const row = (body.data.records as DeadlineSummary[]).find((s) => s.enterpriseId === enterpriseId)
        expect([row?.overdue, row?.dueSoon]).toEqual(daysLeft < 0 ? [1, 0] : [0, 1])
      } finally {
        // Runs even when an assertion throws; otherwise one failing row would leave every later
        // test with the wrong day.
        now = NOON
        t.config.timeZone = zoneBefore
      }
    })

    describe('the ranking of enterprises', () => {
      const RANKED = [ENTERPRISES[7]!, ENTERPRISES[8]!, ENTERPRISES[9]!]
      // Days from today for each enterprise. In a window of 30 days they come to two overdue, then
      // one overdue and two due, then three due, since 40 lies outside.
      const counts = { [RANKED[0]!]: [-9, -1], [RANKED[1]!]: [-4, 2, 5], [RANKED[2]!]: [1, 2, 3, 40] }
      // Written once for this group, after the outer hook has built the app and fetched the tokens
      // that `add` needs.
      beforeAll(async () => {
        for (const [enterpriseId, offsets] of Object.entries(counts))
          for (const offset of offsets)
            await add({ home: supplies, field: 'timeLimit' }, addDays(TODAY, offset), enterpriseId)
      })
      const summary = async (login: string, query: Record<string, string> = {}) => {
        const { body } = await deadlines({ limit: '100', ...query }, login)
        expect(body.code).toBe(100)
        return body.data as { records: DeadlineSummary[]; total: number }
      }

      it('ranks every enterprise for a supervisor by overdue, then due soon', async () => {
        const { records, total } = await summary('jianguan')
        expect(total).toBe(ENTERPRISES.length)
        // Folds both counts into one number: two overdue make 2000, which beats one overdue and
        // two due at 1002. This holds as long as no enterprise has 1000 or more due soon.
        const rank = (s: DeadlineSummary) => s.overdue * 1000 + s.dueSoon
        expect(records.map(rank)).toEqual(records.map(rank).sort((a, b) => b - a))
        const named = seedFiles.demoEnterprises().find((e) => e.id === RANKED[0])!
        // Filtering keeps the order of the ranking, so this also checks how the three stand to one
        // another, wherever others fall between them.
        expect(records.filter((s) => RANKED.includes(s.enterpriseId))).toEqual([
          { enterpriseId: RANKED[0], qymc: named.qymc, overdue: 2, dueSoon: 0 },
          expect.objectContaining({ enterpriseId: RANKED[1], overdue: 1, dueSoon: 2 }),
          expect.objectContaining({ enterpriseId: RANKED[2], overdue: 0, dueSoon: 3 }),
        ])
        // windows the app does not offer are counted, not kept
        const dueSoon = async (days: string, enterpriseId: string) =>
          (await summary('jianguan', { days })).records.find((s) => s.enterpriseId === enterpriseId)
        // Three days take in the deadline at 2 but not the one at 5, while the one at -4 is
        // overdue in any window.
        expect(await dueSoon('3', RANKED[1]!)).toMatchObject({ overdue: 1, dueSoon: 1 })
        // The wider window now reaches the deadline 40 days ahead, which makes four.
        expect(await dueSoon('45', RANKED[2]!)).toMatchObject({ overdue: 0, dueSoon: 4 })
        expect(await dueSoon('45', RANKED[0]!)).toMatchObject({ overdue: 2, dueSoon: 0 })
      })

      describe('kept counts', () => {
        const target = RANKED[2]!
        const supply = { home: supplies, field: 'timeLimit' }
        /** The enterprise's counts in the ranking and as its own deadline list tells them. */
        const both = async (days = '30') => {
          const ranked = (await summary('jianguan', { days })).records.find((s) => s.enterpriseId === target)
          // The list and the ranking reach the same numbers by different requests, so a count that
          // missed a write shows up as a difference between the two.
          const listed = await entries(target, days)
          return {
            ranked: { overdue: ranked?.overdue, dueSoon: ranked?.dueSoon },
            listed: {
              overdue: listed.filter((entry) => entry.daysLeft < 0).length,
              dueSoon: listed.filter((entry) => entry.daysLeft >= 0).length,
            },
          }
        }
        // Returns the counts once both sides match, so that a test can compare them with an
        // earlier state.
        const agree = async (days = '30') => {
          const { ranked, listed } = await both(days)
          expect(ranked).toEqual(listed)
          return listed
        }

        it('follow every write of a deadline and the turn of the day at once', async () => {
          // Later counts are checked against this starting point and not against fixed numbers, so
          // deadlines already on the enterprise do not matter.
          const first = await agree()
          const at = await add(supply, addDays(TODAY, -3), target)
          expect(await agree()).toEqual({ ...first, overdue: first.overdue + 1 })
          // From three days late to five days ahead: the deadline has to leave the overdue count
          // as well as enter the other, which a count that just adds would get wrong.
          await change(supply, at, { timeLimit: addDays(TODAY, 5) })
          expect(await agree()).toEqual({ ...first, dueSoon: first.dueSoon + 1 })
          await change(supply, at, { timeLimit: '' })
          expect(await agree()).toEqual(first)
          await change(supply, at, { timeLimit: addDays(TODAY, 1) })
          await remove(supply, at)
          expect(await agree()).toEqual(first)
          // Left in place on purpose, since the turn of the day below needs a deadline that passes
          // without being written.
          await add(supply, addDays(TODAY, 1), target)
          await agree('7')
          // Two days in milliseconds. Nothing is written after this, so the counts must change
          // through the clock alone: tomorrow's deadline is then a day late.
          now = NOON + 2 * 86_400_000
          try {
            // what was due tomorrow is overdue two days on, in every kept window
            for (const days of ['7', '30', '90']) await agree(days)
            expect((await agree('7')).overdue).toBeGreaterThan(first.overdue)
          } finally {
            now = NOON
          }
        })

        it.each(['3', '45', '365'])(
          'agree in a window of %s days, which is counted, not kept',
          async (days) => {
            const first = await agree(days)
            const at = await add(supply, addDays(TODAY, 2), target)
            expect(await agree(days)).toEqual({ ...first, dueSoon: first.dueSoon + 1 })
            const overdue = await add(supply, addDays(TODAY, -2), target)
            expect(await agree(days)).toEqual({ overdue: first.overdue + 1, dueSoon: first.dueSoon + 1 })
            // Takes both supplies away again, which tests that the counts go back down and leaves
            // the enterprise as the next window expects it.
            await remove(supply, at)
            await remove(supply, overdue)
            expect(await agree(days)).toEqual(first)
          },
        )

        it('hold under writes in parallel with the ranking', async () => {
          await agree()
          // Even indexes add deadlines at -4, -2, 0 and 2 days, and odd ones read the ranking
          // meanwhile. Those reads need just succeed, because their counts depend on which writes
          // were done by then.
          await Promise.all(
            Array.from({ length: 8 }, (_, index) =>
              index % 2 === 0
                ? add(supply, addDays(TODAY, index - 4), target)
                : summary('jianguan', { days: '30' }),
            ),
          )
          // Compared after everything has finished, when no write is under way and both requests
          // must see the same deadlines.
          await agree()
        })
      })

      it('gives the service its entrusted enterprises and an enterprise user its own', async () => {
        const service = await summary('tuoguan')
        expect(service.total).toBe(TRUSTEESHIP_SHARE)
        expect(service.records.map((s) => s.enterpriseId)).not.toContain(NOT_ENTRUSTED)
        const own = await summary('qiye')
        // The whole list is compared, so an enterprise user sees one row and no trace of the
        // others.
        expect(own.records.map((s) => s.enterpriseId)).toEqual([OWN])
      })

      // A visitor is refused outright, and an enterprise outside the login's reach gives 403. The
      // supervisor gets 404 for one that does not exist, and bad numbers give 400.
      it.each([
        ['youke', {}, 403],
        ['qiye', { enterpriseId: ENTERPRISES[1]! }, 403],
        ['tuoguan', { enterpriseId: NOT_ENTRUSTED }, 403],
        ['jianguan', { enterpriseId: 'E-none' }, 404],
        ['jianguan', { days: '-1' }, 400],
        ['jianguan', { days: 'soon' }, 400],
        ['jianguan', { limit: '0' }, 400],
      ])('refuses %s asking %j with %i, as the lists do', async (login, query, status) => {
        const reply = await deadlines(query as Record<string, string>, login)
        expect([reply.status, reply.body.code, typeof reply.body.msg]).toEqual([status, status, 'string'])
      })
    })

    it('rebuilds the table from the records as the writes left it', async () => {
      // Sorted by record and field, as is the second read below, because a database promises no
      // row order without it and the rebuild may insert in another one.
      const before = await t.db.db
        .selectFrom('deadlines')
        .selectAll()
        .orderBy('record_id')
        .orderBy('field')
        .execute()
      // With an empty table the comparison below would hold without proving anything.
      expect(before.length).toBeGreaterThan(0)
      await t.db.db.deleteFrom('deadlines').execute()
      // Emptying the table first means that every row must come from the records themselves, and
      // the number answered must match the rows there were before.
      expect(await rebuildDeadlines(t.db.db, 3)).toBe(before.length)
      expect(
        await t.db.db.selectFrom('deadlines').selectAll().orderBy('record_id').orderBy('field').execute(),
      ).toEqual(before)
    })
  })
}
