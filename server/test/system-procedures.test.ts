/*
 * Drives the system procedures endpoints through a test app on each dialect, then checks the demo
 * records on SQLite. An update case creates its own regulation through `add`, reads it back
 * through `page` to learn the stored entries, posts an update built from them and compares what
 * `page` returns afterwards. The app and the login token are made once per describe block and
 * shared by its tests, so records pile up in one database and random names keep them apart. The
 * demo block loads its records once and then only reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REGULATION_ACCOUNT_CATEGORY, safetyAccount, systemProcedures } from '@tolvane/api'
import { buildTestApp, DIALECTS, type TestApp } from './helpers.js'
import { keepStoredFile, storedAddress } from './fixtures/stored-files.js'
import { demoRecordSeed, loadDemoRecords } from '../src/seed/demo-records.js'

/**
 * The enterprise named in the add and page requests here; the update requests identify the record
 * by its id alone.
 */
const OWN = 'E0001'
/**
 * Typing the argument by the keys of `operations` limits callers to operations the API package
 * declares.
 */
const url = (operation: keyof typeof systemProcedures.operations) =>
  `/api-case/${systemProcedures.operations[operation].path}`
const file = storedAddress

/**
 * An entry as `page` returns it. The update cases spread a whole entry back into the request, so
 * its `id` travels along and ties it to the stored one; a new upload has no `id`.
 */
interface StoredEntry {
  id: string
  documentRecord: string
  issueDate?: string
}
interface Procedure {
  id: string
  name: string
  type: string
  issueDate: string
  recordList: StoredEntry[]
}

for (const dialect of DIALECTS) {
  describe(`rules and regulations on ${dialect}`, () => {
    let t: TestApp
    let token: string
    beforeAll(async () => {
      t = await buildTestApp(dialect)
      await keepStoredFile(t.db.db)
      token = await t.login('tuoguan')
    })
    afterAll(() => t.close())

    // Finds a regulation by name among those of type 0 and takes the first hit, so names must be
    // unique within the database. With no hit the result is undefined despite the `!`, and the
    // failure shows where the caller first reads a property.
    async function find(name: string): Promise<Procedure> {
      const reply = await t.post(
        url('page'),
        { type: 0, tbEnterpriseId: OWN, page: 1, limit: 10, name },
        token,
      )
      expect(reply.json().code).toBe(100)
      const [record] = reply.json().data.records as Procedure[]
      return record!
    }

    /** A regulation with two files issued on 2026-01-10, as the form adds it. */
    async function regulation(name: string): Promise<Procedure> {
      // The record and both its files share this date, so a later assertion can tell a file that
      // kept 2026-01-10 from one that was given a new date.
      const issueDate = '2026-01-10'
      const added = await t.post(
        url('add'),
        {
          id: '',
          name,
          issueDate,
          recordList: ['a_1.jpg', 'b_2.pdf'].map((n) => ({
            type: 'isNow',
            documentRecord: file(n),
            issueDate,
          })),
          imgList: [],
          type: 0,
          tbEnterpriseId: OWN,
        },
        token,
      )
      expect(added.json().code).toBe(100)
      return find(name)
    }

    // Drops the ids and keeps address and date pairs in list order, so comparing with `toEqual`
    // checks the order of the files too.
    const files = (record: Procedure) =>
      record.recordList.map((entry) => [entry.documentRecord, entry.issueDate ?? ''])

    // Each row holds a title, a function building the `recordList` to send, and the address and
    // date pairs expected afterwards. It has to be a function because the stored entries, with
    // their ids, exist only once the regulation has been added. Together the rows fix the rule
    // that the list sent is a set of edits and not a replacement: leaving an entry out keeps it,
    // and only `isDelete: '1'` removes one.
    it.each([
      [
        'one new upload keeps the older files with their dates and adds it',
        (_stored: StoredEntry[]) => [
          { type: 'isNow', documentRecord: file('c_3.jpg'), issueDate: '2026-04-01' },
        ],
        [
          [file('a_1.jpg'), '2026-01-10'],
          [file('b_2.pdf'), '2026-01-10'],
          [file('c_3.jpg'), '2026-04-01'],
        ],
      ],
      [
        'the files as opened with a new date update the date of each, adding nothing',
        (stored: StoredEntry[]) => stored.map((entry) => ({ ...entry, issueDate: '2026-05-05' })),
        [
          [file('a_1.jpg'), '2026-05-05'],
          [file('b_2.pdf'), '2026-05-05'],
        ],
      ],
      [
        'an empty list removes nothing',
        () => [],
        [
          [file('a_1.jpg'), '2026-01-10'],
          [file('b_2.pdf'), '2026-01-10'],
        ],
      ],
      [
        'one file marked for removal removes it and keeps the other',
        (stored: StoredEntry[]) => [{ ...stored[1]!, isDelete: '1' }],
        [[file('a_1.jpg'), '2026-01-10']],
      ],
      [
        'the files as opened but one marked for removal, and a new upload',
        (stored: StoredEntry[]) => [
          { type: 'isNow', documentRecord: file('c_3.jpg'), issueDate: '2026-04-01' },
          { ...stored[0]!, issueDate: '2026-04-01' },
          { ...stored[1]!, isDelete: '1' },
        ],
        [
          [file('a_1.jpg'), '2026-04-01'],
          [file('c_3.jpg'), '2026-04-01'],
        ],
      ],
    ])('an update with %s', async (_case, sent, expected) => {
      // A fresh name gives each case its own regulation holding exactly a_1.jpg and b_2.pdf,
      // whatever earlier cases did to theirs.
      const name = `制度${Math.random()}`
      const stored = await regulation(name)
      // The record's date always moves to 2026-04-01. In the empty list case both files must still
      // show 2026-01-10, so the record's new date must not spread to its files.
      const reply = await t.post(
        url('update'),
        {
          id: stored.id,
          name,
          issueDate: '2026-04-01',
          recordList: sent(stored.recordList),
          imgList: [],
          type: '0',
        },
        token,
      )
      expect(reply.json().code).toBe(100)
      const after = await find(name)
      expect(files(after)).toEqual(expected)
      expect(after).toMatchObject({ issueDate: '2026-04-01', type: '0' })
    })

    it('keeps regulations and operating rules apart by type', async () => {
      const name = `规程${Math.random()}`
      await t.post(
        url('add'),
        { id: '', name, issueDate: '', recordList: [], type: 1, tbEnterpriseId: OWN },
        token,
      )
      // The random name narrows the search to this one record, so the total can be compared
      // exactly.
      const listed = async (type: number) =>
        (await t.post(url('page'), { type, tbEnterpriseId: OWN, page: 1, limit: 10, name }, token)).json()
          .data.total
      // Both counts are needed: the 0 for type 0 would also come out if the add had failed, and
      // the 1 for type 1 rules that out.
      expect([await listed(0), await listed(1)]).toEqual([0, 1])
    })
  })
}

