/*
 * Checks that the server enforces the requirements the API package declares for whatever is saved
 * with fields. A `Target` describes one such thing: its routes, how its fields are wrapped and how
 * its ids are found after an add. `requirementsOf` turns the targets' fields into cases while the
 * file loads, and the generated tests run them against an add and then an update of what was
 * stored. The last block covers rules that depend on other values: the rectification period of a
 * major hazard, and the results a check's items need before it is carried out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  checklistChecks,
  firstUnmet,
  hiddenDangers,
  lawEnforcementFindings,
  MAJOR_HAZARD,
  MODULES,
  RECORD_MODULES,
  requirementsOf,
  staff,
  type ChildListDeclaration,
  type FieldDeclaration,
  type Operation,
} from '@tolvane/api'
import { buildTestApp, DIALECTS, type TestApp } from './helpers.js'
import { seedFiles } from '../src/seed/seed-files.js'
import { fieldsFor, filterFor } from './fixtures/field-values.js'
import { loadDemoInspections, loadDemoRecords } from '../src/seed/demo-records.js'
import { loadDemoEdits } from '../src/seed/demo-edits.js'

const OWN = seedFiles.demoEnterprises()[0]!.id
const url = (operation: Operation) => `/api-case/${operation.path}`
const centre = (name: string) => `/api-case/tb_contract_center/${name}`
/**
 * Compared with `toEqual`, so both the prefix and the declared message have to match to the
 * letter.
 */
const refused = (message: string) => ({ code: 400, msg: `请求参数错误：${message}` })

type Fields = Readonly<Record<string, FieldDeclaration>>
type Body = Record<string, unknown>

/**
 * Something saved with declared fields: a module's record, one kind of hidden danger, a checklist check,
 * or a staff member's certificate. `body` wraps the declared fields into what its add or update sends.
 */
interface Target {
  /**
   * Shown in test titles and also used to look up `SERVER_SET`, so for a target listed there it
   * must stay equal to the caption.
   */
  name: string
  fields: Fields
  add: string
  update: string
  /** The declared fields as an add sends them. */
  addBody(fields: Body): Body
  /** The declared fields as an update of the stored `id` (its child `childId`) sends them. */
  updateBody(ids: Ids, fields: Body): Body
  /** The ids an update names, from the add's reply. */
  idsOf(t: TestApp, token: string, id: string): Promise<Ids>
}
/**
 * `childId` is set only for certificates, which are stored inside a staff member and have an id of
 * their own.
 */
type Ids = { id: string; childId?: string }

/** Values every field takes, with each declared date pair in order; codes only the server sets left out. */
function complete(fields: Fields, leaveOut: readonly string[] = []): Body {
  const values: Body = fieldsFor(fields, (key) => `值${key}`)
  // The key is removed, not blanked, so the add does not mention the field at all.
  for (const key of leaveOut) delete values[key]
  return values
}

const moduleTargets: Target[] = MODULES.map((module) => ({
  name: module.caption + (module.filterKey ? ` (${module.filterKey} ${filterFor(module)})` : ''),
  fields: module.fields,
  add: url(module.operations.add),
  update: url(module.operations.update),
  // The enterprise and the filter value come after the fields, so they win should a field be
  // declared under the same key.
  addBody: (fields) => ({
    ...fields,
    tbEnterpriseId: OWN,
    ...(module.filterKey ? { [module.filterKey]: filterFor(module) } : {}),
  }),
  // An update sends just the id and the fields given. The tests below count on that: what is left
  // out must be taken from the stored record.
  updateBody: ({ id }, fields) => ({ id, ...fields }),
  idsOf: async (_t, _token, id) => ({ id }),
}))

/**
 * Both kinds share one add and one update route; the `type` sent with the add tells them apart.
 */
const dangerTargets: Target[] = [hiddenDangers, lawEnforcementFindings].map((module) => ({
  name: module.caption,
  fields: module.fields,
  add: centre('addHiddenDanger'),
  update: centre('upHiddenDanger'),
  addBody: (fields) => ({ ...fields, state: 1, type: module.kind, tbEnterpriseId: OWN }),
  updateBody: ({ id }, fields) => ({ id, ...fields }),
  idsOf: async (_t, _token, id) => ({ id }),
}))

