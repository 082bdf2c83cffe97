/*
 * Checks the statistics of hidden dangers and dated records, with the clock held at one noon so
 * that months and due dates stay fixed. The months and the fact kept of one danger are tested as
 * plain functions. Then, on each dialect, beforeAll writes a fixture through the API under several
 * accounts, and the tests compare the figures and lists each account gets with tables worked out
 * by hand. The last tests rebuild the facts, and delete and restore a finding; that one alters a
 * record, so it has to stay after those that count it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  equipment,
  hiddenDangers,
  supplies,
  type Statistics,
  type StatisticsDanger,
  type StatisticsDangerPage,
} from '@tolvane/api'
import { emptyEnterpriseFields } from '../src/db/enterprise-fields.js'
import { GROUPS } from '../src/seed/demo-data.js'
import { addUser, entrust } from '../src/users/users-repository.js'
import { factOf, rebuildDangerFacts } from '../src/statistics/danger-facts.js'
import { lastTwelveMonths } from '../src/statistics/months.js'
import { buildTestApp, DEMO_PASSWORD, DIALECTS, type TestApp } from './helpers.js'
import { requiredFor } from './fixtures/field-values.js'

// noon of 2026-12-24 in Shanghai: the 12 months are 2026-01 to 2026-12
const NOON = Date.parse('2026-12-24T04:00:00Z')
/**
 * Three enterprises are enough to tell the scopes apart: the service is entrusted with the first
 * two and the third stays outside.
 */
const [E1, E2, E3] = ['S001', 'S002', 'S003']
const centre = (operation: string) => `/api-case/tb_contract_center/${operation}`

describe('the months a statistic covers', () => {
  // The span ends with the current month and starts eleven months before it: 2027-01-01 gives
  // 2026-02 to 2027-01.
  it.each([
    ['2026-12-24', '2026-01', '2026-12'],
    ['2027-01-01', '2026-02', '2027-01'],
    ['2026-03-31', '2025-04', '2026-03'],
  ])('on %s runs from %s to %s', (today, first, last) => {
    const months = lastTwelveMonths(today)
    expect(months).toHaveLength(12)
    expect([months[0], months[11]]).toEqual([first, last])
    // Guards the month ends: stepping back from 2026-03-31 by changing only the month would ask
    // for February 31, which rolls over into March and counts it twice.
    expect(new Set(months).size).toBe(12)
  })
})

describe('what is counted of a hidden danger', () => {
  // The smallest record factOf can work on; a case changes only its fields or its creation time.
  const record = (fields: Record<string, string>, createdAt = NOON) => ({
    id: 'R1',
    module: 'HiddenDanger',
    kind: '0',
    enterprise_id: E1,
    fields,
    created_at: createdAt,
  })
  // The inspection date decides if it is a real date, otherwise the creation time does, read in
  // the given zone. 16:30 UTC on November 30 is 00:30 on December 1 in Shanghai, so the same
  // moment counts for 2026-12 there and for 2026-11 in UTC.
  it.each([
    ['its inspection month', { inspectionDate: '2026-03-09' }, NOON, 'Asia/Shanghai', '2026-03'],
    ['its creation month, without an inspection date', {}, NOON, 'Asia/Shanghai', '2026-12'],
    [
      'its creation month in the server zone, past midnight there',
      { inspectionDate: '下周' },
      Date.parse('2026-11-30T16:30:00Z'),
      'Asia/Shanghai',
      '2026-12',
    ],
    ['its creation month in another zone', {}, Date.parse('2026-11-30T16:30:00Z'), 'UTC', '2026-11'],
  ])('is found in %s', (_name, fields, createdAt, zone, month) => {
    expect(factOf(record(fields, createdAt), zone)?.found_month).toBe(month)
  })

  it('keeps level, state and a well-formed period, and nothing of other modules', () => {
    // The level loses its surrounding spaces, and February 30 has the form of a date but is none,
    // so the period is kept as empty.
    expect(
      factOf(
        record({ hiddenDangerLevel: ' 重大隐患 ', state: '2', rectificationPeriod: '2026-02-30' }),
        'UTC',
      ),
    ).toMatchObject({ level: '重大隐患', state: '2', period: '' })
    // A null fact means that the record isn't counted at all.
    expect(factOf({ ...record({}), module: 'tb_enterprise_supplies' }, 'UTC')).toBeNull()
  })
})

