/*
 * Runs the record lists' filters against a test app, once per dialect. The first tests take every
 * module with deadlines, add records on either side of each limit through the add operation and
 * read them back through the page operation. The nested tests do the same for hidden dangers,
 * where state, level and deadline combine. Records stay in the database for the whole dialect run,
 * so a check on ids first narrows the reply to the records it made. Day limits hold only because
 * the app's clock is fixed to the same day as the constant the dates are counted from.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  hasDeadlines,
  hiddenDangers,
  RECORD_MODULES,
  type FieldDeclaration,
  type ModuleDeclaration,
} from '@tolvane/api'
import { fieldsFor, filterFor } from './fixtures/field-values.js'
import { buildTestApp, DIALECTS, type TestApp } from './helpers.js'
import { seedFiles } from '../src/seed/seed-files.js'
import { addDays } from '../src/records/deadlines/deadline-dates.js'

const OWN = seedFiles.demoEnterprises()[0]!.id
const TODAY = '2026-12-24'
// noon in Shanghai
const NOON = Date.parse('2026-12-24T04:00:00Z')
const url = (operation: { path: string }) => `/api-case/${operation.path}`

/** Every field filled, its dates long past so that pairs stay in order, its deadlines empty but those given. */
function filled(fields: Readonly<Record<string, FieldDeclaration>>, due: Record<string, string>) {
  // Text values carry the field's key after a common word, so a search for that word can match any
  // record filled here.
  const values = fieldsFor(fields, (key) => `筛选 ${key}`)
  for (const [key, field] of Object.entries(fields))
    if (field.kind === 'date') values[key] = field.deadline ? '' : '2020-01-01'
  // The given deadlines are spread last because the loop above has just blanked them.
  return { ...values, ...due }
}

const DATED = RECORD_MODULES.filter(hasDeadlines)

/** The fields that carry a module's deadline: its own, or those of the list of certificates under it. */
function deadlineFieldsOf(module: ModuleDeclaration): Readonly<Record<string, FieldDeclaration>> {
  // A module without children carries the deadline itself. Otherwise the first child list with a
  // deadline field is taken, and the assertion fails the run if a module has children but none of
  // them is dated.
  if (!module.children) return module.fields
  return module.children.find((child) => Object.values(child.fields).some((f) => f.deadline))!.fields
}

/** Whether a record of the module may be saved with its deadline empty. */
function mayGoUndated(module: ModuleDeclaration): boolean {
  // Only an unconditional `required` counts here. A deadline required through `requiredWhen` still
  // passes as one that may be empty, which is why `add` then changes the field that would demand
  // it.
  return !Object.values(deadlineFieldsOf(module)).some((field) => field.deadline && field.required)
}

/**
 * Values that let a deadline stay empty: a field whose value makes the deadline required (a major
 * hazard's period) takes another of its choices.
 */
function withoutDeadlineNeed(fields: Readonly<Record<string, FieldDeclaration>>): Record<string, string> {
  const values: Record<string, string> = {}
  for (const field of Object.values(fields)) {
    const when = field.deadline ? field.requiredWhen : undefined
    if (!when) continue
    // Codes win over choices, so the value picked is in the form the field declares for storage.
    // If the deadline is required when the field is A and the choices are A and B, the result is
    // B.
    const choices = fields[when.field]?.codes ?? fields[when.field]?.choices ?? []
    values[when.field] = choices.find((choice) => !when.values.includes(choice)) ?? ''
  }
  return values
}

