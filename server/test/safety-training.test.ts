/*
 * Drives the safety training tables through the HTTP API of a test app, once per dialect, and then
 * checks the loaded demo records on sqlite alone. Each suite builds one app in beforeAll, and its
 * tests share that app's database, so they tell their records apart by distinct names. A typical
 * test adds a record, reads it back through the page operation, changes or deletes it, and reads
 * again. Refusals are mostly judged by the code in the JSON body, not by the HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  safetyAccount,
  safetyTraining,
  safetyTrainingThree,
  TRAINING_ACCOUNT_CATEGORY,
  type ModuleDeclaration,
} from '@tolvane/api'
import { buildTestApp, DIALECTS, type TestApp } from './helpers.js'
import { keepStoredFile, storedAddress } from './fixtures/stored-files.js'
import { requiredFor } from './fixtures/field-values.js'
import { seedFiles } from '../src/seed/seed-files.js'
import { TRUSTEESHIP_SHARE } from '../src/seed/demo-data.js'
import { demoRecordSeed, loadDemoRecords } from '../src/seed/demo-records.js'

const ENTERPRISES = seedFiles.demoEnterprises().map((enterprise) => enterprise.id)
const OWN = ENTERPRISES[0]!
/**
 * The enterprise at this index is one the tuoguan login must be refused on: the access table below
 * expects 403 for both list and add there.
 */
const NOT_ENTRUSTED = ENTERPRISES[TRUSTEESHIP_SHARE]!
const THREE = `/api-case/${safetyTrainingThree.table}`
/**
 * Takes the path from the module's own declaration, so a test follows the declared operation
 * instead of repeating its address.
 */
const url = (module: ModuleDeclaration, operation: keyof ModuleDeclaration['operations']) =>
  `/api-case/${module.operations[operation].path}`
const file = storedAddress

type Listed = Record<string, unknown> & { id: string }