/** The hidden dangers of the fixture: enterprise, level, found, state it ends in, period. */
const DANGERS = [
  { key: 'a', at: E1, level: '一般隐患', date: '2026-12-05', state: '0', period: '2026-12-10' },
  { key: 'b', at: E1, level: '重大隐患', date: '2026-12-10', state: '1', period: '2026-12-20' },
  { key: 'c', at: E1, level: '一般隐患', date: '2026-11-03', state: '1', period: '2027-01-10' },
  { key: 'd', at: E1, level: '一般隐患', date: '2025-12-31', state: '1', period: '2026-01-01' },
  { key: 'e', at: E2, level: '重大隐患', date: '2026-01-15', state: '0', period: '2026-02-15' },
  { key: 'f', at: E2, level: '', date: '2026-12-01', state: '1', period: '' },
  { key: 'g', at: E3, level: '一般隐患', date: '2026-06-30', state: '1', period: '2026-12-23' },
]
/** Law-enforcement findings: enterprise and the state the review leaves them in. */
const FINDINGS = [
  { key: 'h', at: E1, state: '1' },
  { key: 'i', at: E1, state: '3' },
  { key: 'j', at: E1, state: '2' },
  { key: 'k', at: E3, state: '1' },
  { key: 'l', at: E2, state: '0' },
]
/** Dated records of other modules: within 30 days, within 90, overdue, and later. */
const DATED = [
  { module: equipment, at: E1, fields: { name: '行车', nextInspectionDate: '2027-01-10' } },
  { module: equipment, at: E1, fields: { name: '叉车', nextInspectionDate: '2027-03-01' } },
  { module: supplies, at: E2, fields: { name: '灭火器', timeLimit: '2027-01-20' } },
  { module: supplies, at: E3, fields: { name: '防毒面具', timeLimit: '2026-12-20' } },
  { module: supplies, at: E3, fields: { name: '担架', timeLimit: '2027-06-01' } },
]

/**
 * Twelve counts with one of them set. Index 0 is 2026-01 and index 11 is 2026-12.
 */
const month = (at: number, count = 1) => Array.from({ length: 12 }, (_, index) => (index === at ? count : 0))
/**
 * No index equals -1, so every count stays 0.
 */
const zeros = () => month(-1)
/** Adds up rows of month counts. */
const plus = (...rows: number[][]) =>
  rows.reduce((sum, row) => sum.map((value, index) => value + row[index]!))

/**
 * What one account should see, cut down to short tuples that compare builds from the reply in the
 * same order.
 */
interface Expected {
  /**
   * Total, rectified and overdue.
   */
  totals: [number, number, number]
  /**
   * Twelve counts per level, both by the month a danger was found: e, found in January and
   * rectified under the December clock, counts as rectified in January.
   */
  levels: Record<string, { found: number[]; rectified: number[] }>
  ranking: Array<[string, number, number, number]>
  /**
   * Caption, due within 30 days and due within 90, where the second figure includes the first.
   */
  dueSoon: Array<[string, number, number]>
  /**
   * Findings by state. States without any are still listed, with 0.
   */
  findings: Record<string, number>
}

/**
 * Rectified are a and e. Overdue are b, d and g, which are open with a period before 2026-12-24; c
 * has until January, and f has no period. The findings h to l are counted only by state and don't
 * enter the totals. Equipment due in 17 and 67 days gives 1 and 2.
 */
const ALL: Expected = {
  // every month: d, found before the 12, counts here and in the ranking
  totals: [7, 2, 3],
  levels: {
    一般隐患: { found: plus(month(11), month(10), month(5)), rectified: month(11) },
    重大隐患: { found: plus(month(11), month(0)), rectified: month(0) },
    '': { found: month(11), rectified: zeros() },
  },
  // enterprise, total, rectified, overdue: most overdue first
  ranking: [
    [E1, 4, 1, 2],
    [E3, 1, 0, 1],
    [E2, 2, 1, 0],
  ],
  dueSoon: [
    ['设备信息', 1, 2],
    ['应急物资', 1, 1],
  ],
  findings: { '1': 2, '0': 1, '2': 1, '3': 1 },
}
/**
 * Without the third enterprise g and k drop out, taking one total, one overdue and one open
 * finding along. The due dates stay the same, since that enterprise's supplies are either already
 * overdue or due after more than 90 days, and neither is counted.
 */