const checkTarget: Target = {
  name: checklistChecks.caption,
  fields: checklistChecks.fields,
  add: centre('addSafeguard'),
  update: centre('upSafeguard'),
  // Two empty arrays add a check without items, which is enough to test the check's own fields.
  // Items have their tests in the last block.
  addBody: (fields) => ({ ...fields, tbEnterpriseId: OWN, gist: [], inspectionContent: [] }),
  updateBody: ({ id }, fields) => ({ id, ...fields }),
  idsOf: async (_t, _token, id) => ({ id }),
}

/**
 * Describes a certificate, which has no routes of its own: it is saved as the single row of a list
 * inside a staff member.
 */
function certificateTarget(list: ChildListDeclaration): Target {
  // The staff member around the certificate is complete, so a refusal can only be about the
  // certificate's fields.
  const parent = complete(staff.fields)
  return {
    name: `${staff.caption} ${list.caption}`,
    fields: list.fields,
    add: url(staff.operations.add),
    update: url(staff.operations.update),
    addBody: (fields) => ({ ...parent, tbEnterpriseId: OWN, [list.member]: [fields] }),
    // The staff member's id goes outside and the certificate's id inside its row, next to the
    // changed fields.
    updateBody: ({ id, childId }, fields) => ({ id, [list.member]: [{ id: childId, ...fields }] }),
    // The id taken from an add's reply is the staff member's, so the record is read back to find
    // the certificate's. The first row is the right one because `addBody` sends only one.
    idsOf: async (t, token, id) => {
      const reply = await t.post(
        url(staff.operations.page),
        { tbEnterpriseId: OWN, page: 1, limit: 1, id },
        token,
      )
      const [record] = reply.json().data.records as Array<Record<string, Array<{ id: string }>>>
      return { id, childId: record![list.member]![0]!.id }
    },
  }
}

const staffTarget: Target = {
  name: staff.caption,
  fields: staff.fields,
  add: url(staff.operations.add),
  update: url(staff.operations.update),
  addBody: (fields) => ({ ...fields, tbEnterpriseId: OWN }),
  updateBody: ({ id }, fields) => ({ id, ...fields }),
  idsOf: async (_t, _token, id) => ({ id }),
}

/**
 * A target listed here goes through the storing, required-field and date-pair tests. The test that
 * each has a required field names its targets separately and leaves the certificates out.
 */
const TARGETS: Target[] = [
  ...moduleTargets,
  ...dangerTargets,
  checkTarget,
  staffTarget,
  ...(staff.children ?? []).map(certificateTarget),
]

// server-set codes a complete add leaves to the server
const SERVER_SET: Record<string, readonly string[]> = {
  [checklistChecks.caption]: ['state'],
  [hiddenDangers.caption]: ['state'],
  [lawEnforcementFindings.caption]: ['state'],
}
/**
 * A target without an entry passes undefined, and the default of `complete` turns that into an
 * empty list.
 */
const completeFor = (target: Target) => complete(target.fields, SERVER_SET[target.name])

/** Each requirement of each target, as a case: the field it is about, and the pair where it is one. */
const CASES = TARGETS.flatMap((target) =>
  requirementsOf(target.fields).map((requirement) => ({ target, requirement })),
)
/**
 * Worked out at load time, since `it.each` needs its rows before any hook runs. Requirements of
 * other kinds stay in `CASES`, where their messages are still checked.
 */
const NEEDS_VALUE = CASES.filter(({ requirement }) => requirement.kind === 'required')
const DATE_PAIRS = CASES.filter(({ requirement }) => requirement.kind === 'notBefore')

/** Two days in order, the second before the first. */
const EARLY = '2027-03-01'
const LATE = '2027-03-02'

