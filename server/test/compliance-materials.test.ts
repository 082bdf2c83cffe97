/*
 * Exercises the compliance document routes against each database dialect, then checks the demo
 * records that are seeded for them. The first part writes through the API as different logins and
 * reads the result back through the list route as a supervisor, so what is judged is what was
 * stored rather than what the write answered. It covers how a sent file list is merged with the
 * stored one, how a document keeps its category and who may add, change, delete or list. The
 * second part inspects the seed data directly and then loads it into an app to fetch the files it
 * refers to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COMPLIANCE_CATEGORIES, complianceMaterials, deadlineFields } from '@tolvane/api'
import { buildTestApp, DIALECTS, type TestApp } from './helpers.js'
import { keepStoredFile, storedAddress } from './fixtures/stored-files.js'
import { insertRecord } from '../src/records/records-repository.js'
import { TRUSTEESHIP_SHARE } from '../src/seed/demo-data.js'
import { demoRecordSeed, loadDemoRecords } from '../src/seed/demo-records.js'
import { seedFiles } from '../src/seed/seed-files.js'

const ENTERPRISES = seedFiles.demoEnterprises().map((enterprise) => enterprise.id)
/**
 * The order of the demo enterprises carries meaning: the first belongs to the `qiye` login, and
 * those before index `TRUSTEESHIP_SHARE` are entrusted to `tuoguan`. The one at that index is
 * therefore the first it may not touch.
 */
const OWN = ENTERPRISES[0]!
const ENTRUSTED = ENTERPRISES[1]!
const NOT_ENTRUSTED = ENTERPRISES[TRUSTEESHIP_SHARE]!
const CATEGORY = '2021402070006'
/**
 * Paths come from the module declaration, so a renamed operation is followed here without an edit.
 */
const url = (operation: keyof typeof complianceMaterials.operations) =>
  `/api-case/${complianceMaterials.operations[operation].path}`
const file = storedAddress

type Stored = Record<string, unknown> & { id: string; fileList: Array<{ id: string; url: string }> }

