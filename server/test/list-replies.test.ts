/*
 * Checks that the reply stored with each record gives the same list as building it from the
 * record's data. Each case is added and updated through the API, then changed directly in the
 * database, and the listed text is compared with a list made while the stored replies are set
 * aside. Further tests read the lists in other time zones and run the rebuild and its background
 * form. The tests share one app per dialect and run in order: later ones need the records, and the
 * full set of stored replies, that earlier ones leave behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, DIALECTS, type TestApp } from './helpers.js'
import { MODULES } from '../src/records/modules/index.js'
import { catchUpReplies, rebuildReplies } from '../src/records/list-replies.js'
import { recordPage } from '../src/records/records-repository.js'
import { seedFiles } from '../src/seed/seed-files.js'
import { keepStoredFile, storedAddress } from './fixtures/stored-files.js'

const OWN = seedFiles.demoEnterprises()[0]!.id
const BUILDING = MODULES.find((module) => module.table === 'tb_enterprise_building')!
const CENTRE = (operation: string) => `/api-case/tb_contract_center/${operation}`

/**
 * `module` is the value in the `records` table's module column, while the two paths and bodies go
 * through the API. `update` is a function because the id is known only after the add.
 */
interface Case {
  name: string
  module: string
  add: object
  list: object
  page: string
  addPath: string
  update: (id: string) => { path: string; body: object }
}

const CASES: Case[] = [
  {
    name: 'a building with photos',
    module: BUILDING.table,
    addPath: `/api-case/${BUILDING.operations.add.path}`,
    add: {
      name: '一号车间',
      fileList: [{ url: storedAddress('a.jpg') }, { url: storedAddress('b.jpg') }],
    },
    page: `/api-case/${BUILDING.operations.page.path}`,
    list: { [BUILDING.enterpriseKey]: OWN },
    // The update changes both the text and the photos, so a reply left over from the add would
    // differ in either.
    update: (id) => ({
      path: `/api-case/${BUILDING.operations.update.path}`,
      body: { id, name: '二号车间', fileList: [{ url: storedAddress('c.jpg') }] },
    }),
  },
  {
    name: 'a hidden danger with photos',
    module: 'HiddenDanger',
    addPath: CENTRE('addHiddenDanger'),
    add: {
      type: 0,
      state: 1,
      hiddenDangerDescription: '灭火器过期',
      hiddenDangerLevel: '一般隐患',
      beforePicture: [storedAddress('a.jpg')],
      fileList1: [],
    },
    page: CENTRE('hiddenDangerPage'),
    list: { enterpriseId: OWN, type: 0 },
    update: (id) => ({
      path: CENTRE('upHiddenDanger'),
      body: { id, hiddenDangerDescription: '灭火器已换', beforePicture: [storedAddress('b.jpg')] },
    }),
  },
]

