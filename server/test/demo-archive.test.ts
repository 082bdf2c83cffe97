import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  buildings,
  enterpriseInformation,
  equipment,
  EQUIPMENT_KINDS,
  materials,
  MODULES,
  SPECIAL_EQUIPMENT_NAMES,
  supplies,
  technologies,
  type FieldDeclaration,
  type ModuleDeclaration,
} from '@tolvane/api'
import { buildTestApp, DIALECTS, type TestApp } from './helpers.js'
import { demoRecordSeed, loadDemoRecords, type DemoRecord } from '../src/seed/demo-records.js'
import { SEED_DIR, seedFiles } from '../src/seed/seed-files.js'

const seed = demoRecordSeed()
const ENTERPRISES = new Set(seedFiles.demoEnterprises().map((enterprise) => enterprise.id))
const listUrl = (module: ModuleDeclaration) => `/api-case/${module.operations.page.path}`
const informationUrl = `/api-case/${enterpriseInformation.table}`

/** The values a field may hold as stored; equipment kinds travel as their codes, not their captions. */
function storedChoices(module: string, key: string, field: FieldDeclaration): readonly string[] | undefined {
  if (module === equipment.table && key === 'type') return Object.keys(EQUIPMENT_KINDS)
  if (field.kind === 'radio') return ['0', '1']
  return field.kind === 'choice' ? field.choices : undefined
}

/** What is wrong with one field value of a demo record, or undefined. */
function fault(module: string, key: string, field: FieldDeclaration | undefined, value: string) {
  if (!field) return 'is not a field of the module'
  if (value === '') return undefined
  const choices = storedChoices(module, key, field)
  if (choices && !choices.includes(value)) return `"${value}" is not one of its choices`
  if (field.kind === 'checks') {
    const names = value.split(',')
    if (names.some((name) => !field.choices!.includes(name)) || new Set(names).size !== names.length)
      return `"${value}" is not a list of its box names`
  }
  if (field.kind === 'date') {
    const day = new Date(`${value}T00:00:00Z`)
    if (!/^\d{4}-\d{2}-\d{2}$/.test(value) || day.toISOString().slice(0, 10) !== value)
      return `"${value}" is not a YYYY-MM-DD date`
  }
  return undefined
}

function faultsOf(table: string, fields: Readonly<Record<string, FieldDeclaration>>, record: DemoRecord) {
  const faults = Object.entries(record.fields).flatMap(([key, value]) => {
    const wrong = fault(table, key, fields[key], value)
    return wrong ? [`${key}: ${wrong}`] : []
  })
  if (!ENTERPRISES.has(record.enterpriseId)) faults.push(`unknown enterprise ${record.enterpriseId}`)
  for (const name of Object.values(record.files ?? {}).flat())
    if (!fs.existsSync(path.join(SEED_DIR, 'demo', 'files', name))) faults.push(`missing file ${name}`)
  return faults
}

describe('demo record data', () => {
  it.each([...MODULES, enterpriseInformation].map((module) => [module.table, module] as const))(
    '%s holds declared fields with values its form can show',
    (table, module) => {
      const records = seed[table] ?? []
      expect(records.length).toBeGreaterThan(0)
      expect(records.flatMap((record) => faultsOf(table, module.fields, record))).toEqual([])
    },
  )

  it('names special equipment by its candidates and files every material as raw material or product', () => {
    const special = seed[equipment.table]!.filter((record) => record.fields.type === '1')
    expect(
      special.filter((record) => !SPECIAL_EQUIPMENT_NAMES.some((name) => name === record.fields.name)),
    ).toEqual([])
    expect(new Set(seed[materials.table]!.map((record) => record.kind))).toEqual(new Set(['0', '1']))
  })

  it('gives an enterprise one information record at most', () => {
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
      expect(await loadDemoRecords(t.app)).toBeGreaterThan(0)
      qiye = await t.login('qiye')
      tuoguan = await t.login('tuoguan')
    })
    afterAll(() => t.close())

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

    it.each([
      [0, '0'],
      [1, '1'],
    ])('lists as materials of type %s exactly the demo records of that kind', async (type, kind) => {
      const names = (await list(materials, 'E0001', { type })).map((record) => record.name).sort()
      const expected = seed[materials.table]!.filter(
        (record) => record.enterpriseId === 'E0001' && record.kind === kind,
      ).map((record) => record.fields.name)
      expect(names).toEqual(expected.sort())
    })

    it.each([
      ['buildings', buildings],
      ['processes', technologies],
      ['equipment', equipment],
    ] as const)('serves the scans attached to the %s', async (_section, module) => {
      const scan = (await list(module, 'E0001')).flatMap((record) => record.fileList ?? [])[0]!
      const served = await t.app.inject({ method: 'GET', url: scan.url })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe('image/jpeg')
    })

    it('holds ordinary and special equipment, every special one with its certificates', async () => {
      const records = await list(equipment, 'E0001')
      expect(new Set(records.map((record) => record.type))).toEqual(new Set(['0', '1']))
      const special = records.filter((record) => record.type === '1')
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
      expect(entrusted).toMatchObject({ ...demo.fields, tbEnterpriseId: 'E0003' })
      expect(await information('E0002')).toHaveLength(1)
      expect(await information('E0001')).toEqual([])
    })

    it('shows the enterprise user as the author of its own records and the trusteeship service of the others', async () => {
      const author = async (enterpriseId: string) =>
        new Set((await list(technologies, enterpriseId, {}, tuoguan)).map((record) => record.createUserName))
      expect(await author('E0001')).toEqual(new Set(['陈海峰']))
      expect(await author('E0002')).toEqual(new Set(['周晓敏']))
    })
  })
}