for (const dialect of DIALECTS) {
  describe(`compliance documents on ${dialect}`, () => {
    let t: TestApp
    const tokens: Record<string, string> = {}
    beforeAll(async () => {
      t = await buildTestApp(dialect)
      await keepStoredFile(t.db.db)
      for (const login of ['qiye', 'tuoguan', 'jianguan', 'youke']) tokens[login] = await t.login(login)
    })
    afterAll(() => t.close())

    /** Adds a certificate with these files as the form adds one; answers its id. */
    async function add(addresses: string[], enterpriseId = OWN, login = 'qiye') {
      // `dateOne` is never sent again by the updates below, which lets a test tell a partial
      // update from one that overwrites everything.
      const reply = await t.post(
        url('add'),
        {
          dateOne: '2024-01-12',
          dateTwo: '2027-01-11',
          dateThree: '2027-01-11',
          content: '主要负责人安全培训证书',
          dictId: CATEGORY,
          tbEnterpriseId: enterpriseId,
          fileList: addresses.map((address) => ({ type: 'isNow', url: address })),
        },
        tokens[login],
      )
      // The code isn't checked here, because the permission cases expect refusals. `data` is
      // missing then, so callers that go on to use the id assert it with `!`.
      return reply.json() as { code: number; data?: { id: string } }
    }

    // Reads as the supervisor, who may list enterprises that the writing login can't. The result
    // is an array so that a deleted or wrongly filed document shows up as an empty one. `dictId`
    // is `unknown` so that a test can send it as a number.
    async function stored(id: string, enterpriseId = OWN, dictId: unknown = CATEGORY): Promise<Stored[]> {
      const reply = await t.post(
        url('page'),
        { tbEnterpriseId: enterpriseId, dictId, page: 1, limit: 99999 },
        tokens.jianguan,
      )
      // Without this check a refused listing would fail further down with a less telling error.
      expect(reply.json().code).toBe(100)
      return (reply.json().data.records as Stored[]).filter((record) => record.id === id)
    }

    const update = (body: object, login = 'qiye') => t.post(url('update'), body, tokens[login])

    /** A document of an enterprise nobody signed in here may write to. */
    const outOfReach = () =>
      t.db.db.transaction().execute((trx) =>
        insertRecord(trx, complianceMaterials, {
          enterpriseId: NOT_ENTRUSTED,
          kind: CATEGORY,
          fields: { content: '他处证书' },
          files: { fileList: [{ address: file('a_1.jpg'), isNew: true, extras: {} }] },
          user: { id: 'nobody', name: '' },
        }),
      )

    it('revises a document from the whole list: kept files keep their ids, a removed one goes', async () => {
      const { data } = await add([file('scan_1.jpg'), file('record_2.pdf')])
      // The ids the server gave the files are read before the update, since the test turns on
      // whether they survive it.
      const [before] = await stored(data!.id)
      const [scan] = before!.fileList
      // the form sends stored files back without their ids, beside the new upload
      const fileList = [
        { type: 'isBefore', url: file('scan_1.jpg') },
        { type: 'isNow', url: file('renewed_3.jpg') },
      ]
      const body = {
        id: data!.id,
        content: '主要负责人安全培训证书（复训）',
        dateTwo: '2030-01-11',
        fileList,
      }
      expect((await update({ ...body, dictId: CATEGORY })).json().code).toBe(100)
      const [after] = await stored(data!.id)
      expect(after).toMatchObject({ content: body.content, dateTwo: '2030-01-11', dateOne: '2024-01-12' })
      // The first entry must equal the stored one including its id, although the form sent only
      // its address. `record_2.pdf` was left out of the list and must be gone, and the new upload
      // gets an id of its own.
      expect(after!.fileList).toEqual([scan, { id: expect.any(String), url: file('renewed_3.jpg') }])

      // sent again, as a retried save does, the same list changes nothing
      await update(body)
      // `renewed_3.jpg` is sent as `isNow` a second time. It has to be matched with the file
      // already stored; otherwise a retried save would add a copy or change its id.
      expect((await stored(data!.id))[0]!.fileList).toEqual(after!.fileList)
    })

    // Two shapes a client may send stored files in: entries as the list returned them, or bare
    // addresses marked as new. Both must leave ids and order untouched.
    it.each([
      ['with their ids', (entries: Stored['fileList']) => entries],
      [
        'as "isNow" entries',
        (entries: Stored['fileList']) => entries.map(({ url }) => ({ type: 'isNow', url })),
      ],
    ])('keeps every file when the stored ones come back %s', async (_case, shape) => {
      const { data } = await add([file('a_1.jpg'), file('b_2.pdf')])
      const [before] = await stored(data!.id)
      expect((await update({ id: data!.id, fileList: shape(before!.fileList) })).json().code).toBe(100)
      expect((await stored(data!.id))[0]!.fileList).toEqual(before!.fileList)
    })

    // An empty list and a missing one mean opposite things. `undefined` is dropped when the body
    // is turned into JSON, so the second row sends no `fileList` key at all.
    it.each([
      ['an empty list removes every file', [], []],
      ['no list leaves the files alone', undefined, ['a_1.jpg', 'b_2.pdf']],
    ])('%s', async (_case, fileList, left) => {
      const { data } = await add([file('a_1.jpg'), file('b_2.pdf')])
      expect((await update({ id: data!.id, content: '改名', fileList })).json().code).toBe(100)
      expect((await stored(data!.id))[0]!.fileList.map((entry) => entry.url)).toEqual(left.map(file))
    })

    it('files a document under its category, a number or text alike, and never moves it', async () => {
      const { data } = await add([])
      // The category has 13 digits, well below 2^53, so turning it into a number loses nothing.
      expect(await stored(data!.id, OWN, Number(CATEGORY))).toHaveLength(1)
      expect(await stored(data!.id, OWN, '2021402070007')).toEqual([])
      // The update names another category, and the document must still be found under the first
      // one, which is where `stored` looks by default.
      await update({ id: data!.id, dictId: '2021402070007' })
      expect((await stored(data!.id))[0]).toMatchObject({ dictId: CATEGORY })
    })

    // Each row gives the code expected for all three kinds of write, so a login that may add but
    // not delete would fail.
    it.each([
      ['an enterprise user on its own enterprise', 100, 'qiye', OWN],
      ['an enterprise user on another enterprise', 403, 'qiye', ENTRUSTED],
      ['a trusteeship user on an entrusted enterprise', 100, 'tuoguan', ENTRUSTED],
      ['a trusteeship user on an enterprise not entrusted to it', 403, 'tuoguan', NOT_ENTRUSTED],
      ['a supervisor', 403, 'jianguan', OWN],
      ['an account without a type', 403, 'youke', OWN],
    ])(
      'answers %s with code %s to an add, an update and a delete',
      async (_case, code, login, enterpriseId) => {
        expect((await add([file('n_1.jpg')], enterpriseId, login)).code).toBe(code)
        // The document to change must exist even when the login under test may not create it. It
        // is added by a login with the right to do so, or written straight to the database where
        // neither `qiye` nor `tuoguan` has access.
        const id =
          enterpriseId === NOT_ENTRUSTED
            ? await outOfReach()
            : (await add([file('a_1.jpg')], enterpriseId, enterpriseId === OWN ? 'qiye' : 'tuoguan')).data!.id
        // The empty file list makes the outcome visible: the one file is gone if the update went
        // through and still there if it was refused, so the code alone isn't relied on.
        const revised = await update({ id, content: '改过', fileList: [] }, login)
        expect(revised.json().code).toBe(code)
        const [document] = await stored(id, enterpriseId)
        expect(document!.fileList.length).toBe(code === 100 ? 0 : 1)
        const deleted = await t.get(url('delete'), { ids: id }, tokens[login])
        expect(deleted.json().code).toBe(code)
        // Read back after the delete, a refused one must leave the document in place.
        expect(await stored(id, enterpriseId)).toHaveLength(code === 100 ? 0 : 1)
      },
    )

    // Reading follows other rules than writing: the supervisor, refused for each write above, may
    // list.
    it.each([
      ['a supervisor', 100, 'jianguan', OWN],
      ['a trusteeship user on an enterprise not entrusted to it', 403, 'tuoguan', NOT_ENTRUSTED],
      ['an account without a type', 403, 'youke', OWN],
    ])('answers %s listing with code %s', async (_case, code, login, enterpriseId) => {
      const reply = await t.post(
        url('page'),
        { tbEnterpriseId: enterpriseId, dictId: CATEGORY, page: 1, limit: 10 },
        tokens[login],
      )
      expect(reply.json().code).toBe(code)
    })
  })
}

