/*
 * Runs the recycle bin end to end through the app's routes, once per database dialect: records are
 * added, deleted, looked up in the bin and restored, and the lists, deadline counts and history
 * are compared before and after. A table of record kinds supplies the add, list and remove steps
 * for one shared round-trip test, and a second round trip is generated from the module
 * definitions. The remaining tests cover refused restores, paging, access rights and the 30-day
 * expiry. Tests of one dialect share an app and its database, so they compare against earlier
 * readings or look for their own ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  RECYCLE_PAGE_PATH,
  RECYCLE_RESTORE_PATH,
  MODULES,
  buildings,
  mayWrite,
  safetyAccount,
  staff,
  supplies,
  type DeadlineSummary,
  type HistoryEntry,
  type RecycleEntry,
} from '@tolvane/api'
import { buildTestApp, DIALECTS, type TestApp } from './helpers.js'
import { storedAddress, storedKey } from './fixtures/stored-files.js'
import { seedFiles } from '../src/seed/seed-files.js'
import { TRUSTEESHIP_SHARE } from '../src/seed/demo-data.js'
import { addDays, todayIn } from '../src/records/deadlines/deadline-dates.js'
import { sweepFiles } from '../src/files/file-sweep.js'
import { countingStore } from './fixtures/file-sweep.js'
import { fieldsFor, filterFor } from './fixtures/field-values.js'

/**
 * The order of the demo enterprises matters: the constants below pick them by position, and the
 * rights tables rely on which accounts may reach which position.
 */
const ENTERPRISES = seedFiles.demoEnterprises().map((enterprise) => enterprise.id)
const OWN = ENTERPRISES[0]!
const ENTRUSTED = ENTERPRISES[1]!
/**
 * The expectations below treat this enterprise as outside the tuoguan account's reach, while OWN
 * and ENTRUSTED are inside it.
 */
const NOT_ENTRUSTED = ENTERPRISES[TRUSTEESHIP_SHARE]!
/**
 * Used both when adding a safety account entry and when listing it; with two different values the
 * list would not find the new entry.
 */
const CATEGORY = '2021402050001'
const url = (operation: { path: string }) => `/api-case/${operation.path}`
/**
 * Builds addresses for the kinds whose routes are written out by hand here instead of coming from
 * a module's operations.
 */
const centre = (operation: string) => `/api-case/tb_contract_center/${operation}`
/**
 * Five days ahead lies well inside the 30-day window the deadline helpers ask for, so a record
 * with this date counts as due. It is worked out once, when the module loads.
 */
const SOON = addDays(todayIn('Asia/Shanghai', Date.now()), 5)

type Json = Record<string, unknown> & { id: string }
interface Reply {
  /**
   * Success and refusal are read from the code in the body, where 100 means success; the HTTP
   * status is not looked at.
   */
  json(): { code: number; msg: string; data: unknown }
}

/** A kind of record a delete route removes: how it is added and read back whole, and how it is deleted. */
interface Kind {
  /**
   * Besides titling the test, its length goes into the tag for file names, so two kinds with the
   * same login need names of different lengths to get different files.
   */
  name: string
  /** Who adds, deletes and restores it. */
  login: string
  /**
   * Must be one the login may write to, since the same login adds, deletes and restores the
   * record.
   */
  enterprise: string
  /** The caption of its module, as the bin shows it. */
  module: string
  /** The name the bin gives the record. */
  caption: string
  /** How many open deadlines the record and what sits in it count. */
  deadlines: number
  /**
   * The tag prefixes the names of the stored files, which keeps the files of one test apart from
   * those of another. Resolves to the new record's id.
   */
  add(t: TestApp, token: string, tag: string): Promise<string>
  /** The enterprise's list of the kind, each record as the app reads it (items and all). */
  list(t: TestApp, token: string): Promise<{ records: Json[]; total: number }>
  /**
   * Hands back the raw reply without checking it, so a caller that needs the delete to succeed has
   * to test the code itself.
   */
  remove(t: TestApp, token: string, id: string): Promise<Reply>
}

/**
 * Checks the code before reading the id, so a refused add fails here and not later as a search for
 * an undefined id.
 */
