/*
 * Sends several saves of one record at the same moment and checks that none is lost and no file is
 * stored twice. A case knows how to store its record and how to read it back, and two tables pair
 * cases with the saves to send and the result to expect. For each entry of SPREADS a test app is
 * built, the saves are dealt out over its servers in turn, and the record is read through the
 * first server once every reply is in. The two tests of a suite share that app, so they prepare
 * their records under different names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  buildings,
  enterpriseInformation,
  equipment,
  hiddenDangers,
  safetyResponsibilitySigning,
  type FieldDeclaration,
  type ModuleDeclaration,
} from '@tolvane/api'
import { buildTestApp, serversOf, SPREADS, type TestApp, type TestClient } from './helpers.js'
import { seedFiles } from '../src/seed/seed-files.js'
import { INFORMATION_FIELDS } from '../src/records/enterprise-information/information-repository.js'
import { storedAddress } from './fixtures/stored-files.js'
import { requiredFor, valueFor } from './fixtures/field-values.js'

/**
 * The records belong to the first seeded enterprise, so the seed must hold at least one.
 */
const OWN = seedFiles.demoEnterprises()[0]!.id
/**
 * Also the upper limit on how many fields of the enterprise information are saved at once.
 */
const PARALLEL = 10
const file = storedAddress
const centre = (operation: string) => `/api-case/tb_contract_center/${operation}`
const moduleUrl = (module: ModuleDeclaration, operation: keyof ModuleDeclaration['operations']) =>
  `/api-case/${module.operations[operation].path}`
const INFORMATION = '/api-case/tb_enterprise_information'

type Row = Record<string, unknown> & { id: string }

/** The servers a case sends to, one request after the other, and the signed-in user. */
interface Bench {
  client(index: number): TestClient
  token: string
}

/**
 * A save without a method is sent as POST; the information case sets it, to mix PUT and POST.
 */
interface Save {
  url: string
  body: object
  method?: 'POST' | 'PUT'
}

/**
 * Both methods must get the same name: most reads search for the record by the name it was
 * prepared with.
 */
interface Case {
  /** Stores the record the saves are about and answers its id. */
  prepare(bench: Bench, name: string): Promise<string>
  /** The record as a list or a load shows it after all saves. */
  read(bench: Bench, id: string, name: string): Promise<Row>
}

/**
 * Looks on the first page of 100 only, so the body should narrow the list enough for the record to
 * be on it. A record that is not there throws with its id, which tells more than a later failure
 * on undefined.
 */
async function listed(bench: Bench, url: string, body: object, id: string): Promise<Row> {
  const reply = await bench.client(0).post(url, { page: 1, limit: 100, ...body }, bench.token)
  const found = (reply.json().data.records as Row[]).find((record) => record.id === id)
  if (!found) throw new Error(`${id} is not listed`)
  return found
}

/**
 * Works for modules that declare a search key, since the name is stored in that field and searched
 * for there.
 */
function moduleCase(module: ModuleDeclaration): Case & { update: string } {
  return {
    update: moduleUrl(module, 'update'),
    async prepare(bench, name) {
      // The name comes last in the body because the search key may itself be a required field: an
      // earlier place would let the filler value win, and the read would not find the record.
      const add = await bench
        .client(0)
        .post(
          moduleUrl(module, 'add'),
          { ...requiredFor(module.fields), tbEnterpriseId: OWN, [module.searchKey!]: name },
          bench.token,
        )
      return add.json().data.id as string
    },
    read: (bench, id, name) =>
      listed(
        bench,
        moduleUrl(module, 'page'),
        { [module.enterpriseKey]: OWN, [module.searchKey!]: name },
        id,
      ),
  }
}

const danger: Case = {
  async prepare(bench, name) {
    const add = await bench
      .client(0)
      .post(
        centre('addHiddenDanger'),
        { tbEnterpriseId: OWN, type: 0, hiddenDangerDescription: name },
        bench.token,
      )
    return add.json().data.id as string
  },
  read: (bench, id, name) =>
    listed(
      bench,
      centre('hiddenDangerPage'),
      { enterpriseId: OWN, type: 0, hiddenDangerDescription: name },
      id,
    ),
}

