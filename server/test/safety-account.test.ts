/*
 * Tests adding files to a safety account entry, the retry after a unique index refusal, and the
 * demo entries of the safety account. The first group runs once per dialect on a shared app:
 * `entry` creates a fresh entry, `addFile` appends addresses to it, and `addressesOf` reads the
 * stored list back in order. Creating a new entry each time keeps the tests apart although they
 * share a database. The retry tests need no app, and the demo tests load the demo records into a
 * SQLite app of their own.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { SAFETY_ACCOUNT_CATEGORIES, safetyAccount, safetyAccountAddFile } from '@tolvane/api'
import { buildTestApp, DIALECTS, type TestApp } from './helpers.js'
import { keepStoredFile, storedAddress } from './fixtures/stored-files.js'
import { againOnUniqueViolation } from '../src/db/unique-violation.js'
import { insertRecord } from '../src/records/records-repository.js'
import { appendMissingFiles } from '../src/records/safety-account/account-files.js'
import type { IncomingEntry } from '../src/records/file-changes.js'
import { seedFiles } from '../src/seed/seed-files.js'
import { TRUSTEESHIP_SHARE } from '../src/seed/demo-data.js'
import { loadDemoRecords } from '../src/seed/demo-records.js'
import { SEED_DIR } from '../src/seed/seed-files.js'

const ENTERPRISES = seedFiles.demoEnterprises().map((enterprise) => enterprise.id)
const OWN = ENTERPRISES[0]!
const ENTRUSTED = ENTERPRISES[1]!
/**
 * The first enterprise past the trusteeship share. No account used here for writing has rights on
 * it, so its entries have to be created without a request.
 */
const NOT_ENTRUSTED = ENTERPRISES[TRUSTEESHIP_SHARE]!
const CATEGORY = '2021402050001'
/**
 * The paths are built from the shared API definitions, so a renamed operation is followed here
 * without an edit.
 */
const ADD = `/api-case/${safetyAccount.operations.add.path}`
const PAGE = `/api-case/${safetyAccount.operations.page.path}`
const ADD_FILE = `/api-case/${safetyAccountAddFile.path}`
const file = storedAddress