const idOf = (reply: Reply) => {
  expect(reply.json().code).toBe(100)
  return (reply.json().data as { id: string }).id
}
/**
 * Makes the same check for list replies. The cast is unchecked, so callers that expect other row
 * types cast the result again.
 */
const page = (reply: Reply) => {
  expect(reply.json().code).toBe(100)
  return reply.json().data as { records: Json[]; total: number }
}

/** A list read through one of the shared module routes. */
const sharedList =
  (module: { operations: { page: { path: string } } }, enterprise: string, extra: object = {}) =>
  async (t: TestApp, token: string) =>
    page(
      await t.post(
        url(module.operations.page),
        { tbEnterpriseId: enterprise, page: 1, limit: 100, ...extra },
        token,
      ),
    )

/**
 * The first entry must stay the building: later tests take KINDS[0] for its qiye login, its OWN
 * enterprise and its photo names.
 */
const KINDS: Kind[] = [
  {
    name: 'a building with its photos (the shared records path)',
    login: 'qiye',
    enterprise: OWN,
    module: buildings.caption,
    caption: '一号仓库',
    deadlines: 0,
    // Stores two photos named from the tag: "x-lost" gives x-lost-front.jpg and x-lost-roof.jpg.
    // The test about lost files rebuilds the first of these names, so the suffix has to match
    // there.
    add: async (t, token, tag) =>
      idOf(
        await t.post(
          url(buildings.operations.add),
          {
            tbEnterpriseId: OWN,
            name: '一号仓库',
            type: '仓库',
            fileList: [`${tag}-front.jpg`, `${tag}-roof.jpg`].map((name) => ({
              type: 'isNow',
              url: storedAddress(name),
            })),
          },
          token,
        ),
      ),
    list: sharedList(buildings, OWN),
    remove: (t, token, id) => t.get(url(buildings.operations.delete), { ids: id }, token),
  },
  {
    name: 'an emergency supply that falls due (the shared records path, a deadline)',
    login: 'tuoguan',
    enterprise: ENTRUSTED,
    module: supplies.caption,
    caption: '灭火器',
    deadlines: 1,
    // Takes no tag because the supply has no files. Its one deadline comes from timeLimit.
    add: async (t, token) =>
      idOf(
        await t.post(
          url(supplies.operations.add),
          { tbEnterpriseId: ENTRUSTED, category: '消防', name: '灭火器', timeLimit: SOON },
          token,
        ),
      ),
    list: sharedList(supplies, ENTRUSTED),
    remove: (t, token, id) => t.get(url(supplies.operations.delete), { ids: id }, token),
  },
  {
    name: 'a hidden danger with its photos and rectification period',
    login: 'qiye',
    enterprise: OWN,
    module: '隐患排查治理',
    caption: '配电室灭火器过期',
    deadlines: 1,
    // The rectification period is the one date sent, which gives the single deadline this kind
    // declares.
    add: async (t, token, tag) =>
      idOf(
        await t.post(
          centre('addHiddenDanger'),
          {
            tbEnterpriseId: OWN,
            type: 0,
            state: 1,
            hiddenDangerDescription: '配电室灭火器过期',
            hiddenDangerLevel: '一般隐患',
            rectificationPeriod: SOON,
            picture: [{ picture: storedAddress(`${tag}-danger.jpg`), state: 0 }],
          },
          token,
        ),
      ),
    list: async (t, token) =>
      page(
        await t.post(centre('hiddenDangerPage'), { enterpriseId: OWN, type: 0, page: 1, limit: 100 }, token),
      ),
    remove: (t, token, id) => t.get(centre('delHiddenDanger'), { ids: id }, token),
  },
  {
    name: 'a law-enforcement finding, deleted by the supervisor',
    login: 'jianguan',
    enterprise: NOT_ENTRUSTED,
    module: '行政执法检查',
    caption: '消防通道堵塞',
    deadlines: 1,
    // Uses the same route as the hidden danger above; type 1 in place of 0 makes it a finding,
    // which the bin shows under another module and which different accounts may delete. The list
    // below has to ask for the same type.
    add: async (t, token, tag) =>
      idOf(
        await t.post(
          centre('addHiddenDanger'),
          {
            tbEnterpriseId: NOT_ENTRUSTED,
            type: 1,
            state: 1,
            hiddenDangerDescription: '消防通道堵塞',
            rectificationPeriod: SOON,
            picture: [{ picture: storedAddress(`${tag}-finding.jpg`), state: 0 }],
          },
          token,
        ),
      ),
    list: async (t, token) =>
      page(
        await t.post(
          centre('hiddenDangerPage'),
          { enterpriseId: NOT_ENTRUSTED, type: 1, page: 1, limit: 100 },
          token,
        ),
      ),
    remove: (t, token, id) => t.get(centre('delHiddenDanger'), { ids: id }, token),
  },
  {
    name: 'a checklist check with its items and evidence',
    login: 'tuoguan',
    enterprise: ENTRUSTED,
    module: '检查表检查',
    caption: '二号车间',
    deadlines: 0,
    add: async (t, token, tag) =>
      idOf(
        await t.post(
          centre('addSafeguard'),
          {
            tbEnterpriseId: ENTRUSTED,
            inspectionDateStart: '2026-12-01',
            inspectionDateEnd: '2026-12-02',
            inspectionType: '2021402030001',
            inspectionSite: '二号车间',
            gist: ['《安全生产法》', '《消防法》'],
            inspectionContent: ['安全出口畅通', '灭火器有效'],
            picture: [storedAddress(`${tag}-evidence.jpg`)],
          },
          token,
        ),
      ),
    // Fetches the items of every listed record separately and merges them in. Without them the
    // comparison after a restore would still pass if the check came back without its items.
    async list(t, token) {
      const { records, total } = page(
        await t.post(
          centre('safeguardPage'),
          { type: 0, tbEnterpriseId: ENTRUSTED, page: 1, limit: 100, inspectionMethod: '' },
          token,
        ),
      )
      const withItems = []
      for (const record of records) {
        const items = await t.get(centre('getResultList'), { id: record.id }, token)
        withItems.push({ ...record, items: items.json().data })
      }
      // The total stays the one the server reported, since the test compares totals and not the
      // number of rows fetched.
      return { records: withItems, total }
    },
    // This route takes the record under id, where the other kinds above send ids.
    remove: (t, token, id) => t.get(centre('delSafeguard'), { id }, token),
  },
  {
    name: 'a staff member with certificates and their scans',
    login: 'qiye',
    enterprise: OWN,
    module: staff.caption,
    caption: '周伟',
    deadlines: 2,
    // Two of the three certificates fall due: T-1 through its validityDate and T-2 through its
    // reviewDate, both SOON. The 2031 validity of T-2 is meant to lie outside the window, and A-1
    // has no date, hence deadlines: 2.
    add: async (t, token, tag) =>
      idOf(
        await t.post(
          url(staff.operations.add),
          {
            tbEnterpriseId: OWN,
            name: '周伟',
            train: [
              {
                name: '安全管理人员证',
                certificateNo: 'A-1',
                fileList: [{ type: 'isNow', url: storedAddress(`${tag}-a.jpg`) }],
              },
            ],
            trainSpecial: [
              {
                name: '电工证',
                certificateNo: 'T-1',
                validityDate: SOON,
                fileList: [{ type: 'isNow', url: storedAddress(`${tag}-t.jpg`) }],
              },
              { name: '焊工证', certificateNo: 'T-2', validityDate: '2031-06-30', reviewDate: SOON },
            ],
          },
          token,
        ),
      ),
    list: sharedList(staff, OWN, { page: 1 }),
    remove: (t, token, id) => t.get(url(staff.operations.delete), { ids: id }, token),
  },
  {
    name: 'a safety account entry with its files',
    login: 'tuoguan',
    enterprise: ENTRUSTED,
    module: safetyAccount.caption,
    caption: '',
    deadlines: 0,
    // The entry has content but the bin is expected to show an empty caption for it, so the
    // content is not used as a name.
    add: async (t, token, tag) =>
      idOf(
        await t.post(
          url(safetyAccount.operations.add),
          {
            tbEnterpriseId: ENTRUSTED,
            catalogId: CATEGORY,
            content: '年度安全培训',
            fileList: [`${tag}-plan.pdf`, `${tag}-sign.jpg`].map((name) => ({
              type: 'isNow',
              url: storedAddress(name),
            })),
          },
          token,
        ),
      ),
    list: sharedList(safetyAccount, ENTRUSTED, { catalogId: CATEGORY }),
    remove: (t, token, id) => t.get(url(safetyAccount.operations.delete), { ids: id }, token),
  },
]