const check: Case = {
  async prepare(bench, name) {
    const add = await bench.client(0).post(
      centre('addSafeguard'),
      {
        tbEnterpriseId: OWN,
        inspectionDateStart: '2026-03-01',
        inspectionDateEnd: '2026-03-02',
        inspectionType: '2021402030001',
        inspectionSite: name,
      },
      bench.token,
    )
    return add.json().data.id as string
  },
  // The name is not part of this search. The record is picked by its id among the first 100
  // checks, so the suite must not store many more of them.
  read: (bench, id) => listed(bench, centre('safeguardPage'), { tbEnterpriseId: OWN, type: 0 }, id),
}

const information: Case = {
  // The enterprise has no information record yet: each first save may be the one that creates it.
  prepare: async () => OWN,
  // The id is the enterprise's own, as prepare answers it.
  async read(bench, id) {
    const reply = await bench.client(0).get(INFORMATION, { id }, bench.token)
    const records = reply.json().data as Row[]
    // If two first saves each created a record, two rows would come back here, and looking at the
    // first alone would hide that.
    expect(records).toHaveLength(1)
    return records[0]!
  },
}

const signing = moduleCase(safetyResponsibilitySigning)
const building = moduleCase(buildings)
const machine = moduleCase(equipment)

/** Saves that all add one file, and where the record lists it. */
const SAME_FILE: Array<[string, Case, (id: string) => Save, (record: Row) => unknown]> = [
  [
    'a safety responsibility statement',
    signing,
    (id) => ({
      url: signing.update,
      body: { id, fileList: [{ type: 'isNow', enclosure: file('scan.pdf') }] },
    }),
    (record) => record.fileList,
  ],
  [
    'a building',
    building,
    (id) => ({ url: building.update, body: { id, fileList: [{ type: 'isNow', url: file('plan.pdf') }] } }),
    (record) => record.fileList,
  ],
  [
    'ordinary equipment, whose list replaces the stored one',
    machine,
    (id) => ({ url: machine.update, body: { id, type: '0', fileList: [{ url: file('manual.pdf') }] } }),
    (record) => record.fileList,
  ],
  [
    'a hidden danger',
    danger,
    (id) => ({
      url: centre('upHiddenDanger'),
      body: { id, picture: [{ type: 'isNow', picture: file('found.jpg'), state: 0 }] },
    }),
    (record) => record.beforePicture,
  ],
  [
    'a checklist check',
    check,
    (id) => ({ url: centre('upSafeguard'), body: { id, picture: [file('site.jpg')] } }),
    (record) => record.picture,
  ],
]

/**
 * Builds one value per key from its declaration, or as plain text where none is given. The
 * position goes into the value too: the third key is made with the label 值2 and the index 2.
 */
const values = (keys: readonly string[], declared: Readonly<Record<string, FieldDeclaration>> = {}) =>
  Object.fromEntries(
    keys.map((key, index) => [key, valueFor(declared[key] ?? { kind: 'text' }, `值${index}`, index)]),
  )
/**
 * The search key is left out because a save that changed it would rename the building, and the
 * read by its prepared name would fail.
 */
const BUILDING = values(
  Object.keys(buildings.fields).filter((key) => key !== buildings.searchKey),
  buildings.fields,
)
const DANGER = values(
  ['inspectionUnit', 'hiddenDangerLocation', 'basis', 'rectificationMeasures', 'hiddenDangerLevel'],
  hiddenDangers.fields,
)
/**
 * No declarations are passed, so all four are plain text, and inspectionType overwrites the code
 * the check was prepared with.
 */
const CHECK = values(['inspectionTypeText', 'enterpriseType', 'supervisionType', 'inspectionType'])
/**
 * One save is sent per entry, so the slice keeps this to ten saves at most.
 */
