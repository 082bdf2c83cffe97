/*
 * Tests staff records and the two certificate lists they carry, train and trainSpecial, through
 * the HTTP API on each dialect. An update sends its lists as changes: an entry without an id is
 * created, one with an id is merged, one marked isDelete "1" is removed, and one not mentioned
 * stays. A certificate's own file list works differently and is replaced as a set. Most tests
 * store a member, send a change and read the record back by id; the delete test also looks into
 * the database tables. The tests of one dialect share an app, so records of earlier tests are
 * still in the list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { staff } from '@tolvane/api'
import { buildTestApp, DIALECTS, type TestApp } from './helpers.js'
import { seedFiles } from '../src/seed/seed-files.js'
import { TRUSTEESHIP_SHARE } from '../src/seed/demo-data.js'
import { storedAddress } from './fixtures/stored-files.js'
import { valueFor } from './fixtures/field-values.js'

const ENTERPRISES = seedFiles.demoEnterprises().map((enterprise) => enterprise.id)
const OWN = ENTERPRISES[0]!
const OTHER = ENTERPRISES[1]!
/**
 * The tuoguan login is refused on this enterprise, while OWN and OTHER are both open to it, as the
 * access table below expects.
 */
const NOT_ENTRUSTED = ENTERPRISES[TRUSTEESHIP_SHARE]!
const file = storedAddress
const url = (operation: keyof typeof staff.operations) => `/api-case/${staff.operations[operation].path}`

type Entry = Record<string, unknown>
interface Staff {
  id: string
  name: string
  train: Entry[]
  trainSpecial: Entry[]
  [key: string]: unknown
}

const names = (list: Entry[]) => list.map((entry) => entry.name)
/**
 * An entry that is missing, or has no file list, makes the map call throw, so a lost certificate
 * fails the test instead of passing as an empty list.
 */
const addresses = (entry: Entry | undefined) => (entry?.fileList as Entry[]).map((f) => f.url)

