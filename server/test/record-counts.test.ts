/*
 * Checks that the totals shown with lists agree with the rows actually stored. The first suite
 * sends adds and deletes in parallel over the servers of each spread, then compares the total a
 * page reports with a count taken straight from the records table. The next migrates a database
 * that already holds records and reads the counts the migration leaves. The last fills the table
 * past the search cap and checks when a search's total is exact and when it is marked as capped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Migrator } from 'kysely'
import { materials, safetyResponsibilitySigning, type ModuleDeclaration } from '@tolvane/api'
import {
  buildTestApp,
  DIALECTS,
  freshDatabase,
  serversOf,
  SPREADS,
  type TestApp,
  type TestClient,
} from './helpers.js'
import { seedFiles } from '../src/seed/seed-files.js'
import { migrations } from '../src/db/migrations/index.js'
import { migrateToLatest } from '../src/db/connect.js'
import { SEARCH_COUNT_CAP } from '../src/records/records-repository.js'
import { chunks } from '../src/seed/reference-data.js'

/**
 * The cast hides that the list could be shorter: the seed must hold at least two enterprises.
 */
const [OWN, OTHER] = seedFiles.demoEnterprises().map((enterprise) => enterprise.id) as [string, string]
const url = (module: ModuleDeclaration, operation: keyof ModuleDeclaration['operations']) =>
  `/api-case/${module.operations[operation].path}`
const centre = (operation: string) => `/api-case/tb_contract_center/${operation}`

/** A record row as the writers store it, for filling a table directly. */
function row(
  index: number,
  fields: { module: string; enterprise_id: string; kind?: string; search_text?: string; data?: string },
) {
  // The fields come last and replace the defaults. Index 1 gives the id R000001 and a time one
  // millisecond after index 0, so ids and times differ as long as the indexes do.
  return {
    id: `R${String(index).padStart(6, '0')}`,
    search_text: '',
    data: '{}',
    kind: '',
    created_by: 'u',
    created_by_name: '填充',
    created_at: 1_700_000_000_000 + index,
    updated_at: 1_700_000_000_000 + index,
    ...fields,
  }
}