describe('the compliance demo', () => {
  const demo = demoRecordSeed()[complianceMaterials.table]!
  const categories = seedFiles
    .dictionaries()
    .find((dictionary) => dictionary.parentId === COMPLIANCE_CATEGORIES)!
    .entries.map((entry) => entry.dictId)
  // Empty dates are filtered out because dates are compared as text below, and an empty string
  // sorts before every date and would count as past due.
  const deadlines = (record: (typeof demo)[number]) =>
    deadlineFields(complianceMaterials)
      .map((key) => record.fields[key])
      .filter((value): value is string => !!value)

  it('files documents with files in every category for the first enterprise, and some for the second', () => {
    const filed = (enterpriseId: string) =>
      demo.filter((record) => record.enterpriseId === enterpriseId && record.files?.fileList?.length)
    // Comparing sets requires each category to occur at least once and no document to sit outside
    // the known ones; how many each holds is left open.
    expect(new Set(filed('E0001').map((record) => record.kind))).toEqual(new Set(categories))
    expect(filed('E0002').length).toBeGreaterThan(0)
  })

  it('has documents falling due within a month of 2026-12-24 and one past due', () => {
    // Dates written as year, month and day sort as text in calendar order, so no parsing is
    // needed. Both ends of the month count.
    const soon = demo.filter((record) =>
      deadlines(record).some((date) => date >= '2026-12-24' && date <= '2027-01-24'),
    )
    const past = demo.filter((record) => deadlines(record).some((date) => date < '2026-12-24'))
    expect(soon.length).toBeGreaterThanOrEqual(2)
    expect(past).toHaveLength(1)
  })

  it('lists the first enterprise its documents with scans and PDFs that are served', async () => {
    // One dialect is enough here, since the subject is the seed data and its files.
    const t = await buildTestApp('sqlite')
    try {
      await loadDemoRecords(t.app)
      const token = await t.login('qiye')
      const types = new Set<string>()
      for (const dictId of categories) {
        const reply = await t.post(url('page'), { tbEnterpriseId: OWN, dictId, page: 1, limit: 10 }, token)
        const records = reply.json().data.records as Stored[]
        expect(records.length).toBeGreaterThan(0)
        for (const entry of records.flatMap((record) => record.fileList)) {
          // Fetched without a token, by the address exactly as the list gives it.
          const served = await t.app.inject({ method: 'GET', url: entry.url })
          expect(served.statusCode).toBe(200)
          types.add(String(served.headers['content-type']))
        }
      }
      // Both kinds must turn up and no third one, so a file served under a generic content type
      // fails.
      expect(types).toEqual(new Set(['image/jpeg', 'application/pdf']))
    } finally {
      // Closed in `finally`, because this app isn't covered by an `afterAll` and would stay open
      // after a failed assertion.
      await t.close()
    }
  })
})
