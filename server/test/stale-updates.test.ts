/*
 * Checks that an update made from an older version of a record is refused with the stored record,
 * while an update naming the stored version, a newer one or none goes through. PATHS describes how
 * to add, read and update one sort of record, and CASES the version an update names; the suite
 * crosses the two on each dialect. On Postgres it also races two servers over one version. The
 * last suite migrates a database from before revisions and checks what becomes of the replies kept
 * in its records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Migrator, sql } from 'kysely'
import { STALE_UPDATE_MSG, staff, supplies } from '@tolvane/api'
import { buildTestApp, DIALECTS, freshDatabase, serversOf, type TestApp, type TestClient } from './helpers.js'
import { migrations } from '../src/db/migrations/index.js'
import { migrateToLatest } from '../src/db/connect.js'
import { seedFiles } from '../src/seed/seed-files.js'

/**
 * Cases pick their enterprise from this list by index. The highest index used is 8, for the
 * enterprise row in the Postgres race (4 to start, plus 4 cases), so the seed needs at least nine
 * enterprises.
 */
const ENTERPRISES = seedFiles.demoEnterprises().map((enterprise) => enterprise.id)
const url = (operation: { path: string }) => `/api-case/${operation.path}`
const centre = (operation: string) => `/api-case/tb_contract_center/${operation}`
/**
 * One address serves both ways: a GET reads the information record and a POST creates or changes
 * it.
 */
const INFORMATION = '/api-case/tb_enterprise_information'

interface Reply {
  json(): { code: number; msg: string; data?: unknown }
}
type Record_ = Record<string, unknown>

/** An update path: how a record of it is made, read back, and changed from a version. */
interface Path {
  name: string
  /** Where its cases' enterprises start: records of one enterprise alone must not share one. */
  enterprises?: number
  /** The member a record's revision travels in, on its reads and its updates. */
  versionKey?: string
  /** The field a change writes, as the stored record reads it. */
  field: string
  /**
   * Resolves to the id that read and update are given afterwards.
   */
  add(send: TestClient, token: string, enterprise: string): Promise<string>
  read(send: TestClient, token: string, id: string, enterprise: string): Promise<Record_>
  /**
   * The body carries the changed field and, unless the case names none, the version under
   * versionKey.
   */
  update(send: TestClient, token: string, id: string, enterprise: string, body: Record_): Promise<Reply>
}

/**
 * Expects a successful add: a reply without data throws here, before any version is compared.
 */
const idOf = (reply: Reply) => (reply.json().data as { id: string }).id
const recordsOf = (reply: Reply) => (reply.json().data as { records: Record_[] }).records
/**
 * Looks only in the records it is given, so the record must be on the page that was read.
 */
const byId = (records: Record_[], id: string) => records.find((record) => record.id === id)!

/** How far the version an update names stands from the stored one; null: it names none. */
const CASES: Array<{ made: string; offset: number | null; stored: boolean }> = [
  { made: 'from the stored version', offset: 0, stored: true },
  { made: 'from an older version', offset: -1, stored: false },
  { made: 'from a newer version', offset: 1, stored: true },
  { made: 'without a version', offset: null, stored: true },
]