for (const dialect of DIALECTS) {
  describe(`the recycle bin on ${dialect}`, () => {
    let t: TestApp
    const tokens: Record<string, string> = {}
    // Building the app once per dialect means records and bin entries left by one test are still
    // there for the next; the order of the tests matters in places, above all around expiry.
    beforeAll(async () => {
      t = await buildTestApp(dialect)
      for (const login of ['qiye', 'tuoguan', 'jianguan', 'youke']) tokens[login] = await t.login(login)
    })
    afterAll(() => t.close())

    // The default limit of 100 keeps a test's entry on the first page even when earlier tests left
    // some behind. The caller's query is spread last, so the paging test can override it.
    const bin = async (login: string, query: Record<string, string> = {}) =>
      page(await t.get(RECYCLE_PAGE_PATH, { limit: '100', ...query }, tokens[login])) as unknown as {
        records: RecycleEntry[]
        total: number
      }
    // Takes the id of the bin entry, not of the deleted record; the two differ, and entries carry
    // the latter as recordId.
    const restore = (login: string, id: string) => t.post(RECYCLE_RESTORE_PATH, { id }, tokens[login])
    // Reads the total instead of counting rows, so the page limit cannot cap the result.
    const deadlines = async (login: string, enterpriseId: string) =>
      (
        page(
          await t.get('/api-case/deadlines', { enterpriseId, days: '30', limit: '100' }, tokens[login]),
        ) as {
          total: number
        }
      ).total
    /** The enterprise's due count in the supervisor's ranking, which keeps its counts between reads. */
    const ranked = async (enterpriseId: string) => {
      // Without an enterpriseId the route answers with one summary per enterprise instead of
      // single deadlines.
      const ranking = page(await t.get('/api-case/deadlines', { days: '30', limit: '100' }, tokens.jianguan))
      const row = (ranking.records as unknown as DeadlineSummary[]).find(
        (summary) => summary.enterpriseId === enterpriseId,
      )
      // An enterprise missing from the ranking counts as 0, so a delete that takes away its last
      // deadline still compares correctly.
      return (row?.overdue ?? 0) + (row?.dueSoon ?? 0)
    }
    // Returns the operations in the order of the reply. The filter drops entries that carry
    // another record's id, such as those of parts that sit in the record.
    const history = async (login: string, recordId: string) =>
      (
        page(await t.get('/api-case/history', { recordId, limit: '100' }, tokens[login]))
          .records as unknown as HistoryEntry[]
      )
        .filter((entry) => entry.recordId === recordId)
        .map((entry) => entry.op)
    // Counts how many of the named files still have a row: 2 for two names means both are kept, 0
    // means both are gone.
    const fileRows = async (names: string[]) =>
      (
        await t.db.db
          .selectFrom('stored_files')
          .select('id')
          .where(
            'id',
            'in',
            names.map((name) => storedKey(name)),
          )
          .execute()
      ).length

    it.each(KINDS.map((kind) => [kind.name, kind] as const))(
      '%s: goes from its list, counts and deadlines at once and comes back whole',
      async (_name, kind) => {
        const token = tokens[kind.login]!
        const id = await kind.add(t, token, `${dialect}-${kind.login}-${kind.name.length}`)
        // Read after the add, so the total already includes the record: the delete must give one
        // less and the restore exactly this number again.
        const before = await kind.list(t, token)
        const shown = before.records.find((record) => record.id === id)
        expect(shown).toBeDefined()
        const due = await deadlines(kind.login, kind.enterprise)
        // This read matters beyond its value: it lets the ranking keep its counts, so the read
        // after the delete would show a stale number if the delete did not refresh them.
        const rankedDue = await ranked(kind.enterprise)

        expect((await kind.remove(t, token, id)).json().code).toBe(100)
        const gone = await kind.list(t, token)
        expect(gone.records.map((record) => record.id)).not.toContain(id)
        expect(gone.total).toBe(before.total - 1)
        // For the staff kind, for example, a count of 4 must fall to 2, because its two due
        // certificates leave together with the person.
        expect(await deadlines(kind.login, kind.enterprise)).toBe(due - kind.deadlines)
        expect(await ranked(kind.enterprise)).toBe(rankedDue - kind.deadlines)

        // Matches on the record's id, since the entry's own id is not known until the bin has been
        // read.
        const entry = (await bin(kind.login)).records.find((candidate) => candidate.recordId === id)
        expect(entry).toMatchObject({
          module: kind.module,
          caption: kind.caption,
          enterpriseId: kind.enterprise,
          daysLeft: 30,
        })
        expect(entry!.enterpriseName).not.toBe('')
        expect(entry!.deletedBy).not.toBe('')

        const restored = await restore(kind.login, entry!.id)
        // The record has to come back under its old id; a restore that made a new one would break
        // the comparisons and the history below.
        expect(restored.json()).toMatchObject({ code: 100, data: { recordId: id, module: kind.module } })
        const after = await kind.list(t, token)
        expect(after.total).toBe(before.total)
        // Compares the whole record as the list gave it before the delete, so a lost photo, item,
        // certificate or field fails here.
        expect(after.records.find((record) => record.id === id)).toEqual(shown)
        expect(await deadlines(kind.login, kind.enterprise)).toBe(due)
        expect(await ranked(kind.enterprise)).toBe(rankedDue)
        // newest first: the restore (of the record and what sits in it) after the delete, nothing in between
        const ops = await history(kind.login, id)
        expect(ops.slice(0, 3)).toEqual(['restore', 'delete', 'add'])

        expect((await bin(kind.login)).records.map((candidate) => candidate.recordId)).not.toContain(id)
        // A restore uses up its entry, so repeating it answers 404 and cannot create the record
        // twice.
        expect((await restore(kind.login, entry!.id)).json().code).toBe(404)
      },
    )

    it.each(MODULES.map((module) => [module.caption, module] as const))(
      'a %s record with its files comes back from the bin as its list showed it',
      async (_caption, module) => {
        // Picks the enterprise user where the module lets that type write, and the trusteeship
        // account otherwise. Both can act for OWN.
        const login = mayWrite(module.writers, 'enterPriseUser') ? 'qiye' : 'tuoguan'
        const token = tokens[login]!
        const address = storedAddress(`${dialect}-${module.table}.jpg`)
        // Builds one file per file list in the shape the list asks for. A single list takes the
        // bare address; a list with member fileList and address url becomes fileList: [{ type:
        // 'isNow', url: address, state: 0 }].
        const files = Object.fromEntries(
          (module.files ?? []).map((list) => [
            list.member,
            list.single ? address : [{ type: 'isNow', [list.address]: address, state: 0 }],
          ]),
        )
        // The same filter goes into the add and into the list query, because a module that is
        // listed by a filter would not show a record stored under another value.
        const filter = module.filterKey ? { [module.filterKey]: filterFor(module) } : {}
        const fields = fieldsFor(module.fields, (_key, index) => `回收${index}`)
        // Later spreads win: real file addresses and the filter replace generated values of the
        // same name, and the enterprise comes last so that no field can move the record elsewhere.
        const id = idOf(
          await t.post(
            url(module.operations.add),
            { ...fields, ...files, ...filter, tbEnterpriseId: OWN },
            token,
          ),
        )
        // The key that names the enterprise in a list query varies by module, while the add uses
        // tbEnterpriseId throughout. The key for the delete varies too.
        const list = async () =>
          page(
            await t.post(
              url(module.operations.page),
              { [module.enterpriseKey]: OWN, page: 1, limit: 100, ...filter },
              token,
            ),
          )
        const shown = (await list()).records.find((record) => record.id === id)
        expect(shown).toBeDefined()
        expect(
          (await t.get(url(module.operations.delete), { [module.deleteKey]: id }, token)).json().code,
        ).toBe(100)
        expect((await list()).records.map((record) => record.id)).not.toContain(id)
        const entry = (await bin(login)).records.find((candidate) => candidate.recordId === id)!
        expect(entry.module).toBe(module.caption)
        expect((await restore(login, entry.id)).json().code).toBe(100)
        expect((await list()).records.find((record) => record.id === id)).toEqual(shown)
      },
    )

    it('finds a restored record by its search text and keeps the photos a sweep would have taken', async () => {
      const token = tokens.qiye!
      const names = [`${dialect}-kept-a.jpg`, `${dialect}-kept-b.jpg`]
      const id = idOf(
        await t.post(
          url(buildings.operations.add),
          {
            tbEnterpriseId: OWN,
            name: '待恢复的锅炉房',
            fileList: names.map((name) => ({ type: 'isNow', url: storedAddress(name) })),
          },
          token,
        ),
      )
      await t.get(url(buildings.operations.delete), { ids: id }, token)
      // Searches by part of the name, so the restored record is found only if its search text came
      // back with it.
      const search = () => sharedList(buildings, OWN, { name: '锅炉房' })(t, token)
      expect((await search()).records).toEqual([])
      // far past the files' grace, but within the bin's time
      const sweep = (now: number) => sweepFiles({ db: t.db.db, files: t.app.files, graceMs: 3_600_000 }, now)
      // The two passes lie further apart than the one-hour grace, so files that were merely
      // waiting out a grace begun at the first pass would be gone after the second.
      await sweep(Date.now() + 2 * 86_400_000)
      await sweep(Date.now() + 4 * 86_400_000)
      expect(await fileRows(names)).toBe(2)
      const entry = (await bin('qiye')).records.find((candidate) => candidate.recordId === id)!
      expect((await restore('qiye', entry.id)).json().code).toBe(100)
      const found = (await search()).records
      // Exactly one hit is expected, so no other building of this enterprise may have 锅炉房 in its
      // name.
      expect(found.map((record) => record.id)).toEqual([id])
      expect((found[0]!.fileList as Array<{ url: string }>).map((file) => file.url)).toEqual(
        names.map(storedAddress),
      )
      // its list reply is kept again, as for any write
      const kept = await t.db.db.selectFrom('records').select('reply').where('id', '=', id).executeTakeFirst()
      expect(kept?.reply).toContain(id)
    })

    it('refuses a restore whose record id is taken again, and keeps the entry', async () => {
      const token = tokens.qiye!
      const id = await KINDS[0]!.add(t, token, `${dialect}-taken`)
      await KINDS[0]!.remove(t, token, id)
      const entry = (await bin('qiye')).records.find((candidate) => candidate.recordId === id)!
      // a record written around the app under the same id
      await t.db.db
        .insertInto('records')
        .values({
          id,
          module: buildings.table,
          enterprise_id: OWN,
          search_text: '',
          data: '{}',
          kind: '',
          created_by: '',
          created_by_name: '',
          created_at: Date.now(),
          updated_at: Date.now(),
        })
        .execute()
      const reply = await restore('qiye', entry.id)
      expect(reply.json()).toMatchObject({ code: 409, msg: '该记录已存在，无法恢复' })
      // The refusal must leave the entry in place, otherwise the deleted record would be lost for
      // good.
      expect((await bin('qiye')).records.map((candidate) => candidate.id)).toContain(entry.id)
      // Once the blocking row is gone the same entry restores normally, which shows that the
      // refused attempt left it intact.
      await t.db.db.deleteFrom('records').where('id', '=', id).execute()
      expect((await restore('qiye', entry.id)).json().code).toBe(100)
    })

    it('refuses a restore whose files were removed around the bin, and writes nothing', async () => {
      const token = tokens.qiye!
      const id = await KINDS[0]!.add(t, token, `${dialect}-lost`)
      const before = (await KINDS[0]!.list(t, token)).total
      await KINDS[0]!.remove(t, token, id)
      const entry = (await bin('qiye')).records.find((candidate) => candidate.recordId === id)!
      // Removes the row of one photo and leaves the other; a single lost file is enough to refuse
      // the whole restore.
      await t.db.db
        .deleteFrom('stored_files')
        .where('id', '=', storedKey(`${dialect}-lost-front.jpg`))
        .execute()
      expect((await restore('qiye', entry.id)).json()).toMatchObject({
        code: 410,
        msg: '记录的文件已失效，无法恢复',
      })
      // The reading before the delete included the building, so one less means the refused restore
      // wrote no record.
      expect((await KINDS[0]!.list(t, token)).total).toBe(before - 1)
      expect((await bin('qiye')).records.map((candidate) => candidate.id)).toContain(entry.id)
    })

    it('refuses an unknown entry and a bad body with clear messages', async () => {
      // An id that never existed gets the same answer as an entry already restored or past its
      // time.
      expect((await restore('qiye', 'no-such-entry')).json()).toMatchObject({
        code: 404,
        msg: '该记录已恢复或已超过保留期限',
      })
      const bad = await t.post(RECYCLE_RESTORE_PATH, {}, tokens.qiye)
      expect(bad.json().code).toBe(400)
      expect((await t.get(RECYCLE_PAGE_PATH, { page: 'x' }, tokens.qiye)).json().code).toBe(400)
    })

    it('pages the bin newest first', async () => {
      const token = tokens.tuoguan!
      const ids: string[] = []
      for (const name of ['第一', '第二', '第三']) {
        const id = idOf(
          await t.post(
            url(supplies.operations.add),
            { tbEnterpriseId: ENTRUSTED, category: '消防', name },
            token,
          ),
        )
        await t.get(url(supplies.operations.delete), { ids: id }, token)
        ids.push(id)
      }
      const first = await bin('tuoguan', { page: '1', limit: '2' })
      const second = await bin('tuoguan', { page: '2', limit: '2' })
      // With three deletes in a row and two entries a page, the first page holds the third and
      // second, and the next page starts with the first.
      expect(first.records.map((entry) => entry.recordId)).toEqual([ids[2], ids[1]])
      expect(second.records[0]!.recordId).toBe(ids[0])
      // Other tests may have left entries for this account, so the total is only checked from
      // below.
      expect(first.total).toBeGreaterThanOrEqual(3)
      for (const entry of [...first.records, second.records[0]!]) await restore('tuoguan', entry.id)
    })

    // who deleted what, and who else sees it and may restore it
    const RIGHTS: Array<[string, string, boolean, number]> = [
      ['the enterprise user', 'qiye', true, 100],
      ['the trusteeship service of the enterprise', 'tuoguan', true, 100],
      ['the supervisor, who only reads these records', 'jianguan', false, 403],
      ['an account of no type', 'youke', false, 403],
    ]
    it.each(RIGHTS)(
      'a building of the enterprise user, for %s (%s): seen %s, restore answers %i',
      async (_who, login, sees, code) => {
        const id = await KINDS[0]!.add(t, tokens.qiye!, `${dialect}-rights-${login}`)
        await KINDS[0]!.remove(t, tokens.qiye!, id)
        // Read from the table because a login that may not see the entry could not get its id from
        // the bin.
        const entryId = (
          await t.db.db
            .selectFrom('recycle_entries')
            .select('id')
            .where('record_id', '=', id)
            .executeTakeFirstOrThrow()
        ).id
        // The bin helper insists on code 100, so an account without rights must get a normal list
        // that lacks the entry, not a refusal.
        expect((await bin(login)).records.some((entry) => entry.id === entryId)).toBe(sees)
        expect((await restore(login, entryId)).json().code).toBe(code)
        // Where the login was refused, the owner restores the building so that it does not stay in
        // the bin for later tests.
        if (code !== 100) await restore('qiye', entryId)
      },
    )

    // The rights turn around compared with buildings: here the supervisor may restore and the
    // enterprise user may not, even for their own enterprise. The last two rows show that the
    // right type of account is not enough without a tie to the enterprise.
    const FINDING_RIGHTS: Array<[string, string, string, boolean, number]> = [
      ['the supervisor', 'jianguan', OWN, true, 100],
      ['the trusteeship service of the enterprise', 'tuoguan', OWN, true, 100],
      ['the enterprise user, who may not delete findings', 'qiye', OWN, false, 403],
      ['the trusteeship service of another enterprise', 'tuoguan', NOT_ENTRUSTED, false, 403],
      ['an enterprise user of another enterprise', 'qiye', ENTRUSTED, false, 403],
    ]
    it.each(FINDING_RIGHTS)(
      'a law-enforcement finding, for %s (%s, enterprise %s): seen %s, restore answers %i',
      async (_who, login, enterprise, sees, code) => {
        const id = idOf(
          await t.post(
            centre('addHiddenDanger'),
            { tbEnterpriseId: enterprise, type: 1, state: 1, hiddenDangerDescription: `权限 ${login}` },
            tokens.jianguan,
          ),
        )
        await t.get(centre('delHiddenDanger'), { ids: id }, tokens.jianguan)
        const entryId = (
          await t.db.db
            .selectFrom('recycle_entries')
            .select('id')
            .where('record_id', '=', id)
            .executeTakeFirstOrThrow()
        ).id
        expect((await bin(login)).records.some((entry) => entry.id === entryId)).toBe(sees)
        expect((await restore(login, entryId)).json().code).toBe(code)
        // The supervisor's success with the same entry shows that the refusal came from the login
        // and not from the entry.
        if (code !== 100) expect((await restore('jianguan', entryId)).json().code).toBe(100)
      },
    )

    it('keeps the bin for 30 days on the sweep’s clock, then takes the entry and its files for good', async () => {
      const token = tokens.qiye!
      const names = [`${dialect}-expiring-a.jpg`, `${dialect}-expiring-b.jpg`]
      const id = idOf(
        await t.post(
          url(buildings.operations.add),
          {
            tbEnterpriseId: OWN,
            name: '过期的车棚',
            fileList: names.map((name) => ({ type: 'isNow', url: storedAddress(name) })),
          },
          token,
        ),
      )
      await t.get(url(buildings.operations.delete), { ids: id }, token)
      // Wraps the app's file store and records the keys it is told to remove, so the test can
      // check the stored files as well as their database rows.
      const files = countingStore(t.app.files)
      const { removed } = files
      const sweep = (now: number) => sweepFiles({ db: t.db.db, files, graceMs: 3_600_000 }, now)
      // The clock starts from the stored time of the delete, which makes the limit exact. Number()
      // guards against a driver that returns large integers as strings, where adding would join
      // text.
      const deletedAt = Number(
        (
          await t.db.db
            .selectFrom('recycle_entries')
            .select('deleted_at')
            .where('record_id', '=', id)
            .executeTakeFirstOrThrow()
        ).deleted_at,
      )
      const day = 86_400_000
      // One minute short of 30 days nothing may expire. The count covers the whole bin, so entries
      // left by earlier tests must be less than a minute older than this one.
      expect((await sweep(deletedAt + 30 * day - 60_000)).expired).toBe(0)
      expect(await fileRows(names)).toBe(2)
      expect(removed).toEqual([])

      const report = await sweep(deletedAt + 30 * day)
      // Entries left by earlier tests can expire in the same pass, so the count may exceed one.
      // The removed keys are compared just as loosely.
      expect(report.expired).toBeGreaterThanOrEqual(1)
      expect(await fileRows(names)).toBe(0)
      expect(removed).toEqual(expect.arrayContaining(names.map(storedKey)))
      expect(
        await t.db.db.selectFrom('recycle_entries').select('id').where('record_id', '=', id).execute(),
      ).toEqual([])
      // The bin's own list of files must be cleared too, not just the entry it belonged to.
      expect(await t.db.db.selectFrom('recycle_files').select('file_key').execute()).not.toContainEqual({
        file_key: storedKey(names[0]!),
      })
    })

    it('hides an entry past its 30 days from the bin and refuses its restore before any sweep', async () => {
      const token = tokens.qiye!
      const id = await KINDS[0]!.add(t, token, `${dialect}-old`)
      await KINDS[0]!.remove(t, token, id)
      // Backdates the delete to one second past the limit instead of moving a clock. This test has
      // to stay after the expiry test, whose first sweep expects no expired entry in the shared
      // database.
      await t.db.db
        .updateTable('recycle_entries')
        .set({ deleted_at: Date.now() - 30 * 86_400_000 - 1000 })
        .where('record_id', '=', id)
        .execute()
      const entryId = (
        await t.db.db
          .selectFrom('recycle_entries')
          .select('id')
          .where('record_id', '=', id)
          .executeTakeFirstOrThrow()
      ).id
      // No sweep has run since the change, so the row still exists, and both the bin and the
      // restore have to check its age themselves.
      expect((await bin('qiye')).records.map((entry) => entry.id)).not.toContain(entryId)
      expect((await restore('qiye', entryId)).json().code).toBe(404)
    })
  })
}