for (const dialect of DIALECTS) {
  describe(`safety education and training on ${dialect}`, () => {
    let t: TestApp
    // Filled by beforeAll, keyed by login name. A login missing from that loop would send its
    // requests with an undefined token.
    const tokens: Record<string, string> = {}
    beforeAll(async () => {
      t = await buildTestApp(dialect)
      await keepStoredFile(t.db.db)
      for (const login of ['qiye', 'tuoguan', 'jianguan', 'youke']) tokens[login] = await t.login(login)
    })
    afterAll(() => t.close())

    // The body is spread last, so a caller can replace the enterprise or the page as well as add a
    // search. The whole reply is returned with its code, because the access test needs the code of
    // refused lists too.
    async function list(module: ModuleDeclaration, body: object = {}, login = 'qiye') {
      const reply = await t.post(
        url(module, 'page'),
        { tbEnterpriseId: OWN, page: 1, limit: 100, ...body },
        tokens[login],
      )
      return reply.json() as { code: number; data: { records: Listed[]; total: number } }
    }

    // Fills the fields the module requires and lets the body override them, so a test names just
    // the values it cares about. It gives back the raw reply and asserts nothing, which lets
    // callers expect a refusal.
    const add = (module: ModuleDeclaration, body: object, login = 'qiye') =>
      t.post(
        url(module, 'add'),
        { id: '', tbEnterpriseId: OWN, ...requiredFor(module.fields), ...body },
        tokens[login],
      )

    // Adds as qiye in OWN and finds the new record again by searching for its own text. The body
    // must therefore carry the module's search key, with a text no other record in that list
    // matches; otherwise the first hit may be a different record.
    async function addedRecord(module: ModuleDeclaration, body: Record<string, unknown>): Promise<Listed> {
      expect((await add(module, body)).json().code).toBe(100)
      const key = module.searchKey!
      const [record] = (await list(module, { [key]: body[key] })).data.records
      return record!
    }

    it('lists by POST and deletes by GET on the one path of the three-level table', async () => {
      // Both operations resolve to the same address, so the HTTP method alone decides between
      // listing and deleting.
      expect(url(safetyTrainingThree, 'page')).toBe(THREE)
      expect(url(safetyTrainingThree, 'delete')).toBe(THREE)
      const record = await addedRecord(safetyTrainingThree, { name: '同路径', oneResult: '及格' })
      expect(record).toMatchObject({ name: '同路径', oneResult: '及格', tbEnterpriseId: OWN })

      // a HEAD beside the GET would delete as well; a GET without ids deletes nothing
      const head = await t.app.inject({
        method: 'HEAD',
        url: `${THREE}?ids=${record.id}`,
        headers: { token: tokens.qiye! },
      })
      // This 404 is the HTTP status, while the 400 below is the code inside the JSON body.
      expect(head.statusCode).toBe(404)
      expect((await t.get(THREE, {}, tokens.qiye)).json().code).toBe(400)
      // A total of 1 shows that neither the HEAD with the id nor the GET without ids removed the
      // record.
      expect((await list(safetyTrainingThree, { name: '同路径' })).data.total).toBe(1)

      expect((await t.get(THREE, { ids: record.id }, tokens.qiye)).json().code).toBe(100)
      expect((await list(safetyTrainingThree, { name: '同路径' })).data.total).toBe(0)
    })

    it.each([
      ['an enterprise user', 'qiye', OWN, { list: 100, add: 100, update: 100, delete: 100 }],
      ['a trusteeship user', 'tuoguan', OWN, { list: 100, add: 100, update: 100, delete: 100 }],
      ['a supervisor', 'jianguan', OWN, { list: 100, add: 403, update: 403, delete: 403 }],
      ['an account without a type', 'youke', OWN, { list: 403, add: 403, update: 403, delete: 403 }],
      ['a trusteeship user elsewhere', 'tuoguan', NOT_ENTRUSTED, { list: 403, add: 403 }],
    ])('answers %s on both tables as %j', async (_case, login, enterpriseId, codes) => {
      for (const module of [safetyTrainingThree, safetyTraining]) {
        const key = module.searchKey!
        // The record is made by qiye in OWN whatever login is being tested, so a login without
        // rights still has a real target to be refused on. Login and enterprise are part of the
        // name, which keeps the two tuoguan rows apart.
        const stored = await addedRecord(module, { [key]: `权限${login}${enterpriseId}` })
        const answers: Record<string, number> = {
          list: (await list(module, { tbEnterpriseId: enterpriseId }, login)).code,
          add: (await add(module, { tbEnterpriseId: enterpriseId, [key]: '权限' }, login)).json().code,
        }
        // The last row lists no update or delete, because the stored record belongs to OWN, where
        // the tuoguan row above expects 100 for both.
        if ('update' in codes) {
          const update = await t.post(
            url(module, 'update'),
            { id: stored.id, [key]: '权限改' },
            tokens[login],
          )
          answers.update = update.json().code
          answers.delete = (await t.get(url(module, 'delete'), { ids: stored.id }, tokens[login])).json().code
        }
        // Compares the whole object, so a row must name exactly the operations that were tried.
        expect(answers).toEqual(codes)
      }
    })

    it('adds documents sent without a type, keeps them when sent again and removes one sent back', async () => {
      // These entries carry a state but no type; the add must still take them as new files and
      // keep their order.
      const documents = ['签到表_1.jpg', '课件_2.pdf'].map((name) => ({
        state: 0,
        trainingDocument: file(name),
      }))
      const record = await addedRecord(safetyTraining, {
        trainees: '文件测试',
        trainingType: '1',
        list: documents,
      })
      const stored = record.list as Array<{ id: string; trainingDocument: string }>
      expect(stored.map((entry) => entry.trainingDocument)).toEqual(
        documents.map((entry) => entry.trainingDocument),
      )

      const third = { state: 0, trainingDocument: file('照片_3.jpg') }
      // An entry without an id is a file to add, and a stored entry sent back is one to remove. A
      // stored file that is not mentioned stays.
      const change = { id: record.id, list: [third, stored[0]] }
      // In the second round the first file is already gone and the third already stored, so the
      // same list must leave the same result.
      for (let attempt = 0; attempt < 2; attempt++) {
        // a retried save sends the same change list: the new file stays, once
        expect((await t.post(url(safetyTraining, 'update'), change, tokens.qiye)).json().code).toBe(100)
        const [after] = (await list(safetyTraining, { trainees: '文件测试' })).data.records
        // Starting from 签到表_1 and 课件_2, sending 照片_3 together with the stored 签到表_1 leaves 课件_2
        // followed by 照片_3.
        expect(
          (after!.list as Array<{ trainingDocument: string }>).map((entry) => entry.trainingDocument),
        ).toEqual([file('课件_2.pdf'), file('照片_3.jpg')])
      }
    })

    it('leaves the stored list alone when an update sends it as its JSON text', async () => {
      // The two tables name their file list and its address field differently, so both pairs are
      // tried.
      for (const [module, member, address] of [
        [safetyTraining, 'list', 'trainingDocument'],
        [safetyTrainingThree, 'fileList', 'url'],
      ] as const) {
        const key = module.searchKey!
        const name = `文本${member}`
        const record = await addedRecord(module, {
          [key]: name,
          [member]: [{ type: 'isNow', [address]: file('a_1.jpg') }],
        })
        const reply = await t.post(
          url(module, 'update'),
          { id: record.id, [key]: name, [member]: JSON.stringify(record[member]) },
          tokens.qiye,
        )
        expect(reply.json().code).toBe(100)
        const [after] = (await list(module, { [key]: name })).data.records
        // The entries must be equal with all their fields. In the training table a stored entry
        // sent back as an object is removed, so the text must not be read as such a change list.
        expect(after![member]).toEqual(record[member])
      }
    })

    it('stores a list sent as text on an add as no list', async () => {
      const record = await addedRecord(safetyTraining, {
        trainees: '文本添加',
        list: JSON.stringify([{ trainingDocument: file('a_1.jpg') }]),
      })
      // The add itself succeeds, since addedRecord expects code 100; just the list sent as text is
      // left out.
      expect(record.list).toEqual([])
    })
  })
}