for (const { dialect, servers, name: spread } of SPREADS) {
  describe(`list totals under parallel writes on ${spread}`, () => {
    let t: TestApp
    let clients: TestClient[]
    let token: string
    beforeAll(async () => {
      t = await buildTestApp(dialect)
      clients = await serversOf(t, servers)
      token = await t.login('qiye')
    })
    afterAll(() => t.close())

    // Takes functions, not promises, because a promise would stand for a request already sent,
    // before a server was picked for it. Request i goes to server i modulo their number.
    const atOnce = (requests: Array<(client: TestClient) => Promise<{ json(): { code: number } }>>) =>
      Promise.all(requests.map((request, index) => request(clients[index % clients.length]!)))
    const total = async (module: ModuleDeclaration, body: object = {}) => {
      // limit 1: the page is full, so the total is the count, not the page's length
      const reply = await t.post(
        url(module, 'page'),
        { [module.enterpriseKey]: OWN, page: 1, limit: 1, ...body },
        token,
      )
      return reply.json().data.total as number
    }
    // The yardstick for the totals: it counts the rows themselves and does not go through the list
    // routes. Leaving kind out counts all kinds, while an empty string would count only the rows
    // whose kind is empty.
    const stored = async (module: string, kind?: string) => {
      let query = t.db.db
        .selectFrom('records')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('module', '=', module)
        .where('enterprise_id', '=', OWN)
      if (kind !== undefined) query = query.where('kind', '=', kind)
      // Some database drivers return a count as a string or a bigint, which toBe would not find
      // equal to a number.
      return Number((await query.executeTakeFirstOrThrow()).n)
    }

    it('counts every add of many at once, and each deleted record once however often it is deleted', async () => {
      const module = safetyResponsibilitySigning
      const adds = await atOnce(
        Array.from(
          { length: 20 },
          (_, index) => (client: TestClient) =>
            client.post(
              url(module, 'add'),
              { tbEnterpriseId: OWN, liabilityStatementName: `并发${index}`, department: '生产部' },
              token,
            ),
        ),
      )
      expect(adds.map((reply) => reply.json().code)).toEqual(adds.map(() => 100))
      // Compared with the table and not with 20, so records the app already held do no harm.
      expect(await total(module)).toBe(await stored(module.table))
      // Rules out that both numbers agree only because adds were lost.
      expect(await total(module)).toBeGreaterThanOrEqual(20)

      // The pairs built from these six ids form a ring: request pair 0 names ids[1] and ids[0],
      // and pair 5 names ids[0] and ids[5]. Each id therefore occurs in three of the twelve
      // requests, and overlapping requests list shared records in different places.
      const ids = adds
        .slice(0, 6)
        .map((reply) => (reply.json() as unknown as { data: { id: string } }).data.id)
      // Each record is deleted by two requests at once, one of them together with another record.
      const deletes = await atOnce(
        ids.flatMap((id, index) => [
          (client: TestClient) => client.get(url(module, 'delete'), { ids: id }, token),
          (client: TestClient) =>
            client.get(url(module, 'delete'), { ids: `${ids[(index + 1) % ids.length]},${id}` }, token),
        ]),
      )
      // A request that comes too late finds its record gone and may answer 404. Any other code,
      // such as one for a server error, fails.
      for (const reply of deletes) expect([100, 404]).toContain(reply.json().code)
      // A delete that lowered the count without having removed a row itself would leave the total
      // too small here.
      expect(await total(module)).toBe(await stored(module.table))
      // The file rows of the deleted records must be gone too, whichever request won.
      const files = await t.db.db
        .selectFrom('record_files')
        .select('id')
        .where('record_id', 'in', ids)
        .execute()
      expect(files).toEqual([])
    })

    it('counts each kind apart and all kinds together', async () => {
      const adds = await atOnce(
        Array.from(
          { length: 9 },
          (_, index) => (client: TestClient) =>
            client.post(
              url(materials, 'add'),
              { tbEnterpriseId: OWN, type: index % 3 === 0 ? 1 : 0, name: `料${index}` },
              token,
            ),
        ),
      )
      expect(adds.map((reply) => reply.json().code)).toEqual(adds.map(() => 100))
      // The type is sent as a number but stored as the text kind, hence '0' here.
      expect(await total(materials, { type: 0 })).toBe(await stored(materials.table, '0'))
      expect(await total(materials, { type: 1 })).toBe(await stored(materials.table, '1'))
      expect(await total(materials)).toBe(await stored(materials.table))
      // Indexes 0, 3 and 6 were added as type 1. The exact number also relies on the app starting
      // with no materials of that type for this enterprise.
      expect(await total(materials, { type: 1 })).toBe(3)
    })

    it('counts hidden dangers by type, and checklist checks', async () => {
      const dangers = await atOnce(
        Array.from(
          { length: 6 },
          (_, index) => (client: TestClient) =>
            client.post(
              centre('addHiddenDanger'),
              { tbEnterpriseId: OWN, type: 0, hiddenDangerDescription: `计数${index}` },
              token,
            ),
        ),
      )
      const listed = async (type: number) =>
        (
          await t.post(centre('hiddenDangerPage'), { enterpriseId: OWN, type, page: 1, limit: 1 }, token)
        ).json().data.total as number
      expect(await listed(0)).toBe(await stored('HiddenDanger', '0'))
      // No danger of type 1 was added here, so this total would show an add counted under the
      // wrong type.
      expect(await listed(1)).toBe(await stored('HiddenDanger', '1'))
      const id = (dangers[0]!.json() as unknown as { data: { id: string } }).data.id
      expect((await t.get(centre('delHiddenDanger'), { ids: id }, token)).json().code).toBe(100)
      // The delete must lower the count of the danger's own type.
      expect(await listed(0)).toBe(await stored('HiddenDanger', '0'))
    })
  })
}