const PATHS: Path[] = [
  {
    name: 'a module record',
    field: 'remark',
    add: async (send, token, enterprise) =>
      idOf(
        await send.post(
          url(supplies.operations.add),
          { tbEnterpriseId: enterprise, category: '消防器材', name: '灭火器' },
          token,
        ),
      ),
    read: async (send, token, id, enterprise) =>
      byId(
        recordsOf(
          await send.post(
            url(supplies.operations.page),
            { tbEnterpriseId: enterprise, page: 1, limit: 100 },
            token,
          ),
        ),
        id,
      ),
    // The id alone finds the record, so the enterprise goes unused here.
    update: (send, token, id, _enterprise, body) =>
      send.post(url(supplies.operations.update), { id, ...body }, token),
  },
  {
    name: 'a hidden danger',
    field: 'rectificationMeasures',
    add: async (send, token, enterprise) =>
      idOf(
        await send.post(
          centre('addHiddenDanger'),
          { tbEnterpriseId: enterprise, type: 0, state: 1, hiddenDangerDescription: '灭火器过期' },
          token,
        ),
      ),
    read: async (send, token, id, enterprise) =>
      byId(
        recordsOf(
          await send.post(
            centre('hiddenDangerPage'),
            { enterpriseId: enterprise, type: 0, page: 1, limit: 100 },
            token,
          ),
        ),
        id,
      ),
    update: (send, token, id, _enterprise, body) =>
      send.post(centre('upHiddenDanger'), { id, ...body }, token),
  },
  {
    name: 'a checklist check',
    field: 'inspectionSite',
    add: async (send, token, enterprise) =>
      idOf(
        await send.post(
          centre('addSafeguard'),
          {
            tbEnterpriseId: enterprise,
            inspectionDateStart: '2026-12-01',
            inspectionDateEnd: '2026-12-02',
            inspectionType: '2021402030001',
            inspectionSite: '仓库',
            gist: ['《消防法》'],
            inspectionContent: ['灭火器有效'],
          },
          token,
        ),
      ),
    read: async (send, token, id, enterprise) =>
      byId(
        recordsOf(
          await send.post(
            centre('safeguardPage'),
            { type: 0, tbEnterpriseId: enterprise, page: 1, limit: 100 },
            token,
          ),
        ),
        id,
      ),
    update: (send, token, id, _enterprise, body) => send.post(centre('upSafeguard'), { id, ...body }, token),
  },
  {
    name: 'a staff member',
    field: 'dept',
    add: async (send, token, enterprise) =>
      idOf(await send.post(url(staff.operations.add), { tbEnterpriseId: enterprise, name: '周伟' }, token)),
    // The page is narrowed to the id, so its first record is the one wanted.
    read: async (send, token, id, enterprise) =>
      recordsOf(
        await send.post(
          url(staff.operations.page),
          { tbEnterpriseId: enterprise, page: 1, limit: 10, id },
          token,
        ),
      )[0]!,
    update: (send, token, id, _enterprise, body) =>
      send.post(url(staff.operations.update), { id, ...body }, token),
  },
  {
    name: "an enterprise's information record",
    field: 'dormitoryArea',
    // This record is addressed by its enterprise and has no id of its own here, so the enterprise
    // is returned in place of one.
    add: async (send, token, enterprise) => {
      await send.post(INFORMATION, { tbEnterpriseId: enterprise, dormitoryArea: '10' }, token)
      return enterprise
    },
    // The data of this reply is a list, of which the first entry is the record.
    read: async (send, token, _id, enterprise) =>
      ((await send.get(INFORMATION, { id: enterprise }, token)).json().data as Record_[])[0]!,
    update: (send, token, _id, enterprise, body) =>
      send.post(INFORMATION, { tbEnterpriseId: enterprise, ...body }, token),
  },
  {
    name: "an enterprise's own row",
    enterprises: CASES.length,
    versionKey: 'enterpriseVersion',
    field: 'lxdh',
    // Nothing is added, as the row exists from the seed. Its cases start at index 4 and so use
    // enterprises 4 to 7, apart from the 0 to 3 of the other paths.
    add: async (_send, _token, enterprise) => enterprise,
    read: async (send, token, _id, enterprise) =>
      (await send.get('/api-case/tb_enterprise/getEnterpriseById', { id: enterprise }, token)).json()
        .data as Record_,
    update: (send, token, _id, enterprise, body) =>
      send.post(centre('upEnterprise'), { tbEnterpriseId: enterprise, ...body }, token),
  },
]