for (const dialect of DIALECTS) {
  describe(`staff and their certificates on ${dialect}`, () => {
    let t: TestApp
    let qiye: string
    beforeAll(async () => {
      t = await buildTestApp(dialect)
      qiye = await t.login('qiye')
    })
    afterAll(() => t.close())

    // The default token is read at the moment of the call, so it is the one beforeAll has set by
    // then. The body comes last and can replace the enterprise and both certificate lists.
    const add = (body: object, token = qiye) =>
      t.post(url('add'), { id: '', tbEnterpriseId: OWN, train: [], trainSpecial: [], ...body }, token)
    // Sends the body as it is, with no default id or enterprise, so the tests for a missing or
    // empty id control exactly what arrives.
    const update = (body: object, token = qiye) => t.post(url('update'), body, token)
    // Returns the parsed reply with its code. The page holds 10 records by default, which the test
    // of finding by id relies on.
    const list = async (body: object = {}, token = qiye) =>
      (
        await t.post(url('page'), { tbEnterpriseId: OWN, page: 1, limit: 10, name: '', ...body }, token)
      ).json()
    // Despite its return type this gives undefined when no record matches, and the delete test
    // depends on that. The token must belong to a login that may list the given enterprise.
    const find = async (id: string, enterpriseId = OWN, token = qiye): Promise<Staff> => {
      const [found] = (await list({ id, tbEnterpriseId: enterpriseId }, token)).data.records as Staff[]
      return found!
    }
    /** A staff member with management certificates X and Y and a special-work certificate P. */
    async function stored(name: string): Promise<Staff> {
      // X has a file and Y has none, so both forms are covered; P is sent without an id field, the
      // others with an empty one.
      const reply = await add({
        name,
        dept: '生产部',
        train: [
          { id: '', name: 'X', certificateNo: 'X-1', fileList: [{ type: 'isNow', url: file('x.jpg') }] },
          { id: '', name: 'Y', certificateNo: 'Y-1' },
        ],
        trainSpecial: [{ name: 'P', certificateNo: 'P-1', equipmentType: '1', validityDate: '2027-01-10' }],
      })
      expect(reply.json().code).toBe(100)
      return find(reply.json().data.id)
    }

    it('gives back stored certificates in order with their ids, files and isDelete "0"', async () => {
      const record = await stored('读回')
      // The array fixes the number and order of the certificates, while objectContaining leaves
      // their other fields open. The file entry is matched exactly: it comes back with an id and
      // its address, without the type that was sent.
      expect(record.train).toEqual([
        expect.objectContaining({
          id: expect.any(String),
          name: 'X',
          certificateNo: 'X-1',
          isDelete: '0',
          fileList: [{ id: expect.any(String), url: file('x.jpg') }],
        }),
        expect.objectContaining({ name: 'Y', isDelete: '0', fileList: [] }),
      ])
      expect(record.trainSpecial).toEqual([
        expect.objectContaining({ name: 'P', equipmentType: '1', validityDate: '2027-01-10', isDelete: '0' }),
      ])
    })

    // The ids of the certificates a case may refer to; foreign belongs to a different staff
    // record.
    type Ids = { X: string; Y: string; P: string; foreign: string }
    // Each case has a title, a function for the change and one for the outcome. They are functions
    // because the ids exist only once the records are stored. The outcome is either the two
    // expected lists, train first, or the code of a refusal.
    it.each<[string, (ids: Ids) => object, (ids: Ids) => [Entry[], Entry[]] | number]>([
      [
        'creates an entry without id after the stored ones',
        () => ({ train: [{ id: '', name: 'Z', certificateNo: 'Z-1' }] }),
        ({ X, Y, P }) => [
          [{ id: X, name: 'X' }, { id: Y, name: 'Y' }, { name: 'Z' }],
          [{ id: P, name: 'P' }],
        ],
      ],
      [
        'changes an entry with id in place, merging its fields',
        ({ X }) => ({ train: [{ id: X, name: 'X改', remark: '复训' }] }),
        ({ X, Y }) => [
          [
            { id: X, name: 'X改', certificateNo: 'X-1', remark: '复训' },
            { id: Y, name: 'Y' },
          ],
          [{ name: 'P' }],
        ],
      ],
      [
        'deletes an entry marked isDelete "1", whatever date the mark carries',
        ({ Y }) => ({ train: [{ id: Y, isDelete: '1', trainingDate: '2021-7-19' }] }),
        ({ X }) => [[{ id: X, name: 'X' }], [{ name: 'P' }]],
      ],
      [
        'keeps the entries a list does not name, and a list not sent',
        () => ({ train: [], name: '改名' }),
        ({ X, Y }) => [[{ id: X }, { id: Y }], [{ name: 'P' }]],
      ],
      [
        'takes a mark for an entry that is gone already as done',
        ({ Y }) => ({
          train: [
            { id: Y, isDelete: '1' },
            { id: Y, isDelete: '1' },
          ],
        }),
        ({ X }) => [[{ id: X }], [{ name: 'P' }]],
      ],
      [
        'applies two changes of one entry in one save one after the other',
        ({ X }) => ({
          train: [
            { id: X, certificateNo: 'X-2' },
            { id: X, remark: '二次' },
          ],
        }),
        ({ X }) => [
          [{ id: X, name: 'X', certificateNo: 'X-2', remark: '二次' }, { name: 'Y' }],
          [{ name: 'P' }],
        ],
      ],
      [
        'refuses a change to a certificate of another record and changes nothing',
        ({ foreign }) => ({
          train: [
            { id: '', name: 'Z', certificateNo: 'Z-1' },
            { id: foreign, name: '偷改' },
          ],
        }),
        () => 404,
      ],
      [
        'refuses a special-work id sent in the management list',
        ({ P }) => ({ train: [{ id: P, name: '错列' }] }),
        () => 404,
      ],
    ])('%s', async (_case, change, expected) => {
      // Both records are made anew for each case, so no case sees the changes of another.
      const record = await stored('规则')
      const other = await stored('别人')
      const ids: Ids = {
        X: record.train[0]!.id as string,
        Y: record.train[1]!.id as string,
        P: record.trainSpecial[0]!.id as string,
        foreign: other.train[0]!.id as string,
      }
      const reply = await update({ id: record.id, ...change(ids) })
      const outcome = expected(ids)
      const after = await find(record.id)
      // A number stands for a refused save. The record must then be as before, including in the
      // case where a valid new entry Z precedes the foreign one: no part of the list may be kept.
      // The other record is checked too.
      if (typeof outcome === 'number') {
        expect(reply.json().code).toBe(outcome)
        expect(after.train).toEqual(record.train)
        expect((await find(other.id)).train).toEqual(other.train)
        return
      }
      expect(reply.json().code).toBe(100)
      // Expected entries name just some fields, but their count and order must match, so an extra
      // or misplaced certificate fails.
      expect(after.train).toEqual(outcome[0].map((entry) => expect.objectContaining(entry)))
      expect(after.trainSpecial).toEqual(outcome[1].map((entry) => expect.objectContaining(entry)))
    })

    it('saves what the edit form sends: the shown entry as typed, then the mark of a closed one', async () => {
      const record = await stored('表单')
      const [x, y] = record.train
      // The file list is sent just as it was read, with ids and addresses but no type, and the
      // file must survive that.
      const shown = { id: x!.id, name: 'X', certificateNo: 'X-2', fileList: x!.fileList, imgList: [] }
      // The whole record is sent back, as a form would do, with the two lists replaced by their
      // changed versions.
      const reply = await update({
        ...record,
        train: [shown, { id: y!.id, isDelete: '1', trainingDate: '2021-7-19' }],
        trainSpecial: [
          ...record.trainSpecial,
          { id: '', name: 'Q', certificateNo: 'Q-1', validityDate: '2028-01-01', workItems: '电工作业' },
        ],
      })
      expect(reply.json().code).toBe(100)
      const after = await find(record.id)
      expect(after.train).toEqual([expect.objectContaining({ id: x!.id, certificateNo: 'X-2' })])
      expect(addresses(after.train[0])).toEqual([file('x.jpg')])
      // P was sent back with its id and must not be doubled; Q had an empty id and is created
      // after it.
      expect(names(after.trainSpecial)).toEqual(['P', 'Q'])

      // sent again after a lost reply, it changes nothing more but the new entry it carries
      await update({ ...record, train: [shown, { id: y!.id, isDelete: '1' }] })
      expect(names((await find(record.id)).train)).toEqual(['X'])
    })

    it("replaces a certificate's files as a set: kept ones keep their ids, a list not sent changes none", async () => {
      const record = await stored('文件')
      const x = record.train[0]!
      const kept = (x.fileList as Entry[])[0]!
      // Without an argument the fileList key is left out altogether. An empty array is truthy, so
      // it is sent and means a set with no files.
      const send = (fileList?: unknown) =>
        update({ id: record.id, train: [{ id: x.id, name: 'X', ...(fileList ? { fileList } : {}) }] })

      await send([
        { type: 'isBefore', url: file('x.jpg') },
        { type: 'isNow', url: file('a.jpg') },
        { type: 'isNow', url: file('b.jpg') },
      ])
      let after = (await find(record.id)).train[0]
      expect(addresses(after)).toEqual([file('x.jpg'), file('a.jpg'), file('b.jpg')])
      // The file was sent by its address alone, without an id, and still keeps the id it was first
      // stored with.
      expect((after!.fileList as Entry[])[0]!.id).toBe(kept.id)

      // The set now names just b.jpg, so x.jpg and a.jpg are dropped.
      await send([{ type: 'isBefore', url: file('b.jpg') }])
      expect(addresses((await find(record.id)).train[0])).toEqual([file('b.jpg')])
      // No list sent means no change, so b.jpg stays; the empty list sent next clears the files.
      await send()
      expect(addresses((await find(record.id)).train[0])).toEqual([file('b.jpg')])
      await send([])
      after = (await find(record.id)).train[0]
      expect(after!.fileList).toEqual([])
    })

    it('deletes a staff record with its certificates and their files', async () => {
      const record = await stored('离职')
      // The ids are collected before the delete, since afterwards the record can no longer be read
      // to find them.
      const childIds = [...record.train, ...record.trainSpecial].map((entry) => entry.id as string)
      const reply = await t.get(url('delete'), { ids: record.id }, qiye)
      expect(reply.json().code).toBe(100)
      expect(await find(record.id)).toBeUndefined()
      const db = t.db.db
      // Certificates are rows of the records table themselves, so they are looked up there by
      // their own ids. Their files hang on record_files.record_id and their link to the member on
      // record_children.parent_id; none of the three may be left behind.
      expect(await db.selectFrom('records').select('id').where('id', 'in', childIds).execute()).toEqual([])
      expect(
        await db.selectFrom('record_files').select('id').where('record_id', 'in', childIds).execute(),
      ).toEqual([])
      expect(
        await db
          .selectFrom('record_children')
          .select('child_id')
          .where('parent_id', '=', record.id)
          .execute(),
      ).toEqual([])
    })

    it('finds one record by id wherever it stands, only within the enterprise asked about', async () => {
      const first = (await add({ name: '最早' })).json().data.id as string
      // Eleven newer records fill a page of 10 and push the first one off it, as the list starts
      // with the newest.
      for (let i = 0; i < 11; i++) await add({ name: `后来${i}` })
      const page1 = (await list()).data
      // At least twelve records are in the list: these and whatever earlier tests left.
      expect(page1.total).toBeGreaterThan(11)
      expect(page1.records.map((record: Staff) => record.id)).not.toContain(first)

      const byId = (await list({ id: first })).data
      expect(byId.total).toBe(1)
      expect(byId.records.map((record: Staff) => record.name)).toEqual(['最早'])
      // The id does not override the name search: the record is called 最早, so asking for 后来 as
      // well finds nothing.
      expect((await list({ id: first, name: '后来' })).data).toEqual({ records: [], total: 0 })
      // The single hit is on page 1, so page 2 is empty even though the id exists.
      expect((await list({ id: first, page: 2 })).data.records).toEqual([])
      expect((await list({ id: 'nope' })).data).toEqual({ records: [], total: 0 })

      // another enterprise's list does not lend its records to this one
      const tuoguan = await t.login('tuoguan')
      // Made with the tuoguan login, because qiye may not add to OTHER.
      const elsewhere = (await add({ name: '别家', tbEnterpriseId: OTHER }, tuoguan)).json().data.id
      expect((await list({ id: elsewhere })).data.total).toBe(0)
      expect((await list({ id: elsewhere, tbEnterpriseId: OTHER }, tuoguan)).data.total).toBe(1)
    })

    it('searches by part of the name', async () => {
      await add({ name: '搜索张三' })
      // Expecting exactly one name relies on no other test of this suite using 张三 in a staff name.
      const found = (await list({ name: '张三' })).data
      expect(found.records.map((record: Staff) => record.name)).toEqual(['搜索张三'])
    })

    // A missing or empty id is a malformed request and answers 400; a well-formed id that matches
    // nothing answers 404.
    it.each([
      ['an empty id', { id: '' }, 400],
      ['an unknown id', { id: 'nope' }, 404],
      ['no id', {}, 400],
    ])('refuses an update with %s', async (_case, body, code) => {
      const reply = await update({ name: '无名', ...body })
      expect(reply.json().code).toBe(code)
    })

    // The over-long field has 2001 characters and the over-long list 101 entries. The staff name
    // is valid in each case, so the refusal comes from the certificates.
    it.each([
      ['a certificate list that is not a list', { train: { name: 'X' } }],
      ['a certificate that is not an object', { train: ['X'] }],
      ['a certificate field that is too long', { train: [{ name: 'x'.repeat(2001) }] }],
      [
        'a script address in a certificate',
        { trainSpecial: [{ name: 'P', fileList: [{ url: 'javascript:1' }] }] },
      ],
      ['too many certificates', { train: Array.from({ length: 101 }, (_, i) => ({ name: `证${i}` })) }],
    ])('refuses an add with %s and stores nothing', async (_case, body) => {
      const before = (await list()).data.total
      const reply = await add({ name: '坏数据', ...body })
      expect(reply.json().code).toBe(400)
      // An unchanged total shows that the staff record was not stored without its faulty
      // certificates either.
      expect((await list()).data.total).toBe(before)
    })

    it('creates every certificate of an add, ignoring ids and marks it carries', async () => {
      const reply = await add({
        name: '新增',
        train: [
          { id: 'copied', name: 'A', certificateNo: 'A-1' },
          { name: 'B', certificateNo: 'B-1' },
          { id: 'gone', isDelete: '1' },
        ],
      })
      expect(reply.json().code).toBe(100)
      const record = await find(reply.json().data.id)
      // Of the three entries sent, the one marked isDelete "1" creates nothing, which leaves A and
      // B.
      expect(names(record.train)).toEqual(['A', 'B'])
      // The id sent with a new certificate is not taken over; the stored one gets an id of its
      // own.
      expect(record.train[0]!.id).not.toBe('copied')
    })

    // Each row gives the login, the enterprise, the operation and the code expected. Note that
    // jianguan may list but not write, and youke may not even list.
    it.each<[string, string, 'list' | 'add' | 'update' | 'delete', number]>([
      ['qiye', OWN, 'list', 100],
      ['qiye', OWN, 'add', 100],
      ['qiye', OWN, 'update', 100],
      ['qiye', OWN, 'delete', 100],
      ['qiye', OTHER, 'list', 403],
      ['qiye', OTHER, 'add', 403],
      ['qiye', OTHER, 'update', 403],
      ['qiye', OTHER, 'delete', 403],
      ['tuoguan', OWN, 'add', 100],
      ['tuoguan', OTHER, 'update', 100],
      ['tuoguan', OTHER, 'delete', 100],
      ['tuoguan', NOT_ENTRUSTED, 'list', 403],
      ['tuoguan', NOT_ENTRUSTED, 'add', 403],
      ['jianguan', OTHER, 'list', 100],
      ['jianguan', OWN, 'add', 403],
      ['jianguan', OWN, 'update', 403],
      ['jianguan', OWN, 'delete', 403],
      ['youke', OWN, 'list', 403],
      ['youke', OWN, 'add', 403],
      ['youke', OWN, 'update', 403],
    ])('%s on %s may %s: code %s', async (login, enterpriseId, operation, code) => {
      const token = await t.login(login)
      // the record is made by the service, which is entrusted with both enterprises
      const home = enterpriseId === NOT_ENTRUSTED ? OWN : enterpriseId
      // tuoguan cannot add to NOT_ENTRUSTED, so for those rows the record goes to OWN. Their
      // operations are list and add, which do not touch it.
      const service = await t.login('tuoguan')
      const made = (
        await add(
          { name: '权限', tbEnterpriseId: home, train: [{ name: 'A', certificateNo: 'A-1' }] },
          service,
        )
      ).json().data.id as string
      // Read with the service login, because the login under test may not be allowed to list the
      // enterprise.
      const before = await find(made, home, service)
      // Runs just the one operation of the row. Update and delete aim at the record made above and
      // send no enterprise, so the refusal has to follow from where that record belongs.
      const reply =
        operation === 'list'
          ? await list({ tbEnterpriseId: enterpriseId }, token)
          : operation === 'add'
            ? (
                await add(
                  {
                    name: '权限',
                    tbEnterpriseId: enterpriseId,
                    train: [{ name: 'A', certificateNo: 'A-1' }],
                  },
                  token,
                )
              ).json()
            : operation === 'update'
              ? (
                  await update({ id: made, name: '改', train: [{ name: 'B', certificateNo: 'B-1' }] }, token)
                ).json()
              : (await t.get(url('delete'), { ids: made }, token)).json()
      expect(reply.code).toBe(code)
      // A refusal must also leave the record untouched, certificates included. List and add are
      // skipped here because they do not aim at it.
      if (code !== 100 && (operation === 'update' || operation === 'delete'))
        expect(await find(made, home, service)).toEqual(before)
    })

    it('applies parallel saves of one record one after the other: no certificate or file lost or doubled', async () => {
      const record = await stored('并发')
      const x = record.train[0]!
      // each save changes a field of its own as well
      const own = ['phone', 'dept', 'staffId', 'staffNative', 'major', 'birthday', 'entryDate', 'education']
      // Used both for sending and for the final comparison, so the two agree; the value is built
      // from the field's declaration, as the fields differ in what they take.
      const value = (key: string, i: number) => valueFor(staff.fields[key]!, `值${i}`, i)
      // The requests are started without waiting for one another, so the saves compete for the
      // same record.
      const saves = own.map((key, i) =>
        update({
          id: record.id,
          [key]: value(key, i),
          train: [
            {
              id: x.id,
              name: 'X',
              certificateNo: `X-${i}`,
              fileList: [
                { type: 'isBefore', url: file('x.jpg') },
                { type: 'isNow', url: file(`new-${i}.jpg`) },
              ],
            },
            { id: '', name: `新${i}`, certificateNo: `新-${i}` },
          ],
        }),
      )
      const replies = await Promise.all(saves)
      expect(replies.map((reply) => reply.json().code)).toEqual(Array(8).fill(100))
      const after = await find(record.id)
      // The eight saves each set a different field, and all eight values must be there at the end.
      // A save that wrote back a stale copy of the whole record would wipe out another one's
      // field.
      expect(after).toMatchObject(Object.fromEntries(own.map((key, i) => [key, value(key, i)])))
      // Cuts the "X-" off the stored number: X-5 gives 5, the index of the save that was applied
      // last to this certificate.
      const last = Number(String(after.train[0]!.certificateNo).slice(2))
      // the certificate's number and files come from one and the same save
      expect(addresses(after.train[0])).toEqual([file('x.jpg'), file(`new-${last}.jpg`)])
      // The first two entries are X and Y, so the new ones start at index 2. They are sorted
      // because the order in which parallel saves are applied is not fixed; eight distinct names
      // mean none was lost or doubled.
      expect(
        after.train
          .slice(2)
          .map((entry) => entry.name)
          .sort(),
      ).toEqual(Array.from({ length: 8 }, (_, i) => `新${i}`).sort())
      expect(names(after.train.slice(0, 2))).toEqual(['X', 'Y'])
    })
  })
}