for (const dialect of DIALECTS) {
  describe(`what a save requires, on ${dialect}`, () => {
    let t: TestApp
    let token: string
    beforeAll(async () => {
      t = await buildTestApp(dialect)
      token = await t.login('tuoguan')
    })
    afterAll(() => t.close())

    // Adds a record, insists that it was stored and answers the ids an update of it needs. The
    // fields must be complete, or the expectation fails here and not in the step under test.
    const added = async (target: Target, fields: Body): Promise<Ids> => {
      const reply = await t.post(target.add, target.addBody(fields), token)
      expect(reply.json()).toMatchObject({ code: 100 })
      return target.idsOf(t, token, String(reply.json().data.id))
    }

    it('finds every demo record complete, its dates in order', async () => {
      const declared = new Map<string, Fields>([[checklistChecks.table, checklistChecks.fields]])
      for (const module of RECORD_MODULES) {
        declared.set(`${module.table} ${module.kind ?? ''}`, module.fields)
        for (const list of module.children ?? []) declared.set(`${module.table}.${list.member} `, list.fields)
      }
      await loadDemoRecords(t.app)
      await loadDemoInspections(t.app)
      await loadDemoEdits(t.app)
      const rows = await t.db.db.selectFrom('records').select(['module', 'kind', 'data']).execute()
      const unmet = rows.flatMap((row) => {
        // A row is looked up by module and kind first, then by module alone. A module declared
        // without a kind is filed under its table name and a trailing space, and so are child
        // lists, as `table.member `.
        const fields = declared.get(`${row.module} ${row.kind}`) ?? declared.get(`${row.module} `)
        const message = fields && firstUnmet(fields, JSON.parse(row.data) as Body)
        return message ? [`${row.module}: ${message}`] : []
      })
      // Guards the next line, which an empty table would pass without anything having been
      // checked.
      expect(rows.length).toBeGreaterThan(100)
      expect(unmet).toEqual([])
    })

    it('declares a required field of every module and a message for every field that needs one', () => {
      for (const target of [...moduleTargets, ...dangerTargets, checkTarget, staffTarget])
        expect(
          requirementsOf(target.fields).some((requirement) => requirement.kind === 'required'),
          target.name,
        ).toBe(true)
      // A message built from a missing caption would contain the word 'undefined'.
      for (const { target, requirement } of CASES)
        expect(requirement.message, target.name).not.toMatch(/undefined/)
    })

    it.each(TARGETS.map((target) => [target.name, target] as const))(
      '%s: a record with every field filled in and its dates in order is stored',
      async (_name, target) => {
        // The expectation sits in `added`. For a certificate, finding its id also shows that the
        // row inside the staff member was stored.
        await added(target, completeFor(target))
      },
    )

    it.each(NEEDS_VALUE.map((c) => [c.target.name, c.requirement.key, c] as const))(
      '%s: an add without %s, or with blanks in it, is refused naming it, and an update may not empty it',
      async (_name, key, { target, requirement }) => {
        const full = completeFor(target)
        const { [key]: _left, ...without } = full
        // Once the key is missing altogether and once it holds two spaces; both must get the same
        // message.
        for (const fields of [without, { ...full, [key]: '  ' }])
          expect((await t.post(target.add, target.addBody(fields), token)).json()).toEqual(
            refused(requirement.message),
          )
        const ids = await added(target, full)
        // Here the field is sent and empty, which is refused. The update further down does not
        // send it, which is fine.
        expect((await t.post(target.update, target.updateBody(ids, { [key]: '' }), token)).json()).toEqual(
          refused(requirement.message),
        )
        // an update that leaves the field out keeps its stored value
        const other = Object.keys(target.fields).find(
          (name) => name !== key && target.fields[name]!.kind === 'text' && !target.fields[name]!.required,
        )
        const change = other ? { [other]: '改过' } : {}
        expect((await t.post(target.update, target.updateBody(ids, change), token)).json()).toMatchObject({
          code: 100,
        })
      },
    )

    it.each(DATE_PAIRS.map((c) => [c.target.name, c.requirement.message, c] as const))(
      '%s: "%s" on an add and on an update that moves either date',
      async (_name, message, { target, requirement }) => {
        // A date pair lists the later date first, so the order of this destructuring matters.
        const [later, earlier] = requirement.concerns as [string, string]
        const full = completeFor(target)
        expect(
          (
            await t.post(target.add, target.addBody({ ...full, [earlier]: LATE, [later]: EARLY }), token)
          ).json(),
        ).toEqual(refused(message))
        const ids = await added(target, { ...full, [earlier]: EARLY, [later]: LATE })
        // Each change sends one date, so the server has to compare it with the stored other one.
        // The stored pair is 1 and 2 March: an end on 28 February falls before the start, and a
        // start on 3 March falls after the end. The final update also shows that the refused start
        // was not kept, since an end on 1 March would then be out of order.
        for (const change of [{ [later]: '2027-02-28' }, { [earlier]: '2027-03-03' }])
          expect((await t.post(target.update, target.updateBody(ids, change), token)).json()).toEqual(
            refused(message),
          )
        // one day is in order with itself
        expect(
          (await t.post(target.update, target.updateBody(ids, { [later]: EARLY }), token)).json(),
        ).toMatchObject({ code: 100 })
      },
    )
  })

  describe(`a hidden danger's period and a check's items, on ${dialect}`, () => {
    let t: TestApp
    let token: string
    beforeAll(async () => {
      t = await buildTestApp(dialect)
      token = await t.login('tuoguan')
    })
    afterAll(() => t.close())

    // Sends enough for an ordinary hidden danger to be stored. The case's fields come last, so
    // they can add to these values or replace them.
    const danger = (type: string, fields: Body) =>
      t.post(
        centre('addHiddenDanger'),
        { tbEnterpriseId: OWN, type, state: 1, hiddenDangerDescription: '消防通道堵塞', ...fields },
        token,
      )
    const change = (id: string, fields: Body) => t.post(centre('upHiddenDanger'), { id, ...fields }, token)
    const PERIOD = refused(`${MAJOR_HAZARD}必须填写整改期限`)

    it.each(['0', '1'])(
      'type %s: a major hazard needs its period, on an add and on any update that changes level or period',
      async (type) => {
        expect((await danger(type, { hiddenDangerLevel: MAJOR_HAZARD })).json()).toEqual(PERIOD)
        // A blank period counts as none.
        expect(
          (await danger(type, { hiddenDangerLevel: MAJOR_HAZARD, rectificationPeriod: ' ' })).json(),
        ).toEqual(PERIOD)
        const major = await danger(type, { hiddenDangerLevel: MAJOR_HAZARD, rectificationPeriod: LATE })
        expect(major.json()).toMatchObject({ code: 100 })
        // The update does not mention the level, so the rule has to use the stored one.
        expect((await change(major.json().data.id, { rectificationPeriod: '' })).json()).toEqual(PERIOD)

        // any other level is stored without a period, until it is raised
        const ordinary = await danger(type, { hiddenDangerLevel: '一般隐患' })
        expect(ordinary.json()).toMatchObject({ code: 100 })
        const id = ordinary.json().data.id as string
        expect((await change(id, { rectificationMeasures: '加装护栏' })).json()).toMatchObject({ code: 100 })
        // Raising the level alone is refused because the stored record has no period to go with
        // it; the next update sends both and passes.
        expect((await change(id, { hiddenDangerLevel: MAJOR_HAZARD })).json()).toEqual(PERIOD)
        expect(
          (await change(id, { hiddenDangerLevel: MAJOR_HAZARD, rectificationPeriod: LATE })).json(),
        ).toMatchObject({ code: 100 })
        // With no level given there is nothing to ask a period for.
        expect((await danger(type, {})).json()).toMatchObject({ code: 100 })
      },
    )

    it('lets a major hazard stored without a period (written around the server) move through its states', async () => {
      const added = await danger('1', { hiddenDangerLevel: '一般隐患' })
      const id = added.json().data.id as string
      const row = await t.db.db
        .selectFrom('records')
        .select('data')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      // The server would refuse this change, as the previous test shows, so the level is written
      // straight into the record's JSON text.
      const data = { ...JSON.parse(row.data), hiddenDangerLevel: MAJOR_HAZARD }
      await t.db.db
        .updateTable('records')
        .set({ data: JSON.stringify(data) })
        .where('id', '=', id)
        .execute()
      // the enterprise's report sends the level as stored
      const report = await t.post(
        centre('upHiddenDanger'),
        { id, hiddenDangerLevel: MAJOR_HAZARD, rectificationPeriod: '', state: '0', rectificationDate: LATE },
        await t.login('qiye'),
      )
      // An empty period was refused above where it wiped out a stored one. Here level and period
      // both arrive as they already stand, so the rule must not hold up the report.
      expect(report.json()).toMatchObject({ code: 100 })
    })

    // Adds a check with the given items and reads them back, because their ids are needed to
    // answer them. The two arrays run in parallel, so the same `gist` is repeated once per item.
    const check = async (items: string[]) => {
      const reply = await t.post(
        centre('addSafeguard'),
        {
          ...complete(checklistChecks.fields, ['state']),
          tbEnterpriseId: OWN,
          gist: items.map(() => '《消防法》'),
          inspectionContent: items,
        },
        token,
      )
      expect(reply.json()).toMatchObject({ code: 100 })
      const id = reply.json().data.id as string
      const listed = await t.get(centre('getResultList'), { id }, token)
      return { id, items: listed.json().data as Array<{ id: string; result?: string }> }
    }
    // A row with an id answers a stored item; one without an id brings a new item, with its own
    // `gist` and `inspectionContent`.
    const carryOut = (id: string, resultList: Body[]) =>
      t.post(centre('upSafeguardStart'), { tbSafeguardProceduresId: id, resultList }, token)
    // Read from the table because a refusal does not tell the state: '0' is still unchecked, '1'
    // is carried out.
    const stateOf = async (id: string) => {
      const row = await t.db.db
        .selectFrom('records')
        .select('data')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      return (JSON.parse(row.data) as { state: string }).state
    }

    // The rows are built by a function because the item ids exist only after the add. The count in
    // the message covers stored items and new rows alike: two items with one left out of the list
    // give 1, and one answered item plus a new row with an empty result also give 1. A result of
    // '0' counts as an answer.
    it.each<[string, string[], (items: Array<{ id: string }>) => Body[], string]>([
      ['no items', [], () => [], '请先添加检查项'],
      [
        'two items, neither answered',
        ['出口', '灭火器'],
        (items) => items.map(({ id }) => ({ id })),
        '还有2项未检查',
      ],
      [
        'one of two answered, the other left out of the list',
        ['出口', '灭火器'],
        ([first]) => [{ id: first!.id, result: '0' }],
        '还有1项未检查',
      ],
      [
        'every stored item answered, a new row without a result',
        ['出口'],
        ([first]) => [
          { id: first!.id, result: '1' },
          { gist: '《消防法》', inspectionContent: '疏散指示', result: '' },
        ],
        '还有1项未检查',
      ],
    ])(
      'refuses to carry out a check with %s, and leaves it unchecked',
      async (_name, contents, rows, message) => {
        const { id, items } = await check(contents)
        expect((await carryOut(id, rows(items))).json()).toEqual(refused(message))
        expect(await stateOf(id)).toBe('0')
      },
    )

    it('carries out a check whose every item has a result, a new row among them', async () => {
      const { id, items } = await check(['出口', '灭火器'])
      // Three different results, '0', '2' and '1': what matters is that one is given, not which.
      const reply = await carryOut(id, [
        { id: items[0]!.id, result: '0' },
        { id: items[1]!.id, result: '2' },
        { gist: '《消防法》', inspectionContent: '疏散指示', result: '1' },
      ])
      expect(reply.json()).toMatchObject({ code: 100 })
      expect(await stateOf(id)).toBe('1')
    })
  })
}
