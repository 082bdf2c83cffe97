/*
 * Runs the record endpoints against a real app on each database dialect. Two suites go through
 * every declared module: one compares the list's reply text with wire records built from the
 * database, the other takes a record from add to delete. A third examines one module closely for
 * paging, file changes, merging, access and validation, and a last one loads the demo records.
 * Within a suite the tests share one database, so the order of tests and the distinct names they
 * search by both matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, DIALECTS, testConfig, type TestApp } from './helpers.js'
import { filesOf, toWire } from '../src/records/records-repository.js'
import { ok } from '../src/http/envelope.js'
import { MODULES } from '../src/records/modules/index.js'
import type { ModuleDeclaration } from '../src/records/declaration.js'
import { seedFiles } from '../src/seed/seed-files.js'
import { TRUSTEESHIP_SHARE } from '../src/seed/demo-data.js'
import { storedAddress } from './fixtures/stored-files.js'
import { fieldsFor, filterFor } from './fixtures/field-values.js'

const ENTERPRISES = seedFiles.demoEnterprises().map((enterprise) => enterprise.id)
const OWN = ENTERPRISES[0]!
/**
 * Index TRUSTEESHIP_SHARE is the first enterprise after the entrusted ones, which fill the indexes
 * below it.
 */
const NOT_ENTRUSTED = ENTERPRISES[TRUSTEESHIP_SHARE]!
const file = storedAddress

const SIGNING = MODULES.find((module) => module.table === 'tb_safety_responsibility_signing')!
/**
 * Paths come from the module's declaration, so the tests follow a renamed endpoint without being
 * edited.
 */
const url = (module: ModuleDeclaration, operation: keyof ModuleDeclaration['operations']) =>
  `/api-case/${module.operations[operation].path}`

