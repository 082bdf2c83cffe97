/*
 * Checks the demo archive in two halves: the seed as plain data, without a server, and then the
 * same seed loaded into an app on each dialect and read back over HTTP. The seed read at module
 * level is the expectation for both, so the tests filter and map it but leave it unchanged. Each
 * dialect loads the demo once in `beforeAll` and its tests share that database. They only read it,
 * apart from the repeated load, which must add nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  buildings,
  enterpriseInformation,
  equipment,
  materials,
  MODULES,
  SPECIAL_EQUIPMENT_NAMES,
  supplies,
  technologies,
  type ModuleDeclaration,
} from '@tolvane/api'
import { buildTestApp, DIALECTS, type TestApp } from './helpers.js'
import { faultsOf } from './fixtures/demo-faults.js'
import { demoRecordSeed, loadDemoRecords } from '../src/seed/demo-records.js'

const seed = demoRecordSeed()
const listUrl = (module: ModuleDeclaration) => `/api-case/${module.operations.page.path}`
const informationUrl = `/api-case/${enterpriseInformation.table}`

describe('demo record data', () => {
  // The table name comes first in each pair so that `%s` prints it; `enterpriseInformation` is
  // appended so that it passes the same check as the modules.
  it.each([...MODULES, enterpriseInformation].map((module) => [module.table, module] as const))(
    '%s holds declared fields with values its form can show',
    (table, module) => {
      // A table without seed records becomes an empty list and fails the length check; otherwise
      // the fault check below would pass on nothing.
      const records = seed[table] ?? []
      expect(records.length).toBeGreaterThan(0)
      // Faults of all records go into one list, so a failure shows every one of them and not just
      // the first.
      expect(records.flatMap((record) => faultsOf(table, module.fields, record))).toEqual([])
    },
  )

  it('names special equipment by its candidates and files every material as raw material or product', () => {
    // Type '1' is special equipment. The filter keeps the offenders, so a failure prints the
    // records with a wrong name.
    const special = seed[equipment.table]!.filter((record) => record.fields.type === '1')
    expect(
      special.filter((record) => !SPECIAL_EQUIPMENT_NAMES.some((name) => name === record.fields.name)),
    ).toEqual([])
    // Comparing sets fails on a missing kind as well as on a third or undefined one.
    expect(new Set(seed[materials.table]!.map((record) => record.kind))).toEqual(new Set(['0', '1']))
  })

  it('gives an enterprise one information record at most', () => {
    // Owners E0002, E0003, E0003 would give a set of 2 against a length of 3.
    const owners = seed[enterpriseInformation.table]!.map((record) => record.enterpriseId)
    expect(new Set(owners).size).toBe(owners.length)
  })
})

for (const dialect of DIALECTS) {
  describe(`the archive demo on ${dialect}`, () => {
    let t: TestApp
    let qiye: string
    let tuoguan: string
    beforeAll(async () => {
      t = await buildTestApp(dialect)
      // A load that added nothing would leave the second-load test below with nothing to prove.
      expect(await loadDemoRecords(t.app)).toBeGreaterThan(0)
      qiye = await t.login('qiye')
      tuoguan = await t.login('tuoguan')
    })
    afterAll(() => t.close())

    // Modules name their enterprise parameter differently, hence the computed key. The default
    // token is evaluated at each call, after `beforeAll` has set it. One page of 100 is read, so
    // exact comparisons hold only while an enterprise has no more records than that.
    async function list(module: ModuleDeclaration, enterpriseId: string, filter: object = {}, token = qiye) {
      const reply = await t.post(
        listUrl(module),
        { [module.enterpriseKey]: enterpriseId, page: 1, limit: 100, name: '', ...filter },
        token,
      )
      expect(reply.json().code).toBe(100)
      return reply.json().data.records as Array<
        Record<string, unknown> & { fileList?: Array<{ url: string }> }
      >
    }

    // Files are counted as well as records, so a second load that stored scans again would show.
    // `Number` evens out drivers that return a count as a string.
    const counts = async () =>
      Promise.all(
        (['records', 'record_files', 'stored_files'] as const).map(async (table) =>
          Number(
            (
              await t.db.db
                .selectFrom(table)
                .select((eb) => eb.fn.countAll<number>().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          ),
        ),
      )

    it('adds nothing when loaded again', async () => {
      const before = await counts()
      expect(await loadDemoRecords(t.app)).toBe(0)
      expect(await counts()).toEqual(before)
    })

    it.each([
      ['buildings', buildings, {}],
      ['processes', technologies, {}],
      ['raw materials', materials, { type: 0 }],
      ['products', materials, { type: 1 }],
      ['equipment', equipment, {}],
      ['emergency supplies', supplies, {}],
    ] as const)('shows the first enterprise user its %s', async (_section, module, filter) => {
      expect((await list(module, 'E0001', filter)).length).toBeGreaterThan(0)
    })

    // The request takes the type as a number while the seed keeps the kind as a string, so each
    // row carries both.
    it.each([
      [0, '0'],
      [1, '1'],
    ])('lists as materials of type %s exactly the demo records of that kind', async (type, kind) => {
      const names = (await list(materials, 'E0001', { type })).map((record) => record.name).sort()
      const expected = seed[materials.table]!.filter(
        (record) => record.enterpriseId === 'E0001' && record.kind === kind,
      ).map((record) => record.fields.name)
      // Both sides are sorted because the order of the list is not under test; arrays rather than
      // sets keep duplicate names visible.
      expect(names).toEqual(expected.sort())
    })

    it.each([
      ['buildings', buildings],
      ['processes', technologies],
      ['equipment', equipment],
    ] as const)('serves the scans attached to the %s', async (_section, module) => {
      const scan = (await list(module, 'E0001')).flatMap((record) => record.fileList ?? [])[0]!
      // No token is sent: the address from the list must be enough to fetch the scan.
      const served = await t.app.inject({ method: 'GET', url: scan.url })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe('image/jpeg')
    })

    it('holds ordinary and special equipment, every special one with its certificates', async () => {
      const records = await list(equipment, 'E0001')
      expect(new Set(records.map((record) => record.type))).toEqual(new Set(['0', '1']))
      const special = records.filter((record) => record.type === '1')
      // A missing `fileList` counts as an empty one, so special equipment without certificates is
      // caught either way.
      expect(special.filter((record) => (record.fileList ?? []).length === 0)).toEqual([])
    })

    // the enterprise user's own enterprise starts without one, so its first save creates it
    it('gives the second and third enterprises an information record and leaves the first without', async () => {
      const information = async (id: string) => {
        const reply = await t.get(informationUrl, { id }, tuoguan)
        expect(reply.json().code).toBe(100)
        return reply.json().data as Array<Record<string, string>>
      }
      const [entrusted] = await information('E0003')
      const demo = seed[enterpriseInformation.table]!.find((record) => record.enterpriseId === 'E0003')!
      // The reply may hold more members than the seed; those of the seed must match, and the
      // enterprise id is added because the seed keeps it outside `fields`.
      expect(entrusted).toMatchObject({ ...demo.fields, tbEnterpriseId: 'E0003' })
      expect(await information('E0002')).toHaveLength(1)
      expect(await information('E0001')).toEqual([])
    })

    it('shows the enterprise user as the author of its own records and the trusteeship service of the others', async () => {
      // A set with a single name proves that there is at least one record and that all share that
      // author. Both enterprises are read with the same token, so the name must come from the
      // record and not from the reader.
      const author = async (enterpriseId: string) =>
        new Set((await list(technologies, enterpriseId, {}, tuoguan)).map((record) => record.createUserName))
      expect(await author('E0001')).toEqual(new Set(['陈海峰']))
      expect(await author('E0002')).toEqual(new Set(['周晓敏']))
    })
  })
}