for (const dialect of DIALECTS) {
  describe(`record counts on ${dialect}`, () => {
    it('starts from the records a database held before it kept counts', async () => {
      const database = await freshDatabase(dialect)
      try {
        const migrator = new Migrator({
          db: database.db,
          provider: { getMigrations: async () => migrations },
        })
        // Stops at a schema that does not keep counts yet. The migrator reports a failure in its
        // result and does not throw, so the error has to be looked at.
        const { error } = await migrator.migrateTo('0004-archive')
        expect(error).toBeUndefined()
        await database.db
          .insertInto('enterprises')
          .values([
            { ...seedFiles.demoEnterprises()[0]!, created_at: 1 },
            { ...seedFiles.demoEnterprises()[1]!, created_at: 2 },
          ])
          .execute()
        // Four rows in three groups of module, enterprise and kind: rows 1 and 2 share a group,
        // row 3 differs by enterprise, and row 4 by module and kind.
        await database.db
          .insertInto('records')
          .values([
            row(1, { module: 'A', enterprise_id: OWN }),
            row(2, { module: 'A', enterprise_id: OWN }),
            row(3, { module: 'A', enterprise_id: OTHER }),
            row(4, { module: 'B', enterprise_id: OWN, kind: '1' }),
          ])
          .execute()
        // Runs the remaining migrations over the rows just stored, which must be counted on the
        // way.
        await migrateToLatest(database.db)
        const counts = await database.db.selectFrom('record_counts').selectAll().execute()
        // Together with arrayContaining this means exactly these three rows, in any order.
        expect(counts).toHaveLength(3)
        expect(counts).toEqual(
          expect.arrayContaining([
            { module: 'A', enterprise_id: OWN, kind: '', total: 2 },
            { module: 'A', enterprise_id: OTHER, kind: '', total: 1 },
            { module: 'B', enterprise_id: OWN, kind: '1', total: 1 },
          ]),
        )
      } finally {
        // Also closes the database when an expectation above has failed.
        await database.close()
      }
    })
  })

  describe(`a search's total on ${dialect}`, () => {
    let t: TestApp
    let token: string
    beforeAll(async () => {
      t = await buildTestApp(dialect)
      token = await t.login('qiye')
      // Every row holds 甲 and the odd ones also 乙. With a cap of 1000 there would be 1005 rows: 甲
      // matches all of them, more than the cap, and 乙 matches the 502 odd indexes, which is 1005 /
      // 2 rounded down.
      const rows = Array.from({ length: SEARCH_COUNT_CAP + 5 }, (_, index) =>
        row(index, {
          module: safetyResponsibilitySigning.table,
          enterprise_id: OWN,
          search_text: index % 2 === 0 ? `甲${index}` : `甲乙${index}`,
          data: JSON.stringify({ liabilityStatementName: `甲${index}` }),
        }),
      )
      // Databases limit the bound values of one statement. A row has ten columns, so 500 rows make
      // 5,000 values.
      for (const chunk of chunks(rows, 500)) await t.db.db.insertInto('records').values(chunk).execute()
    })
    afterAll(() => t.close())

    const search = async (text: string, page = 1) =>
      (
        await t.post(
          url(safetyResponsibilitySigning, 'page'),
          { enterpriseId: OWN, page, limit: 10, liabilityStatementName: text },
          token,
        )
      ).json().data as { records: unknown[]; total: number; totalCapped?: boolean }

    // Page 2,000 at ten rows a page begins after 19,990 matches, so it comes back empty and its
    // length says nothing about the total, which has to be counted all the same.
    it.each([
      [
        'stops at the cap and says so when more match',
        '甲',
        1,
        { total: SEARCH_COUNT_CAP, totalCapped: true },
      ],
      ['is exact below the cap', '乙', 1, { total: Math.floor((SEARCH_COUNT_CAP + 5) / 2) }],
      ['is exact when nothing matches', '丙', 1, { total: 0 }],
      ['is counted for a page past the end', '乙', 2_000, { total: Math.floor((SEARCH_COUNT_CAP + 5) / 2) }],
    ])('%s', async (_case, text, page, expected) => {
      const found = await search(text, page)
      expect(found).toMatchObject(expected)
      // toMatchObject ignores extra properties, so a flag set on an exact total would slip through
      // without this.
      if (!('totalCapped' in expected)) expect(found.totalCapped).toBeUndefined()
    })
  })
}