const ENTRUSTED: Expected = {
  totals: [6, 2, 2],
  levels: {
    一般隐患: { found: plus(month(11), month(10)), rectified: month(11) },
    重大隐患: ALL.levels['重大隐患']!,
    '': ALL.levels['']!,
  },
  ranking: [
    [E1, 4, 1, 2],
    [E2, 2, 1, 0],
  ],
  dueSoon: ALL.dueSoon,
  findings: { '1': 1, '0': 1, '2': 1, '3': 1 },
}
/**
 * Dangers a to d remain. The ordinary level can be shared with the entrusted view because the
 * second enterprise has no danger of that level. Supplies vanish from the due list, as a module
 * with nothing due gets no row.
 */
const OWN_E1: Expected = {
  totals: [4, 1, 2],
  levels: {
    一般隐患: ENTRUSTED.levels['一般隐患']!,
    重大隐患: { found: month(11), rectified: zeros() },
    '': { found: zeros(), rectified: zeros() },
  },
  ranking: [[E1, 4, 1, 2]],
  dueSoon: [['设备信息', 1, 2]],
  findings: { '1': 1, '0': 0, '2': 1, '3': 1 },
}
/**
 * Only g and k remain. Levels without a danger still appear with twelve zeros, while the due list
 * is empty although the enterprise has two dated supplies.
 */
const ONLY_E3: Expected = {
  totals: [1, 0, 1],
  levels: {
    一般隐患: { found: month(5), rectified: zeros() },
    重大隐患: { found: zeros(), rectified: zeros() },
    '': { found: zeros(), rectified: zeros() },
  },
  ranking: [[E3, 1, 0, 1]],
  dueSoon: [],
  findings: { '1': 1, '0': 0, '2': 0, '3': 0 },
}