for (const dialect of DIALECTS) {
  describe(`kept list replies on ${dialect}`, () => {
    let t: TestApp
    let token: string
    beforeAll(async () => {
      t = await buildTestApp(dialect)
      await keepStoredFile(t.db.db)
      token = await t.login('qiye')
    })
    afterAll(() => t.close())

    const listed = async (c: Case) => {
      const reply = await t.post(c.page, { page: 1, limit: 10, ...c.list }, token)
      expect(reply.json().code).toBe(100)
      // The raw body is returned, not the parsed object, so the comparisons also catch a change in
      // key order or formatting.
      return reply.body
    }
    /** The list as the records themselves make it, with every kept reply set aside. */
    const madeNow = async (c: Case) => {
      // The stored replies are read first and put back after listing, so calling this does not
      // alter what later checks find. Only the `reply` column is cleared.
      const kept = await t.db.db
        .selectFrom('records')
        .select(['id', 'reply'])
        .where('module', '=', c.module)
        .execute()
      await t.db.db.updateTable('records').set({ reply: null }).where('module', '=', c.module).execute()
      const body = await listed(c)
      // Each row gets its own former value back, including null where none was stored.
      for (const row of kept)
        await t.db.db.updateTable('records').set({ reply: row.reply }).where('id', '=', row.id).execute()
      return body
    }
    const keptReplies = async (c: Case) =>
      (await t.db.db.selectFrom('records').select('reply').where('module', '=', c.module).execute()).map(
        (row) => row.reply,
      )

    it.each(CASES.map((c) => [c.name, c] as const))(
      '%s is listed from its kept reply, which every write keeps equal to the record',
      async (_name, c) => {
        const added = await t.post(c.addPath, { tbEnterpriseId: OWN, ...c.add }, token)
        expect(added.json().code).toBe(100)
        const id = (
          await t.db.db
            .selectFrom('records')
            .select('id')
            .where('module', '=', c.module)
            .executeTakeFirstOrThrow()
        ).id
        // Without this check the comparison below could pass with nothing stored, since a missing
        // reply is built from the record.
        expect(await keptReplies(c)).not.toContain(null)
        const afterAdd = await listed(c)
        expect(afterAdd).toBe(await madeNow(c))

        const { path, body } = c.update(id)
        expect((await t.post(path, body, token)).json().code).toBe(100)
        expect(await keptReplies(c)).not.toContain(null)
        const afterUpdate = await listed(c)
        // Equality with a fresh list is not enough alone; this shows that the update really
        // reached the listed text.
        expect(afterUpdate).not.toBe(afterAdd)
        expect(afterUpdate).toBe(await madeNow(c))
      },
    )

    it.each(CASES.map((c) => [c.name, c] as const))(
      '%s written behind the write path is listed as stored, never from a stale reply',
      async (_name, c) => {
        const row = await t.db.db
          .selectFrom('records')
          .select(['id', 'data'])
          .where('module', '=', c.module)
          .executeTakeFirstOrThrow()
        // The data changes while the stored reply stays, so the list has to notice by itself that
        // the two no longer match.
        const data = { ...(JSON.parse(row.data) as object), remark: '后台改动' }
        await t.db.db
          .updateTable('records')
          .set({ data: JSON.stringify(data) })
          .where('id', '=', row.id)
          .execute()
        expect(await listed(c)).toContain('后台改动')
        // Removing the file links leaves the record's own row as it is, yet the photo address must
        // vanish from the list.
        await t.db.db.deleteFrom('record_files').where('record_id', '=', row.id).execute()
        const body = await listed(c)
        expect(body).not.toContain(STORED_IN_BODY)
        expect(body).toBe(await madeNow(c))

        // the rebuild keeps them again, as they are now
        await rebuildReplies(t.db.db, t.config.timeZone)
        expect(await keptReplies(c)).not.toContain(null)
        expect(await listed(c)).toBe(body)
      },
    )

    it.each(['UTC', 'America/New_York'])(
      "lists kept replies in another zone (%s) with that zone's times",
      async (timeZone) => {
        const query = { enterpriseId: OWN, search: '', page: 1, limit: 10, timeZone }
        // The replies were stored in the app's zone by the rebuild in the tests above. This makes
        // sure the first page read starts from stored replies and the second from none.
        expect(await keptReplies(CASES[0]!)).not.toContain(null)
        const kept = await recordPage(t.db, BUILDING, query)
        await t.db.db
          .updateTable('records')
          .set({ reply: null })
          .where('module', '=', BUILDING.table)
          .execute()
        expect(kept).toEqual(await recordPage(t.db, BUILDING, query))
        await rebuildReplies(t.db.db, t.config.timeZone)
      },
    )

    it('catches up in the background only the replies missing in its zone, and stops when told', async () => {
      // Ordering by id keeps the result stable; the checks then reduce it to the set of zones
      // present.
      const zones = async () =>
        (
          await t.db.db
            .selectFrom('records')
            .select(['id', 'reply_zone'])
            .where(
              'module',
              'in',
              CASES.map((c) => c.module),
            )
            .orderBy('id')
            .execute()
        ).map((row) => row.reply_zone)
      // the demo was written around the write path; one record is kept in another zone
      await rebuildReplies(t.db.db, 'UTC', { missingOnly: true })
      // The replies were last rebuilt in the app's zone, so one stored for a different zone counts
      // as missing too.
      expect(new Set(await zones())).toEqual(new Set(['UTC']))
      // A stop signal that is already set ends the rebuild before any record is written.
      expect(await rebuildReplies(t.db.db, t.config.timeZone, { stopped: () => true })).toBe(0)
      const logged: object[] = []
      const log = { info: (data: object) => logged.push(data), warn: (data: object) => logged.push(data) }
      const caughtUp = catchUpReplies(t.db.db, t.config.timeZone, log)
      await expect.poll(async () => new Set(await zones())).toEqual(new Set([t.config.timeZone]))
      // Stopping is awaited before the log is read, so the background run has finished its
      // reporting.
      await caughtUp.stop()
      // Exactly one entry is expected, with the number of records caught up. A second run then
      // finds nothing to do.
      expect(logged).toEqual([{ records: (await zones()).length }])
      expect(await rebuildReplies(t.db.db, t.config.timeZone, { missingOnly: true })).toBe(0)
    })
  })
}

/**
 * Declared below its use, which works because the test bodies run only after the whole module has
 * been evaluated.
 */
const STORED_IN_BODY = '/files/0123456789abcdef0123456789abcdef/'
