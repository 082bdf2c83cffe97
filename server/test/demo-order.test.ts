/*
 * Checks that the demo's lists read newest first through the API, and separately that the load
 * order helper sorts as expected. The lists to read are worked out from the module definitions and
 * the seed before any test runs; one SQLite app, loaded once, serves them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { filterValue, RECORD_MODULES } from '@tolvane/api'
import { buildTestApp, type TestApp } from './helpers.js'
import { loadDemoInspections, loadDemoRecords } from '../src/seed/demo-records.js'
import { DEMO_LIST_DATES, inLoadOrder } from '../src/seed/demo-order.js'
import { demoRecordSeed } from '../src/seed/demo-records.js'

const OWN = 'E0001'
const seed = demoRecordSeed()

/** Every list of the first enterprise that the demo fills: a module, or one kind of a module's records. */
const LISTS = RECORD_MODULES.filter((module) => DEMO_LIST_DATES[module.table]).flatMap((module) => {
  // A module with a fixed kind gives one list, one with a filter gives a list per distinct kind in
  // its seed, and others give one with an empty kind. The seed covers all enterprises, so a kind
  // that only another one holds would fail the check for an empty list.
  const kinds = module.kind
    ? [module.kind]
    : module.filterKey
      ? [...new Set((seed[module.table] ?? []).map((record) => filterValue(record.kind)))]
      : ['']
  return kinds.map((kind) => ({ module, kind, name: `${module.caption}${kind ? ` ${kind}` : ''}` }))
})

describe('the demo lists', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await buildTestApp('sqlite')
    await loadDemoRecords(t.app)
    await loadDemoInspections(t.app)
    token = await t.login('qiye')
  })
  afterAll(() => t.close())

  it.each(LISTS.map((list) => [list.name, list] as const))('show %s newest first', async (_name, list) => {
    const { module, kind } = list
    const body = {
      [module.enterpriseKey]: OWN,
      page: 1,
      limit: 100,
      ...(module.filterKey ? { [module.filterKey]: kind } : {}),
    }
    const reply = await t.post(`/api-case/${module.operations.page.path}`, body, token)
    const records = reply.json().data.records as Array<Record<string, unknown>>
    const key = DEMO_LIST_DATES[module.table]!
    // A missing date becomes an empty string, which belongs at the end of a newest-first list.
    const dates = records.map((record) => String(record[key] ?? ''))
    // An empty list would pass the order check without showing anything.
    expect(records.length).toBeGreaterThan(0)
    // Dates written year first sort as text in time order.
    expect(dates).toEqual([...dates].sort().reverse())
  })
})

describe('the demo load order', () => {
  it('puts records in oldest first by the list date, the undated first, ties as in their file', () => {
    const records = [
      { fields: { drillTime: '2026-03-12', exerciseProject: 'c' } },
      { fields: { drillTime: '', exerciseProject: 'a' } },
      { fields: { drillTime: '2025-04-18', exerciseProject: 'b1' } },
      { fields: { drillTime: '2025-04-18', exerciseProject: 'b2' } },
    ]
    expect(inLoadOrder('tb_emergency_drill', records).map((record) => record.fields.exerciseProject)).toEqual(
      ['a', 'b1', 'b2', 'c'],
    )
    // The same records under another table keep their given order although their drillTime
    // differs: the date field is chosen per table.
    expect(inLoadOrder('SecurityHostingReport', records)).toEqual(records)
  })
})