describe('the rules and regulations demo', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await buildTestApp('sqlite')
    await keepStoredFile(t.db.db)
    await loadDemoRecords(t.app)
    token = await t.login('tuoguan')
  })
  afterAll(() => t.close())

  // Reads a single page of at most 100 records, so a longer list would be cut off. The body is
  // spread last and can override these defaults.
  async function list(path: string, body: object) {
    const reply = await t.post(
      `/api-case/${path}`,
      { tbEnterpriseId: OWN, page: 1, limit: 100, ...body },
      token,
    )
    expect(reply.json().code).toBe(100)
    return reply.json().data.records as Array<Record<string, unknown>>
  }

  it('holds regulations and operating rules, with pictures and documents dated as their record', async () => {
    const seeded = demoRecordSeed()[systemProcedures.table]!
    // Comparing sets demands both kinds and rules out a third, however many records share a kind.
    expect(new Set(seeded.map((record) => record.kind))).toEqual(new Set(['0', '1']))
    const names = seeded.flatMap((record) => record.files?.recordList ?? [])
    expect(names.some((name) => name.endsWith('.jpg')) && names.some((name) => name.endsWith('.pdf'))).toBe(
      true,
    )
    for (const type of [0, 1]) {
      const records = (await list(systemProcedures.operations.page.path, { type })) as unknown as Procedure[]
      expect(records.length).toBeGreaterThan(1)
      // Each file date is compared with its own record's date. A record without files passes,
      // since both sides are then empty lists.
      for (const record of records)
        expect(record.recordList.map((entry) => entry.issueDate)).toEqual(
          record.recordList.map(() => record.issueDate),
        )
    }
  })

  it('files every regulation in the safety account with its name, date and files in order', async () => {
    const regulations = await list(systemProcedures.operations.page.path, { type: 0 })
    const entries = await list(safetyAccount.operations.page.path, { catalogId: REGULATION_ACCOUNT_CATEGORY })
    // Brings a regulation and an account entry, which name their fields differently, to one form
    // that can be compared.
    const shape = (content: unknown, issueDate: unknown, urls: string[]) => ({ content, issueDate, urls })
    const filed = entries.map((entry) =>
      shape(
        entry.content,
        entry.issueDate,
        (entry.fileList as Array<{ url: string }>).map((f) => f.url),
      ),
    )
    // The check runs one way: every regulation must be among the account entries, while entries
    // with no matching regulation are allowed. The addresses are compared as an array, so a
    // different file order fails.
    for (const record of regulations) {
      const urls = (record.recordList as StoredEntry[]).map((entry) => entry.documentRecord)
      expect(filed).toContainEqual(shape(record.name, record.issueDate, urls))
    }
  })
})