for (const dialect of DIALECTS) {
  describe(`list filters on ${dialect}`, () => {
    let t: TestApp
    let token = ''
    beforeAll(async () => {
      // The clock is fixed at 04:00 UTC, which is 12:00 in Shanghai, so the app's day is
      // 2026-12-24 as the tests assume. Another zone could shift every limit by a day.
      t = await buildTestApp(dialect, { config: { now: () => NOON, timeZone: 'Asia/Shanghai' } })
      token = await t.login('tuoguan')
    })
    afterAll(() => t.close())

    /** Adds a record whose deadlines (or, for staff, whose certificates' deadlines) fall on these days. */
    async function add(module: ModuleDeclaration, days: Array<string | undefined>): Promise<string> {
      const body: Record<string, unknown> = { tbEnterpriseId: OWN }
      if (module.children) {
        Object.assign(body, filled(module.fields, {}))
        const list = module.children.find((child) => Object.values(child.fields).some((f) => f.deadline))!
        const field = Object.keys(list.fields).find((key) => list.fields[key]!.deadline)!
        // One child is made per day given, so two days make one record with two deadlines. An
        // undefined day becomes an empty one.
        body[list.member] = days.map((day) => filled(list.fields, { [field]: day ?? '' }))
      } else {
        const field = Object.keys(module.fields).find((key) => module.fields[key]!.deadline)!
        // Only the first day is used here, since the record has a single deadline of its own.
        Object.assign(body, filled(module.fields, { [field]: days[0] ?? '' }))
        // This has to follow the fill above, whose value for the deciding field might make the
        // empty deadline invalid.
        if (!days[0]) Object.assign(body, withoutDeadlineNeed(module.fields))
        // a new hidden danger is not rectified yet
        if (module.openWhile) body[module.openWhile.field] = '1'
      }
      // The list below sends the same value under this key, so an added record falls within the
      // part of the module being listed.
      if (module.filterKey) body[module.filterKey] = module.kind ?? filterFor(module)
      const reply = await t.post(url(module.operations.add), body, token)
      expect(reply.json()).toMatchObject({ code: 100 })
      return (reply.json() as { data: { id: string } }).data.id
    }

    async function list(module: ModuleDeclaration, filters: Record<string, unknown>) {
      const body: Record<string, unknown> = { [module.enterpriseKey]: OWN, page: 1, limit: 100, ...filters }
      if (module.filterKey) body[module.filterKey] = module.kind ?? filterFor(module)
      const reply = await t.post(url(module.operations.page), body, token)
      return reply.json() as {
        code: number
        msg: string
        data: { records: Array<{ id: string }>; total: number }
      }
    }

    it.each(DATED.map((module) => [module.caption, module] as const))(
      '%s: lists the records whose nearest deadline is past, or falls due within 30 days',
      async (_caption, module) => {
        const several = module.children !== undefined
        // With today at 2026-12-24, the days are 12-23, 12-24, 2027-01-23 and 2027-01-24. They sit
        // directly on each side of the two limits, so an off-by-one in either comparison moves a
        // record into the wrong list.
        const ids = {
          past: await add(module, [addDays(TODAY, -1)]),
          today: await add(module, [TODAY]),
          soon: await add(module, [addDays(TODAY, 30)]),
          beyond: await add(module, [addDays(TODAY, 31)]),
          ...(mayGoUndated(module) ? { none: await add(module, [undefined]) } : {}),
          // a staff member with a certificate past and one due soon is overdue, not due soon
          ...(several ? { both: await add(module, [addDays(TODAY, 5), addDays(TODAY, -40)]) } : {}),
        }
        // Other tests and modules may have left records in the same list, so only the ids made
        // here are compared. The total is passed on unnarrowed.
        const mine = new Set(Object.values(ids))
        const found = async (expiry: string) => {
          const reply = await list(module, { expiry })
          expect(reply.code).toBe(100)
          const records = reply.data.records.filter((record) => mine.has(record.id))
          return { ids: records.map((record) => record.id).sort(), total: reply.data.total }
        }
        const overdue = await found('overdue')
        // Both sides are sorted, so this checks membership and not the order of the list.
        expect(overdue.ids).toEqual([ids.past, ...(several ? [ids.both!] : [])].sort())
        const dueSoon = await found('dueSoon')
        // Today itself is due soon and not overdue, and day 30 is still included. A record without
        // a deadline appears in neither list.
        expect(dueSoon.ids).toEqual([ids.today, ids.soon].sort())
        // the total counts what the filter lets through, not the whole list
        const all = await list(module, {})
        // The overdue record alone guarantees that the full total is larger.
        expect(dueSoon.total).toBeLessThan(all.data.total)
        // An empty filter value means no filter, not a value to refuse.
        expect((await list(module, { expiry: '' })).data.total).toBe(all.data.total)
      },
    )

    it.each(DATED.map((module) => [module.caption, module] as const))(
      '%s: refuses a deadline filter it does not declare',
      async (_caption, module) => {
        // An unknown word, a Chinese label and a number are each refused with the key named in the
        // message, not ignored.
        for (const expiry of ['soon', '已过期', 1]) {
          const reply = await list(module, { expiry })
          expect([reply.code, reply.msg]).toEqual([400, expect.stringContaining('expiry')])
        }
      },
    )

    it('leaves a list without deadlines whole: the key is none of its own', async () => {
      const buildings = RECORD_MODULES.find((module) => module.caption === '建筑物信息')!
      const all = await list(buildings, {})
      expect((await list(buildings, { expiry: 'overdue' })).data.total).toBe(all.data.total)
    })

    describe('hidden dangers', () => {
      // The state is set after the filled fields so that it wins over theirs, and each danger
      // starts out open.
      const danger = async (level: string, period: string) => {
        const reply = await t.post(
          url(hiddenDangers.operations.add),
          {
            tbEnterpriseId: OWN,
            type: 0,
            ...filled(hiddenDangers.fields, { hiddenDangerLevel: level, rectificationPeriod: period }),
            state: '1',
          },
          token,
        )
        expect(reply.json()).toMatchObject({ code: 100 })
        return (reply.json() as { data: { id: string } }).data.id
      }
      let ids: Record<string, string> = {}
      beforeAll(async () => {
        // The periods end on 12-21, 12-27 and 12-21. Two of them start out alike, and only the
        // update below sets them apart, so a difference between them in a filtered list comes from
        // the rectification.
        ids = {
          late: await danger('一般隐患', addDays(TODAY, -3)),
          major: await danger('重大隐患', addDays(TODAY, 3)),
          done: await danger('一般隐患', addDays(TODAY, -3)),
        }
        const reply = await t.post(
          url(hiddenDangers.operations.update),
          { id: ids.done, state: '0', rectificationDate: TODAY },
          token,
        )
        expect(reply.json()).toMatchObject({ code: 100 })
      })

      // Each row pairs filters with the names expected. A state may be sent as text or number, an
      // accepted state may match nothing, and empty or null values filter nothing.
      it.each([
        [{ state: '1' }, ['late', 'major']],
        [{ state: 1 }, ['late', 'major']],
        [{ state: '0' }, ['done']],
        [{ state: '3' }, []],
        [{ hiddenDangerLevel: '重大隐患' }, ['major']],
        [{ state: '1', hiddenDangerLevel: '一般隐患' }, ['late']],
        // a rectified danger's period no longer counts
        [{ expiry: 'overdue' }, ['late']],
        [{ expiry: 'overdue', hiddenDangerLevel: '重大隐患' }, []],
        [{ expiry: 'dueSoon', state: '1' }, ['major']],
        [{ state: '', hiddenDangerLevel: null }, ['late', 'major', 'done']],
      ])('filtered by %j lists %j', async (filters, names) => {
        const reply = await list(hiddenDangers, filters)
        expect(reply.code).toBe(100)
        const mine = new Map(Object.entries(ids).map(([name, id]) => [id, name]))
        // Records not made in this block map to an empty array, which `flatMap` drops.
        const found = reply.data.records.flatMap((record) => mine.get(record.id) ?? [])
        expect(found.sort()).toEqual([...names].sort())
      })

      it.each([
        [{ state: '9' }, 'state'],
        [{ state: '未整改' }, 'state'],
        [{ hiddenDangerLevel: '特大隐患' }, 'hiddenDangerLevel'],
        [{ expiry: 'late' }, 'expiry'],
      ])('refuses %j, naming the key', async (filters, key) => {
        const reply = await list(hiddenDangers, filters)
        expect([reply.code, reply.msg]).toEqual([400, expect.stringContaining(key)])
      })

      it('a search and a filter narrow together', async () => {
        const reply = await list(hiddenDangers, {
          hiddenDangerDescription: '筛选',
          hiddenDangerLevel: '重大隐患',
        })
        // Both dangers were filled with the searched word, so it is the level that keeps the other
        // one out.
        expect(reply.data.records.map((record) => record.id)).toContain(ids.major)
        expect(reply.data.records.map((record) => record.id)).not.toContain(ids.late)
      })
    })
  })
}