for (const dialect of DIALECTS) {
  describe(`statistics on ${dialect}`, () => {
    let t: TestApp
    const tokens: Record<string, string> = {}
    const ids: Record<string, string> = {}

    // Passes the reply's own message to the assertion, so a refused call during the set-up says
    // why it was refused.
    const expectOk = async (reply: Promise<{ json(): { code: number; msg: string } }>) => {
      const body = (await reply).json()
      expect(body.code, body.msg).toBe(100)
      return body as { code: number; data?: unknown }
    }

    beforeAll(async () => {
      // The demo data is left out because its records would add to the counts, and the clock is
      // fixed because overdue and due soon depend on today.
      t = await buildTestApp(dialect, { demo: false, config: { now: () => NOON } })
      const db = t.db.db
      await db
        .insertInto('enterprises')
        .values(
          [E1, E2, E3].map((id, index) => ({
            ...emptyEnterpriseFields(),
            id,
            qymc: `统计企业${index + 1}`,
            created_at: index,
          })),
        )
        .execute()
      // Resolves to what addUser returns, which entrust takes below to tie the service to its
      // enterprises.
      const user = (loginName: string, groupIds: string[], enterpriseId?: string) =>
        addUser(
          db,
          { loginName, userName: loginName, deptName: '', password: DEMO_PASSWORD, groupIds, enterpriseId },
          t.config.passwordCost,
        )
      await user('supervisor', [GROUPS.supervisor])
      await entrust(db, await user('service', [GROUPS.trusteeship]), [E1, E2])
      await user('own1', [GROUPS.enterprise], E1)
      await user('own3', [GROUPS.enterprise], E3)
      // Belongs to no group, to show that a valid session alone doesn't open the statistics.
      await user('nobody', [])
      for (const login of ['supervisor', 'service', 'own1', 'own3', 'nobody'])
        tokens[login] = await t.login(login)
      // each enterprise's own records are written by whoever may write there
      const writer = (at: string) => (at === E3 ? 'own3' : 'service')

      const add = async (
        key: string,
        at: string,
        body: { type: number; [key: string]: unknown },
        login: string,
      ) => {
        // The body is spread last, so it could replace the state of 1 that a danger otherwise
        // starts in.
        await expectOk(
          t.post(
            centre('addHiddenDanger'),
            { state: 1, tbEnterpriseId: at, hiddenDangerDescription: `隐患${key}`, ...body },
            tokens[login],
          ),
        )
        // Looks the new record up by its description, which holds the key and so matches one
        // record per enterprise and type. The supervisor reads it, whichever account wrote it.
        const page = await t.post(
          centre('hiddenDangerPage'),
          { enterpriseId: at, type: body.type, page: 1, limit: 10, hiddenDangerDescription: `隐患${key}` },
          tokens.supervisor,
        )
        // Kept for the updates below and for the tests that need a certain record.
        ids[key] = page.json().data.records[0].id
      }
      // Needs the id that add has stored, so a record has to be added before it is updated.
      const update = (key: string, body: object, login: string) =>
        expectOk(t.post(centre('upHiddenDanger'), { id: ids[key], ...body }, tokens[login]))

      for (const danger of DANGERS) {
        await add(
          danger.key,
          danger.at,
          {
            type: 0,
            inspectionDate: danger.date,
            hiddenDangerLevel: danger.level,
            rectificationPeriod: danger.period,
          },
          writer(danger.at),
        )
        // Rectified dangers are created open and then changed, which also tests that an update
        // carries over into the statistics.
        if (danger.state === '0') await update(danger.key, { state: '0' }, writer(danger.at))
      }
      // Findings are written by the inspecting side: the supervisor for the third enterprise,
      // where the service isn't entrusted, and the service for the others.
      for (const finding of FINDINGS) {
        await add(
          finding.key,
          finding.at,
          { type: 1, inspectionDate: '2026-10-10', hiddenDangerLevel: '一般隐患' },
          finding.at === E3 ? 'supervisor' : 'service',
        )
        // State 1 is what add has already given it.
        if (finding.state === '1') continue
        // The enterprise's side reports the finding as rectified before the supervisor can judge
        // it, so i passes through 1, 0 and 3.
        await update(finding.key, { state: '0' }, finding.at === E3 ? 'own3' : 'service')
        // a return gives its reason
        if (finding.state !== '0')
          await update(finding.key, { state: finding.state, reviewReason: '整改不到位' }, 'supervisor')
      }
      // requiredFor supplies the fields the module insists on; the dated fields are spread after
      // it so that their name and date win.
      for (const dated of DATED)
        await expectOk(
          t.post(
            `/api-case/${dated.module.operations.add.path}`,
            { [dated.module.enterpriseKey]: dated.at, ...requiredFor(dated.module.fields), ...dated.fields },
            tokens[writer(dated.at)],
          ),
        )
    })
    afterAll(() => t.close())

    const statistics = async (login: string, query: Record<string, string> = {}) => {
      const body = await expectOk(t.get('/api-case/statistics', query, tokens[login]))
      return body.data as Statistics
    }

    const compare = (got: Statistics, expected: Expected) => {
      expect(got.today).toBe('2026-12-24')
      expect(got.months).toEqual(lastTwelveMonths('2026-12-24'))
      expect([got.totals.total, got.totals.rectified, got.totals.overdue]).toEqual(expected.totals)
      // Keyed by level, so the order of the levels in the reply isn't tested; the ranking below is
      // compared as a list, because there the order matters.
      expect(
        Object.fromEntries(got.levels.map(({ level, found, rectified }) => [level, { found, rectified }])),
      ).toEqual(expected.levels)
      expect(got.enterprises.map((row) => [row.enterpriseId, row.total, row.rectified, row.overdue])).toEqual(
        expected.ranking,
      )
      // Counts the enterprises in the caller's scope, here equal to the rows because they fit on
      // one page.
      expect(got.enterpriseTotal).toBe(expected.ranking.length)
      expect(got.dueSoon.map((row) => [row.caption, row.within30, row.within90])).toEqual(expected.dueSoon)
      expect(got.findings).toEqual(expected.findings)
    }

    // The same expected figures serve two ways of asking: an enterprise user gets its own
    // enterprise with or without naming it, and the supervisor naming the third sees what that
    // enterprise's user sees.
    it.each([
      ['the supervisor, over every enterprise', 'supervisor', {}, ALL],
      ['the service, over its entrusted enterprises', 'service', {}, ENTRUSTED],
      ['an enterprise user, over its own enterprise', 'own1', {}, OWN_E1],
      ['an enterprise user naming its own enterprise', 'own1', { enterpriseId: E1 }, OWN_E1],
      ['the supervisor, over one enterprise named', 'supervisor', { enterpriseId: E3 }, ONLY_E3],
      ['the other enterprise user, over its own', 'own3', {}, ONLY_E3],
    ])('counts for %s', async (_name, login, query, expected) => {
      compare(await statistics(login, query), expected)
    })

    // An account that may not see an enterprise gets 403. The supervisor may see them all, so an
    // id that doesn't exist gives 404 instead.
    it.each([
      ['an enterprise user naming another enterprise', 'own1', { enterpriseId: E3 }, 403],
      ['the service naming an enterprise not entrusted to it', 'service', { enterpriseId: E3 }, 403],
      ['an account in no group', 'nobody', {}, 403],
      ['the supervisor naming no such enterprise', 'supervisor', { enterpriseId: 'NOPE' }, 404],
    ])('refuses %s', async (_name, login, query, code) => {
      const body = (await t.get('/api-case/statistics', query, tokens[login])).json()
      expect(body.code).toBe(code)
      expect(body.msg).toEqual(expect.any(String))
    })

    it('refuses a caller without a session', async () => {
      expect((await t.get('/api-case/statistics')).json().code).toBe(401)
    })

    // Two rows a page split the ranking E1, E3, E2 after E3. The total stays 3 on each page, even
    // on a fifth page past the end.
    it('shows the rest of the ranking a page further on', async () => {
      const first = await statistics('supervisor', { limit: '2' })
      const second = await statistics('supervisor', { limit: '2', page: '2' })
      expect(first.enterprises.map((row) => row.enterpriseId)).toEqual([E1, E3])
      expect(second.enterprises.map((row) => row.enterpriseId)).toEqual([E2])
      expect([first.enterpriseTotal, second.enterpriseTotal]).toEqual([3, 3])
      expect((await statistics('supervisor', { page: '5' })).enterpriseTotal).toBe(3)
    })

    const dangers = async (login: string, query: Record<string, string>) => {
      const body = await expectOk(t.get('/api-case/statistics/dangers', query, tokens[login]))
      return body.data as StatisticsDangerPage
    }
    // Turns the records back into fixture keys and sorts them, so these lists are compared
    // regardless of their order.
    const keysOf = (records: StatisticsDanger[]) =>
      records.map((row) => String(row.record.hiddenDangerDescription).replace('隐患', '')).sort()

    // The filters must find the very records behind the figures: the overdue list has the three of
    // the totals. An empty level asks for dangers without one and differs from leaving the level
    // out. Open findings are h, j and k, so state 3 counts as closed, just as 0 does.
    it.each([
      ['a month', 'supervisor', { kind: '0', month: '2026-12' }, ['a', 'b', 'f']],
      [
        "a month's rectified ordinary dangers",
        'supervisor',
        { kind: '0', month: '2026-12', level: '一般隐患', rectified: '1' },
        ['a'],
      ],
      ["a month's dangers given no level", 'supervisor', { kind: '0', month: '2026-12', level: '' }, ['f']],
      ['the overdue', 'supervisor', { kind: '0', overdue: '1' }, ['b', 'd', 'g']],
      ["one enterprise's", 'supervisor', { kind: '0', enterpriseId: E2 }, ['e', 'f']],
      ['returned findings', 'supervisor', { kind: '1', state: '2' }, ['j']],
      ['open findings', 'supervisor', { kind: '1', rectified: '0' }, ['h', 'j', 'k']],
      ["the service's overdue, not another's", 'service', { kind: '0', overdue: '1' }, ['b', 'd']],
      ["an enterprise user's own", 'own3', { kind: '0' }, ['g']],
    ])('lists the hidden dangers behind %s', async (_name, login, query, keys) => {
      const page = await dangers(login, query)
      expect(keysOf(page.records)).toEqual(keys)
      // The total comes from the reply, not from the rows, and must follow the same filters.
      expect(page.total).toBe(keys.length)
    })

    it('lists each danger with its enterprise and the form that opens it, a page at a time', async () => {
      const first = await dangers('supervisor', { kind: '0', limit: '4' })
      const second = await dangers('supervisor', { kind: '0', limit: '4', page: '2' })
      expect([first.total, second.total]).toEqual([7, 7])
      expect(first.today).toBe('2026-12-24')
      // Four and three records together give each key once, so the pages neither overlap nor leave
      // a gap. The fixture is already in key order.
      expect(keysOf([...first.records, ...second.records])).toEqual(DANGERS.map((danger) => danger.key))
      const b = first.records.find((row) => row.record.id === ids.b)!
      // The params for the form are strings, while the record itself has its type as a number.
      expect(b).toMatchObject({
        qymc: '统计企业1',
        path: hiddenDangers.formPage,
        params: { id: ids.b, type: '0', state: '1', hiddenDangerLevel: '重大隐患' },
        record: { type: 0, tbEnterpriseId: E1 },
      })
    })

    // A malformed filter is answered with 400 and not ignored, which would return a longer list
    // than was asked for.
    it.each([
      ['a month that does not exist', { kind: '0', month: '2026-13' }],
      ['no kind', {}],
      ['an unknown state', { kind: '1', state: '9' }],
    ])('refuses a list asked for with %s', async (_name, query) => {
      expect((await t.get('/api-case/statistics/dangers', query, tokens.supervisor)).json().code).toBe(400)
    })

    it('works the same facts out again from the stored records', async () => {
      // Ordered by record id, so two readings can be compared row by row.
      const facts = () => t.db.db.selectFrom('danger_facts').selectAll().orderBy('record_id').execute()
      const written = await facts()
      // Seven dangers and five findings make twelve facts; the dated records of other modules
      // leave none.
      expect(written).toHaveLength(DANGERS.length + FINDINGS.length)
      await t.db.db.transaction().execute((trx) => rebuildDangerFacts(trx, t.config.timeZone))
      // Facts kept up to date by single writes must equal those worked out from scratch, or the
      // figures would change with a rebuild.
      expect(await facts()).toEqual(written)
    })

    it('stops counting a deleted finding, and counts it as it was once restored', async () => {
      const factOf = () =>
        t.db.db.selectFrom('danger_facts').selectAll().where('record_id', '=', ids.k!).execute()
      // found long ago, with no inspection date: its month is that of its creation
      const stored = await t.db.db
        .selectFrom('records')
        .select('data')
        .where('id', '=', ids.k!)
        .executeTakeFirstOrThrow()
      // The date is emptied so that the creation time decides the month; with 2026-10-10 left in
      // place, the old creation time would have no effect.
      const data = JSON.stringify({ ...JSON.parse(stored.data), inspectionDate: '' })
      await t.db.db
        .updateTable('records')
        .set({ created_at: Date.UTC(2020, 0, 15), data })
        .where('id', '=', ids.k!)
        .execute()
      // The record was changed directly in its table, past the API, so its fact has to be worked
      // out again.
      await t.db.db.transaction().execute((trx) => rebuildDangerFacts(trx, t.config.timeZone))
      const before = await factOf()
      expect(before.map((fact) => fact.found_month)).toEqual(['2020-01'])
      await expectOk(t.get(centre('delHiddenDanger'), { ids: ids.k! }, tokens.supervisor))
      // Of the two open findings h and k only h is left, so state 1 falls from 2 to 1 and the
      // other states stay.
      expect((await statistics('supervisor')).findings).toEqual({ ...ALL.findings, '1': 1 })
      expect(await factOf()).toEqual([])

      const bin = (
        await t.get('/api-case/recycle/page', { page: '1', limit: '10' }, tokens.supervisor)
      ).json()
      // An entry in the bin has an id of its own, and restoring asks for that one; the record's id
      // only serves to find the entry.
      const entry = (bin.data.records as { id: string; recordId: string }[]).find(
        (record) => record.recordId === ids.k,
      )
      await expectOk(t.post('/api-case/recycle/restore', { id: entry!.id }, tokens.supervisor))
      // its month is that of its first creation, not of the restore
      expect(await factOf()).toEqual(before)
    })
  })
}