for (const dialect of DIALECTS) {
  describe(`every module's list reply on ${dialect}`, () => {
    let t: TestApp
    let token: string
    beforeAll(async () => {
      t = await buildTestApp(dialect)
      token = await t.login('qiye')
    })
    afterAll(() => t.close())

    it.each(MODULES.map((module) => [module.table, module] as const))(
      '%s lists exactly the JSON of its wire records, odd characters and files included',
      async (_table, module) => {
        // Quotes, a backslash, control characters, U+2028 and an emoji stress the escaping, since
        // this test compares the reply's exact text.
        const odd = 'a "q" \\ </script>\n\t\u0001 \u2028 汉字 😀'
        // The key is appended to each text value, so values written under the wrong member would
        // be noticed.
        const fields = fieldsFor(module.fields, (key) => `${odd}${key}`)
        // Builds a value for each file list the module declares: a bare address where the list
        // holds a single file, otherwise two entries, of which only the first has extras. A reply
        // thus has to handle entries with and without them.
        const files = Object.fromEntries(
          (module.files ?? []).map((list) => [
            list.member,
            list.single
              ? file('odd.jpg')
              : [
                  {
                    [list.address]: file('odd1.jpg'),
                    ...Object.fromEntries((list.extras ?? []).map((key) => [key, odd])),
                  },
                  { [list.address]: file('odd2.jpg') },
                ],
          ]),
        )
        const filter = module.filterKey ? { [module.filterKey]: Number(filterFor(module)) } : {}
        // Two records make the reply hold a separator between records and files that must go to
        // the right one of them.
        for (let copy = 0; copy < 2; copy++) {
          const added = await t.post(
            url(module, 'add'),
            { ...fields, ...files, ...filter, tbEnterpriseId: OWN },
            token,
          )
          expect(added.json().code).toBe(100)
        }
        const kind = module.filterKey ? { [module.filterKey]: filterFor(module) } : {}
        const reply = await t.post(
          url(module, 'page'),
          { [module.enterpriseKey]: OWN, page: 1, limit: 3, ...kind },
          token,
        )
        // The expected reply is built from the tables directly, with the same module, enterprise
        // and kind as the request, so it does not rely on the list's own query.
        let rows = t.db.db
          .selectFrom('records')
          .selectAll()
          .where('module', '=', module.table)
          .where('enterprise_id', '=', OWN)
        if (module.filterKey) rows = rows.where('kind', '=', filterFor(module))
        // The id settles the order of records made in the same millisecond. The list has to break
        // ties the same way, or the two texts differ now and then.
        const all = await rows.orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
        const page = all.slice(0, 3)
        const stored = await filesOf(
          t.db.db,
          page.map((row) => row.id),
        )
        const records = page.map((row) => toWire(module, row, stored, testConfig().timeZone))
        // The total counts all matching rows, while the records stop at the limit of 3. The string
        // comparison covers the envelope and key order too.
        expect(reply.body).toBe(JSON.stringify(ok({ records, total: all.length })))
      },
    )
  })

  describe(`every module's records on ${dialect}`, () => {
    let t: TestApp
    let token: string
    beforeAll(async () => {
      t = await buildTestApp(dialect)
      token = await t.login('qiye')
    })
    afterAll(() => t.close())

    it.each(MODULES.map((module) => [module.table, module] as const))(
      '%s adds, lists, searches, updates and deletes a record',
      async (_table, module) => {
        // Values are numbered, such as 值0 and 值1, so each field's value is distinct and a search
        // for part of one is meaningful.
        const fields = fieldsFor(module.fields, (_key, index) => `值${index}`)
        // Entries are sent with type and state, which the comparison of listed entries further
        // down expects to be gone.
        const files = Object.fromEntries(
          (module.files ?? []).map((list) => [
            list.member,
            list.single ? file('a.jpg') : [{ type: 'isNow', [list.address]: file('a.jpg'), state: 0 }],
          ]),
        )
        // a filter key goes out as a number on add and comes back as text
        const filter = module.filterKey ? { [module.filterKey]: Number(filterFor(module)) } : {}
        const added = await t.post(
          url(module, 'add'),
          { id: '', ...fields, ...files, ...filter, tbEnterpriseId: OWN },
          token,
        )
        expect(added.json().code).toBe(100)

        const list = async (extra: Record<string, unknown> = {}) => {
          const reply = await t.post(
            url(module, 'page'),
            { [module.enterpriseKey]: OWN, page: 1, limit: 10, ...extra },
            token,
          )
          expect(reply.json().code).toBe(100)
          return reply.json().data as { records: Array<Record<string, unknown>>; total: number }
        }
        // Modules with a filter key are asked for the kind the record was stored under; the others
        // are listed without a kind.
        const listed = module.filterKey ? { [module.filterKey]: filterFor(module) } : {}
        const [record] = (await list(listed)).records
        expect(record).toMatchObject({
          ...fields,
          ...(module.filterKey ? listed : {}),
          id: expect.any(String),
        })
        for (const entry of module.files ?? []) {
          // An exact comparison: an entry comes back with nothing but an id given by the server
          // and its address.
          expect(record![entry.member]).toEqual(
            entry.single ? file('a.jpg') : [{ id: expect.any(String), [entry.address]: file('a.jpg') }],
          )
        }
        // The record was stored under another kind, so asking for kind 1 must find nothing, which
        // shows that the filter is applied.
        if (module.filterKey) expect((await list({ [module.filterKey]: 1 })).total).toBe(0)
        if (module.searchKey) {
          const searchValue = fields[module.searchKey]!
          // Dropping the first character searches 值0 as 0, so the match has to work on a part in
          // the middle of the text and not only on its start.
          expect((await list({ ...listed, [module.searchKey]: searchValue.slice(1) })).total).toBe(1)
          expect((await list({ ...listed, [module.searchKey]: '没有' })).total).toBe(0)
        }

        // an update names only what changed: the rest, the kind and the enterprise stay
        const [firstKey] = Object.keys(module.fields).filter((key) =>
          ['text', 'combo'].includes(module.fields[key]!.kind),
        )
        // The update also sends another kind. The record is then looked up under its old kind,
        // which succeeds only if the sent one was ignored.
        const updated = await t.post(
          url(module, 'update'),
          { id: record!.id, [firstKey!]: '改过', ...(module.filterKey ? { [module.filterKey]: 1 } : {}) },
          token,
        )
        expect(updated.json().code).toBe(100)
        const [after] = (await list(listed)).records
        expect(after).toMatchObject({ ...fields, [firstKey!]: '改过', tbEnterpriseId: OWN })

        // Deletion is a GET request whose id travels in the query, under a key that each module
        // declares for itself.
        const deleted = await t.get(url(module, 'delete'), { [module.deleteKey]: String(record!.id) }, token)
        expect(deleted.json().code).toBe(100)
        expect((await list(listed)).total).toBe(0)
      },
    )
  })

  describe(`safety responsibility signing on ${dialect}`, () => {
    let t: TestApp
    let qiye: string
    beforeAll(async () => {
      t = await buildTestApp(dialect)
      qiye = await t.login('qiye')
    })
    afterAll(() => t.close())

    // Sends the empty defaults a blank form would send. The body is spread last, so a test can
    // replace a default or, with undefined, drop the key from the JSON altogether.
    const add = (body: object, token = qiye) =>
      t.post(
        url(SIGNING, 'add'),
        { id: '', liabilityStatementFile: '', imgList: [], tbEnterpriseId: OWN, ...body },
        token,
      )
    // Returns the parsed envelope, unlike add, which returns the reply itself. Refusals are
    // therefore read from its code.
    const list = async (body: object = {}, token = qiye) => {
      const reply = await t.post(
        url(SIGNING, 'page'),
        { enterpriseId: OWN, page: 1, limit: 10, liabilityStatementName: '', ...body },
        token,
      )
      return reply.json()
    }

    // The total of 3 relies on an empty list at the start, so this test has to stay ahead of those
    // that add further records.
    it('lists newest first, pages with the total over all pages, and searches by part of the name', async () => {
      for (const name of [
        '2024年度安全生产目标责任书',
        '2025年度安全生产目标责任书',
        '车间主任岗位安全责任书',
      ]) {
        expect((await add({ liabilityStatementName: name, department: '生产部' })).json().code).toBe(100)
      }
      // With a limit of 2, page 1 holds the two newest of three records and page 2 the remaining
      // one, while the total stays 3.
      const first = await list({ limit: 2 })
      expect(first.data.total).toBe(3)
      expect(
        first.data.records.map((record: { liabilityStatementName: string }) => record.liabilityStatementName),
      ).toEqual(['车间主任岗位安全责任书', '2025年度安全生产目标责任书'])
      expect((await list({ limit: 2, page: 2 })).data.records).toHaveLength(1)
      const found = await list({ liabilityStatementName: '年度' })
      expect(found.data.total).toBe(2)
      // A percent sign is a wildcard in SQL's LIKE. It has to be searched as an ordinary
      // character, which none of the names contains.
      expect((await list({ liabilityStatementName: '%' })).data.total).toBe(0)
    })

    it('keeps stored files an update does not name, removes those it sends back, and adds new ones', async () => {
      const files = ['a.jpg', 'b.jpg', 'c.pdf'].map((name) => ({
        type: 'isNow',
        enclosure: file(name),
        state: 0,
      }))
      await add({ liabilityStatementName: '文件测试', department: '安全部', fileList: files })
      const [record] = (await list({ liabilityStatementName: '文件测试' })).data.records
      const stored = record.fileList as Array<{ id: string; enclosure: string }>
      expect(stored.map((entry) => entry.enclosure)).toEqual(files.map((entry) => entry.enclosure))

      // An entry without an id is a new file; a stored entry sent back with its id means removal.
      // From a, b and c this adds d and removes b, which leaves a, c and d.
      const change = [{ type: 'isNow', enclosure: file('d.png'), state: 0 }, stored[1]]
      const reply = await t.post(url(SIGNING, 'update'), { ...record, fileList: change }, qiye)
      expect(reply.json().code).toBe(100)
      const [after] = (await list({ liabilityStatementName: '文件测试' })).data.records
      expect(after.fileList.map((entry: { enclosure: string }) => entry.enclosure)).toEqual([
        file('a.jpg'),
        file('c.pdf'),
        file('d.png'),
      ])

      // Sent again (a retried save), the same change list changes nothing more.
      await t.post(url(SIGNING, 'update'), { ...record, fileList: change }, qiye)
      const [again] = (await list({ liabilityStatementName: '文件测试' })).data.records
      // The ids are compared too, so the file d must be the same stored entry and not one that was
      // removed and added again.
      expect(again.fileList).toEqual(after.fileList)
    })

    it('merges an update: keys it leaves out keep their values, and the enterprise cannot move', async () => {
      await add({ liabilityStatementName: '合并测试', department: '设备部', signDate: '2026-01-01' })
      const [record] = (await list({ liabilityStatementName: '合并测试' })).data.records
      // Only the closing date and the statement file should change. The number 3000 is read back
      // as the text "3000", and the other enterprise sent along has no effect.
      await t.post(
        url(SIGNING, 'update'),
        {
          id: record.id,
          closingDate: '2030-01-01',
          liabilityStatementFile: 3000,
          tbEnterpriseId: NOT_ENTRUSTED,
        },
        qiye,
      )
      const [after] = (await list({ liabilityStatementName: '合并测试' })).data.records
      expect(after).toMatchObject({
        department: '设备部',
        signDate: '2026-01-01',
        closingDate: '2030-01-01',
        liabilityStatementFile: '3000',
        tbEnterpriseId: OWN,
      })
    })

    it('fills in who made the record and when', async () => {
      // Takes the newest record, which up to here was always made by the enterprise user. Once the
      // next test adds one under another login, the newest author may differ.
      const [record] = (await list()).data.records
      expect(record.createUserName).toBe('陈海峰')
      expect(record.createDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    })

    // The supervisor can read this enterprise's records but not add any, the service can add, and
    // the last login can do neither.
    it.each([
      ['jianguan', 'list', 100],
      ['jianguan', 'add', 403],
      ['tuoguan', 'add', 100],
      ['youke', 'list', 403],
    ])('%s may %s on its enterprise: code %s', async (login, operation, code) => {
      const token = await t.login(login)
      const reply =
        operation === 'list'
          ? await list({}, token)
          : (await add({ liabilityStatementName: '权限', department: '部门' }, token)).json()
      expect(reply.code).toBe(code)
    })

    it('refuses another enterprise for every operation', async () => {
      const tuoguan = await t.login('tuoguan')
      // The service may work on its entrusted enterprises, so the 403 here comes from the
      // enterprise asked for and not from the login.
      expect((await list({ enterpriseId: NOT_ENTRUSTED }, tuoguan)).code).toBe(403)
      expect((await add({ department: '部门', tbEnterpriseId: NOT_ENTRUSTED }, tuoguan)).json().code).toBe(
        403,
      )
      const [record] = (await list()).data.records
      // tuoguan is entrusted with OWN; qiye's own record is within reach, a supervisor's write is not.
      const jianguan = await t.login('jianguan')
      expect(
        (await t.post(url(SIGNING, 'update'), { id: record.id, department: 'x' }, jianguan)).json().code,
      ).toBe(403)
      expect((await t.get(url(SIGNING, 'delete'), { ids: record.id }, jianguan)).json().code).toBe(403)
    })

    it('deletes several ids at once, or none when one is unknown', async () => {
      await add({ liabilityStatementName: '删除甲', department: '部门' })
      await add({ liabilityStatementName: '删除乙', department: '部门' })
      const ids = (await list({ liabilityStatementName: '删除' })).data.records.map(
        (record: { id: string }) => record.id,
      )
      // The first id exists and the second does not. The count below must still be 2, so the known
      // record may not be deleted before the unknown one is noticed.
      expect((await t.get(url(SIGNING, 'delete'), { ids: `${ids[0]},nope` }, qiye)).json().code).toBe(404)
      expect((await list({ liabilityStatementName: '删除' })).data.total).toBe(2)
      // Ids go in one comma-separated parameter, here both in a single request.
      expect((await t.get(url(SIGNING, 'delete'), { ids: ids.join(',') }, qiye)).json().code).toBe(100)
      expect((await list({ liabilityStatementName: '删除' })).data.total).toBe(0)
    })

    // The last address is 1007 characters long but takes 3007 bytes in UTF-8, because each of its
    // thousand Chinese characters needs three.
    it.each([
      ['a missing enterprise', { tbEnterpriseId: undefined, department: 'x' }],
      ['a field that is too long', { department: 'x'.repeat(2001) }],
      ['a field of the wrong type', { department: { a: 1 } }],
      [
        'a script address',
        { department: 'x', fileList: [{ type: 'isNow', enclosure: 'javascript:alert(1)' }] },
      ],
      [
        'an address too long for the file index',
        { department: 'x', fileList: [{ type: 'isNow', enclosure: `/files/${'文'.repeat(1000)}` }] },
      ],
    ])('refuses an add with %s and stores nothing', async (_case, body) => {
      // Other tests have left records behind, so the total is compared with the one before the
      // request and not with zero.
      const before = (await list()).data.total
      const reply = await add(body)
      expect(reply.statusCode).toBe(400)
      expect(reply.json().code).toBe(400)
      expect((await list()).data.total).toBe(before)
    })

    it('answers an update of an unknown record with 404', async () => {
      // The id is looked up before anything is written, so an unknown one is answered as missing
      // and does not create a record.
      expect((await t.post(url(SIGNING, 'update'), { id: 'nope', department: 'x' }, qiye)).json().code).toBe(
        404,
      )
    })
  })
}

describe('demo records', () => {
  it('lists the sample statements of the first demo enterprise with scans that are served', async () => {
    // The demo data is checked on one dialect only, with an app of its own, so no records from the
    // suites above are counted.
    const t = await buildTestApp('sqlite')
    try {
      const { loadDemoRecords } = await import('../src/seed/demo-records.js')
      // Loading reports how many records it added. The second call must give 0, so it can be
      // repeated without making duplicates.
      expect(await loadDemoRecords(t.app)).toBeGreaterThan(0)
      // A second load adds nothing.
      expect(await loadDemoRecords(t.app)).toBe(0)
      const token = await t.login('qiye')
      const reply = await t.post(url(SIGNING, 'page'), { enterpriseId: OWN, page: 1, limit: 10 }, token)
      const records = reply.json().data.records as Array<{ fileList: Array<{ enclosure: string }> }>
      expect(records.length).toBeGreaterThanOrEqual(3)
      // The stored address is requested as it stands, which proves that it is a path the app
      // answers and that the file behind it exists.
      const scan = await t.app.inject({ method: 'GET', url: records[0]!.fileList[0]!.enclosure })
      expect(scan.statusCode).toBe(200)
      expect(scan.headers['content-type']).toBe('image/jpeg')
    } finally {
      // The app is created inside the test rather than in a hook, so it is closed here even when
      // an expectation fails.
      await t.close()
    }
  })
})