describe('the demo trainings', () => {
  let t: TestApp
  let tuoguan: string
  beforeAll(async () => {
    t = await buildTestApp('sqlite')
    await keepStoredFile(t.db.db)
    await loadDemoRecords(t.app)
    tuoguan = await t.login('tuoguan')
  })
  afterAll(() => t.close())

  // Reads as tuoguan and takes one page of up to 100 records, so the checks below see no more than
  // that per enterprise.
  async function records(module: ModuleDeclaration, enterpriseId: string, extra: object = {}) {
    const reply = await t.post(
      url(module, 'page'),
      { tbEnterpriseId: enterpriseId, page: 1, limit: 100, ...extra },
      tuoguan,
    )
    return reply.json().data.records as Array<Record<string, unknown>>
  }

  // Reduces a file list to its addresses in order, which makes lists with different field names
  // comparable.
  const addresses = (list: unknown, address: string) =>
    (list as Array<Record<string, string>>).map((entry) => entry[address])

  it('gives the first enterprise three-level records at every stage', async () => {
    const listed = await records(safetyTrainingThree, OWN)
    // A record's stage is the number of its four results that are not empty: two results filled
    // and two empty strings count as stage 2.
    const stages = listed.map(
      (record) =>
        ['oneResult', 'twoResult', 'threeResult', 'jobTrainResult'].filter((key) => record[key] !== '')
          .length,
    )
    // Equal sets mean that each stage from 1 to 4 occurs and that no record stands at stage 0.
    expect(new Set(stages)).toEqual(new Set([1, 2, 3, 4]))
    expect(listed.some((record) => Object.values(record).includes('不及格'))).toBe(true)
  })

  it('files every demo training with files in the safety account under its content, with the same files', async () => {
    // The enterprises come from the seed itself, so the loop follows the demo data when trainings
    // are added for another enterprise.
    const enterprises = new Set(demoRecordSeed()[safetyTraining.table]!.map((record) => record.enterpriseId))
    for (const enterpriseId of enterprises) {
      const entries = await records(safetyAccount, enterpriseId, { catalogId: TRAINING_ACCOUNT_CATEGORY })
      for (const training of await records(safetyTraining, enterpriseId)) {
        const documents = addresses(training.list, 'trainingDocument')
        // Without this check, two empty file lists would compare as equal further down.
        expect(documents.length).toBeGreaterThan(0)
        // The training's content is the link between the two tables here, so demo trainings of one
        // enterprise need distinct contents: find stops at the first match.
        const entry = entries.find((candidate) => candidate.content === training.trainingContent)
        expect(entry, String(training.trainingContent)).toBeDefined()
        // The same addresses must appear in the same order, although one table calls the field url
        // and the other trainingDocument.
        expect(addresses(entry!.fileList, 'url')).toEqual(documents)
        expect(entry!.state).toBeUndefined()
      }
    }
  })
})