for (const dialect of DIALECTS) {
  describe(`adding files to a safety account entry on ${dialect}`, () => {
    let t: TestApp
    const tokens: Record<string, string> = {}
    beforeAll(async () => {
      t = await buildTestApp(dialect)
      await keepStoredFile(t.db.db)
      for (const login of ['qiye', 'tuoguan', 'jianguan', 'youke']) tokens[login] = await t.login(login)
    })
    afterAll(() => t.close())

    /** A new entry with these files, added as the account's form adds one; answers its id. */
    async function entry(addresses: string[], enterpriseId = OWN, login = 'qiye'): Promise<string> {
      const content = `台账${Math.random()}`
      const added = await t.post(
        ADD,
        {
          content,
          catalogId: CATEGORY,
          tbEnterpriseId: enterpriseId,
          state: 0,
          fileList: addresses.map((url) => ({ type: 'isNow', url })),
        },
        tokens[login],
      )
      expect(added.json().code).toBe(100)
      return added.json().data.id as string
    }

    /** An entry of an enterprise nobody signed in here may write to. */
    async function entryOutOfReach(): Promise<string> {
      // Writes through the repository because every login here would be refused on this
      // enterprise. Without a stored entry the permission case would get 404 instead of the 403 it
      // is after.
      return t.db.db.transaction().execute((trx) =>
        insertRecord(trx, safetyAccount, {
          enterpriseId: NOT_ENTRUSTED,
          kind: CATEGORY,
          fields: { content: '他处台账' },
          files: { fileList: [{ address: file('a_1.jpg'), isNew: true, extras: {} }] },
          user: { id: 'nobody', name: '' },
        }),
      )
    }

    // Reads as the supervisor, who may see all the enterprises used here, so the stored files can
    // be checked even after the account under test was refused. The large limit keeps the entry on
    // the first page, and the order of the addresses is kept because tests compare it.
    async function addressesOf(id: string, enterpriseId = OWN): Promise<string[]> {
      const reply = await t.post(
        PAGE,
        { tbEnterpriseId: enterpriseId, catalogId: CATEGORY, page: 1, limit: 99999 },
        tokens.jianguan,
      )
      const record = (
        reply.json().data.records as Array<{ id: string; fileList: Array<{ url: string }> }>
      ).find((candidate) => candidate.id === id)
      return record!.fileList.map((entry) => entry.url)
    }

    const addFile = (body: object, login = 'qiye') => t.post(ADD_FILE, body, tokens[login])

    // The columns are the files attached at first, the files sent, and the files expected
    // afterwards.
    it.each([
      [
        'adds new addresses after those attached',
        ['a_1.jpg'],
        ['b_2.jpg', 'c_3.pdf'],
        ['a_1.jpg', 'b_2.jpg', 'c_3.pdf'],
      ],
      ['skips an address already attached', ['a_1.jpg', 'b_2.jpg'], ['a_1.jpg'], ['a_1.jpg', 'b_2.jpg']],
      [
        'adds only the new ones of a mixed list, each once',
        ['a_1.jpg'],
        ['b_2.jpg', 'a_1.jpg', 'b_2.jpg', 'c_3.pdf'],
        ['a_1.jpg', 'b_2.jpg', 'c_3.pdf'],
      ],
      ['changes nothing for an empty list', ['a_1.jpg'], [], ['a_1.jpg']],
      ['fills an entry that had no files', [], ['a_1.jpg'], ['a_1.jpg']],
    ])('%s', async (_case, attached, sent, after) => {
      const id = await entry(attached.map(file))
      const reply = await addFile({ accountId: id, catalogId: CATEGORY, urlList: sent.map(file) })
      // `added` counts the addresses really stored, not those sent. In the mixed list four are
      // sent, one is already attached and one is repeated, so three remain in the end and 3 - 1 =
      // 2 were added.
      expect(reply.json()).toMatchObject({ code: 100, data: { added: after.length - attached.length } })
      expect(await addressesOf(id)).toEqual(after.map(file))
    })

    it('takes the category as a number as well', async () => {
      const id = await entry([])
      // The code has 13 digits, well below the largest integer a JavaScript number holds exactly,
      // so it loses nothing on the way through JSON.
      const reply = await addFile({ accountId: id, catalogId: Number(CATEGORY), urlList: [file('n_1.jpg')] })
      expect(reply.json().code).toBe(100)
    })

    it.each([
      ['an enterprise user on its own enterprise', 'qiye', OWN, 100],
      ['an enterprise user on another enterprise', 'qiye', ENTRUSTED, 403],
      ['a trusteeship user on an entrusted enterprise', 'tuoguan', ENTRUSTED, 100],
      ['a trusteeship user on an enterprise not entrusted to it', 'tuoguan', NOT_ENTRUSTED, 403],
      ['a supervisor', 'jianguan', OWN, 403],
      ['an account without a type', 'youke', OWN, 403],
    ])('answers %s with code %s', async (_case, login, enterpriseId, code) => {
      // The entry is created by an account that may write to the enterprise, whichever login is
      // tested. Only the later `addFile` call can then produce the refusal.
      const id =
        enterpriseId === NOT_ENTRUSTED
          ? await entryOutOfReach()
          : await entry([file('a_1.jpg')], enterpriseId, enterpriseId === OWN ? 'qiye' : 'tuoguan')
      const reply = await addFile({ accountId: id, catalogId: CATEGORY, urlList: [file('z_9.jpg')] }, login)
      expect(reply.json().code).toBe(code)
      // A refused request must leave the list as it was, so the stored files are read in both
      // outcomes.
      const expected = code === 100 ? ['a_1.jpg', 'z_9.jpg'] : ['a_1.jpg']
      expect(await addressesOf(id, enterpriseId)).toEqual(expected.map(file))
    })

    it('answers an unknown entry, or a record of another module, with 404', async () => {
      const signing = await t.post(
        '/api-case/tb_safety_responsibility_signing/addSigning',
        { liabilityStatementName: '责任书', department: '生产部', tbEnterpriseId: OWN },
        tokens.qiye,
      )
      // The second id belongs to a real record of another module. It must get the same reply as an
      // id that does not exist, so the answer does not tell the two apart.
      for (const accountId of ['nope', signing.json().data.id as string]) {
        const reply = await addFile({ accountId, catalogId: CATEGORY, urlList: [file('a_1.jpg')] })
        expect(reply.statusCode).toBe(404)
        expect(reply.json()).toEqual({ code: 404, msg: '记录不存在' })
      }
    })

    // Each row replaces one field of a good request. The row with one bad address among good ones
    // shows that the list is taken whole or not at all: `ok_1.jpg` must not be stored either.
    it.each([
      ['a script address', { urlList: ['javascript:alert(1)'] }],
      ['an address of another host without a scheme', { urlList: ['//elsewhere.test/x.jpg'] }],
      ['an empty address', { urlList: [''] }],
      ['one bad address among good ones', { urlList: [file('ok_1.jpg'), 'data:text/html,x'] }],
      ['an address that is not text', { urlList: [{ url: file('a_1.jpg') }] }],
      ['no address list', { urlList: undefined }],
      ['too many addresses', { urlList: Array.from({ length: 51 }, (_, n) => file(`f_${n}.jpg`)) }],
      ['another category than the entry', { catalogId: '2021402050002' }],
    ])('refuses %s and stores nothing', async (_case, change) => {
      const id = await entry([file('a_1.jpg')])
      const reply = await addFile({
        accountId: id,
        catalogId: CATEGORY,
        urlList: [file('b_2.jpg')],
        ...change,
      })
      expect(reply.statusCode).toBe(400)
      expect(reply.json().code).toBe(400)
      expect(await addressesOf(id)).toEqual([file('a_1.jpg')])
    })

    it('refuses a request without a session', async () => {
      const id = await entry([])
      // No token is passed, so the request arrives without a session.
      const reply = await t.post(ADD_FILE, { accountId: id, urlList: [file('a_1.jpg')] })
      expect(reply.json().code).toBe(401)
    })

    it('stores every address once when several phones add the same files at the same time', async () => {
      const id = await entry([file('a_1.jpg')])
      const shared = ['a_1.jpg', 'b_2.jpg', 'c_3.jpg', 'd_4.jpg'].map(file)
      // Twelve requests run at once on one entry. The two slices rotate the shared list: with n =
      // 1 it is sent as b, c, d, a. Differing orders make the requests meet on different addresses
      // first, which a fixed order would not test.
      const replies = await Promise.all(
        Array.from({ length: 12 }, (_, n) =>
          addFile({
            accountId: id,
            catalogId: CATEGORY,
            // each request its own order and one address of its own
            urlList: [...shared.slice(n % 4), ...shared.slice(0, n % 4), file(`own_${n}.jpg`)],
          }),
        ),
      )
      expect(replies.map((reply) => reply.json().code)).toEqual(Array(12).fill(100))
      const stored = await addressesOf(id)
      // A repeated address would make the list longer than its set. The set comparison below
      // cannot notice that, as it ignores repeats.
      expect(stored.length).toBe(new Set(stored).size)
      expect(new Set(stored)).toEqual(
        new Set([...shared, ...Array.from({ length: 12 }, (_, n) => file(`own_${n}.jpg`))]),
      )
      const added = replies.reduce((sum, reply) => sum + (reply.json().data.added as number), 0)
      // The entry ends with 4 shared and 12 own addresses, 16 in all, of which `a_1.jpg` was there
      // before. The counts in the replies must add up to 15, so two requests may not both claim
      // the same file.
      expect(added).toBe(stored.length - 1)
    })

    // SQLite runs one transaction at a time; on PostgreSQL two appends really overlap.
    it.runIf(dialect === 'postgres')(
      'makes a second append wait for the first and then leaves out what the first added',
      async () => {
        const id = await entry([])
        const incoming: IncomingEntry[] = ['a_1.jpg', 'b_2.jpg'].map((name) => ({
          address: file(name),
          isNew: true,
          extras: {},
        }))
        const fileList = safetyAccount.files![0]!
        const append = (trx: Parameters<typeof appendMissingFiles>[0]) =>
          appendMissingFiles(trx, 'postgres', safetyAccount, fileList, id, incoming)
        let second: Promise<number | undefined> | undefined
        let secondDone = false
        const first = await t.db.db.transaction().execute(async (trx) => {
          const added = await append(trx)
          // Started while the first transaction is still open, and deliberately not awaited here:
          // the second append waits for the first to commit, which happens only after this
          // callback returns, so awaiting it would block both.
          second = t.db.db.transaction().execute(append)
          const done = () => (secondDone = true)
          // Marks the second append as finished whether it succeeds or fails, so an early failure
          // also shows up in the check below instead of passing for waiting.
          void second.then(done, done)
          // Gives the second append time to finish if nothing held it back. Without this pause the
          // check below would pass even with no lock at all.
          await new Promise((resolve) => setTimeout(resolve, 200))
          expect(secondDone).toBe(false)
          return added
        })
        expect(first).toBe(2)
        // Zero, because the second append looks at the attached files only after the first has
        // committed both of them.
        expect(await second).toBe(0)
        expect(await addressesOf(id)).toEqual(['a_1.jpg', 'b_2.jpg'].map(file))
      },
    )
  })
}