for (const dialect of DIALECTS) {
  describe(`stale updates on ${dialect}`, () => {
    let t: TestApp
    let token: string
    beforeAll(async () => {
      t = await buildTestApp(dialect)
      token = await t.login('tuoguan')
    })
    afterAll(() => t.close())

    describe.each(PATHS)('$name', (path) => {
      const key = path.versionKey ?? 'version'

      // The index is added to each case so that it gets an enterprise of its own; a change made by
      // one case then can't shift the version another reads.
      it.each(CASES.map((item, index) => ({ ...item, index })))(
        'an update made $made is stored: $stored',
        async ({ offset, stored, index }) => {
          const enterprise = ENTERPRISES[(path.enterprises ?? 0) + index]!
          const id = await path.add(t, token, enterprise)
          // one change first, so that an older version exists
          expect((await path.update(t, token, id, enterprise, { [path.field]: '第一次' })).json().code).toBe(
            100,
          )
          const before = await path.read(t, token, id, enterprise)
          // The version is read, not assumed, because the first change has already moved it. If it
          // reads 1, the cases name 1, 0, 2 and none.
          const version = before[key]
          expect(version).toEqual(expect.any(Number))
          const body = offset === null ? {} : { [key]: (version as number) + offset }
          const reply = await path.update(t, token, id, enterprise, { ...body, [path.field]: '第二次' })
          // Read again whatever the reply was, since a refusal must also be shown to have written
          // nothing.
          const after = await path.read(t, token, id, enterprise)
          if (stored) {
            expect(reply.json()).toMatchObject({ code: 100 })
            expect(after[path.field]).toBe('第二次')
            // The new version counts on from the stored one, not from the one named: with 1
            // stored, an update naming 2 leaves 2, not 3.
            expect(after[key]).toBe((version as number) + 1)
            return
          }
          // The refusal hands back the stored state: the first change's text and the current
          // version, from which the caller can start again.
          expect(reply.json()).toMatchObject({
            code: 409,
            msg: STALE_UPDATE_MSG,
            data: { [path.field]: '第一次', [key]: version },
          })
          // Compares the whole record, so a refused update may not even move the version.
          expect(after).toEqual(before)
        },
      )

      // Both servers work on the one database, so the check of the version and the write must hold
      // together across them, not only within one process.
      it.runIf(dialect === 'postgres')(
        'takes one of two updates made from one version at once on two servers',
        async () => {
          const [first, second] = await serversOf(t, 2)
          const enterprise = ENTERPRISES[(path.enterprises ?? 0) + CASES.length]!
          const id = await path.add(t, token, enterprise)
          const { [key]: version } = await path.read(t, token, id, enterprise)
          // Both updates name the same version and are sent without waiting for each other; each
          // writes its own index, so the stored text tells which one won.
          const replies = await Promise.all(
            [first!, second!].map((server, index) =>
              path.update(server, token, id, enterprise, { [key]: version, [path.field]: `第${index}台` }),
            ),
          )
          const codes = replies.map((reply) => reply.json().code)
          // Sorts a copy, because the order of codes is needed next to find the winner.
          expect([...codes].sort()).toEqual([100, 409])
          // With codes 409 and 100 the second server won, and the field must read 第1台.
          expect((await path.read(t, token, id, enterprise))[path.field]).toBe(`第${codes.indexOf(100)}台`)
        },
      )
    })
  })
}

for (const dialect of DIALECTS) {
  describe(`revisions on a database from before them, on ${dialect}`, () => {
    it('starts its records at revision 0, drops the list replies kept without it, and keeps replies fresh', async () => {
      const database = await freshDatabase(dialect)
      try {
        const migrator = new Migrator({
          db: database.db,
          provider: { getMigrations: async () => migrations },
        })
        // Stops at the last step before revisions. Kysely hands a failed migration back as error
        // instead of throwing, so it has to be looked at.
        expect((await migrator.migrateTo('0020-history-titles')).error).toBeUndefined()
        const { db } = database
        await db
          .insertInto('enterprises')
          .values({ ...seedFiles.demoEnterprises()[0]!, created_at: 1 })
          .execute()
        // The row is given a kept reply without a version, which the remaining migrations have to
        // drop.
        await sql`insert into records (id, module, enterprise_id, search_text, data, kind, created_by,
          created_by_name, created_at, updated_at, reply, reply_zone)
          values ('R1', 'tb_enterprise_building', ${ENTERPRISES[0]}, '', '{}', '', 'u', '填充', 1, 1,
          '{"id":"R1"}', 'Asia/Shanghai')`.execute(db)
        await migrateToLatest(db)
        const migrated = await db.selectFrom('records').selectAll().executeTakeFirstOrThrow()
        expect(migrated).toMatchObject({ revision: 0, reply: null, reply_zone: null })

        // a kept reply names the revision, so a change of it alone makes the reply stale
        await db.updateTable('records').set({ reply: '{"version":0}', reply_zone: 'Asia/Shanghai' }).execute()
        // Only the revision is set here, yet the reply must be null afterwards: no writer has to
        // remember to clear it.
        await db
          .updateTable('records')
          .set((eb) => ({ revision: eb('revision', '+', 1) }))
          .execute()
        expect(
          await db.selectFrom('records').select(['revision', 'reply']).executeTakeFirstOrThrow(),
        ).toEqual({
          revision: 1,
          reply: null,
        })
      } finally {
        // Closes the database even when an expectation above has failed.
        await database.close()
      }
    })
  })
}