const INFORMATION_VALUES = values(INFORMATION_FIELDS.slice(0, PARALLEL), enterpriseInformation.fields)

/** Saves that each send one field, and what the record holds once all are done. */
const ONE_FIELD_EACH: Array<[string, Case, (id: string) => Save[], Record<string, string>]> = [
  [
    'a building',
    building,
    (id) =>
      Object.entries(BUILDING).map(([key, value]) => ({ url: building.update, body: { id, [key]: value } })),
    BUILDING,
  ],
  [
    'a hidden danger',
    danger,
    (id) =>
      Object.entries(DANGER).map(([key, value]) => ({
        url: centre('upHiddenDanger'),
        body: { id, [key]: value },
      })),
    DANGER,
  ],
  [
    'a checklist check, carried out while it is edited',
    check,
    (id) => [
      {
        url: centre('upSafeguardStart'),
        // a check is carried out with every item answered: here the one it is carried out with
        body: {
          tbSafeguardProceduresId: id,
          resultList: [{ gist: '《消防法》', inspectionContent: '灭火器有效', result: '0' }],
        },
      },
      ...Object.entries(CHECK).map(([key, value]) => ({
        url: centre('upSafeguard'),
        body: { id, [key]: value },
      })),
    ],
    { ...CHECK, state: '1' },
  ],
  [
    "an enterprise's information, saved for the first time",
    information,
    (id) =>
      Object.entries(INFORMATION_VALUES).map(([key, value], index) => ({
        url: INFORMATION,
        method: index % 2 === 0 ? 'PUT' : 'POST',
        body: { tbEnterpriseId: id, [key]: value },
      })),
    INFORMATION_VALUES,
  ],
]

/** Sends the saves at once, one server after the other, and expects each to succeed. */
async function saveAtOnce(bench: Bench, saves: readonly Save[]): Promise<void> {
  // The map starts every request before the first reply is awaited, which is what makes the saves
  // overlap. The requests go through inject because the method varies from save to save.
  const replies = await Promise.all(
    saves.map(({ url, body, method = 'POST' }, index) =>
      bench.client(index).app.inject({ method, url, payload: body, headers: { token: bench.token } }),
    ),
  )
  // Comparing the whole list of codes shows which save failed, as the replies keep the order of
  // the saves.
  expect(replies.map((reply) => reply.json().code)).toEqual(saves.map(() => 100))
}

for (const { dialect, servers, name: spread } of SPREADS) {
  describe(`parallel saves of one record on ${spread}`, () => {
    let t: TestApp
    let bench: Bench
    beforeAll(async () => {
      t = await buildTestApp(dialect)
      const clients = await serversOf(t, servers)
      // The index wraps around: with two servers, save 3 goes to server 1 and save 4 to server 0.
      bench = { client: (index) => clients[index % clients.length]!, token: await t.login('qiye') }
    })
    afterAll(() => t.close())

    it.each(SAME_FILE)('store the file they all add to %s once', async (name, kase, save, filesOf) => {
      const id = await kase.prepare(bench, `同一文件${name}`)
      await saveAtOnce(
        bench,
        Array.from({ length: PARALLEL }, () => save(id)),
      )
      // Ten saves named the same address, so any length above 1 means that a save did not see a
      // file another had just stored.
      expect(filesOf(await kase.read(bench, id, `同一文件${name}`))).toHaveLength(1)
    })

    it.each(ONE_FIELD_EACH)('keep every field they each send to %s', async (name, kase, saves, expected) => {
      const id = await kase.prepare(bench, `各一字段${name}`)
      await saveAtOnce(bench, saves(id))
      // Fields beyond the expected ones are ignored. For the check, state 1 is sent by no save: it
      // must come from carrying the check out, and must survive the edits running beside it.
      expect(await kase.read(bench, id, `各一字段${name}`)).toMatchObject(expected)
    })
  })
}