describe('a write that a unique index refused', () => {
  it.each([
    ['PostgreSQL', '23505'],
    ['SQLite', 'SQLITE_CONSTRAINT_UNIQUE'],
  ])('runs once more on %s and answers what the second run answers', async (_database, code) => {
    // Fails once with the database's code and then succeeds, so the result 3 can only come from
    // the second run.
    const attempt = vi
      .fn()
      .mockRejectedValueOnce(Object.assign(new Error('duplicate'), { code }))
      .mockResolvedValue(3)
    await expect(againOnUniqueViolation(attempt)).resolves.toBe(3)
    expect(attempt).toHaveBeenCalledTimes(2)
  })

  it('passes any other failure on without running again', async () => {
    // This code reports a failed connection, not a duplicate. The call count of 1 matters as much
    // as the error: running again is meant for unique violations alone.
    const attempt = vi.fn().mockRejectedValue(Object.assign(new Error('gone'), { code: '08006' }))
    await expect(againOnUniqueViolation(attempt)).rejects.toThrow('gone')
    expect(attempt).toHaveBeenCalledTimes(1)
  })
})

describe('the demo safety account', () => {
  let t: TestApp
  let tuoguan: string
  beforeAll(async () => {
    t = await buildTestApp('sqlite')
    await keepStoredFile(t.db.db)
    // The demo records go in before the tests run, since every test of this group only reads.
    await loadDemoRecords(t.app)
    tuoguan = await t.login('tuoguan')
  })
  afterAll(() => t.close())

  // Read while the tests are being collected, because `it.each` needs its rows before `beforeAll`
  // has run. For that reason the categories come from the seed files and not from the app.
  const categories = seedFiles
    .dictionaries()
    .find((dictionary) => dictionary.parentId === SAFETY_ACCOUNT_CATEGORIES)!.entries

  async function entries(enterpriseId: string, catalogId: string) {
    const reply = await t.post(
      PAGE,
      { tbEnterpriseId: enterpriseId, catalogId, page: 1, limit: 100 },
      tuoguan,
    )
    return reply.json().data.records as Array<{ content: string; fileList: Array<{ url: string }> }>
  }

  it.each(categories.map((category) => [category.dictValue, category.dictId]))(
    'gives the first enterprise entries with files under %s',
    async (_caption, dictId) => {
      const listed = await entries(OWN, dictId)
      // Has to stand beside the next check, which an empty list would also pass.
      expect(listed.length).toBeGreaterThan(0)
      expect(listed.filter((entry) => entry.fileList.length === 0)).toEqual([])
    },
  )

  it('fills some categories of the next enterprises as well', async () => {
    for (const enterpriseId of [ENTERPRISES[1]!, ENTERPRISES[2]!]) {
      // Asks for every category at once and keeps only the number of entries. One filled category
      // is enough here, whereas the first enterprise must have all of them filled.
      const counts = await Promise.all(
        categories.map(async ({ dictId }) => (await entries(enterpriseId, dictId)).length),
      )
      expect(counts.some((count) => count > 0)).toBe(true)
    }
  })

  it('serves a demo PDF as an attachment, byte for byte', async () => {
    const pdf = (await entries(OWN, '2021402050001'))
      .flatMap((entry) => entry.fileList)
      .find((entry) => entry.url.endsWith('.pdf'))!
    // Encodes the address so that a file name with characters outside ASCII can be used in a
    // request line.
    const served = await t.app.inject({ method: 'GET', url: encodeURI(pdf.url) })
    expect(served.headers['content-type']).toBe('application/pdf')
    expect(String(served.headers['content-disposition'])).toMatch(/^attachment;/)
    // stored under its demo name with a suffix of its own
    const seedName = decodeURI(pdf.url.split('/').pop()!).replace(/_[0-9a-f]{8}(?=\.pdf$)/, '')
    // The seed file is found by taking the suffix off the stored name: `plan_0a1b2c3d.pdf` would
    // become `plan.pdf`. A suffix of another length or form would stay in the name, and the read
    // would fail.
    const original = fs.readFileSync(path.join(SEED_DIR, 'demo', 'files', seedName))
    // Compares raw bytes, since turning a PDF into text could alter bytes that are not valid
    // characters and hide a difference.
    expect(served.rawPayload.equals(original)).toBe(true)
  })
})
