/*
 * Checks the demo inspections through the API, on SQLite only: hidden dangers in every state, and
 * checks with their results. Records are loaded before inspections, and all tests share the one
 * database. `dangers` serves both the test of the states and the one that ties a danger to the
 * check item it came from.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.js'
import { loadDemoInspections, loadDemoRecords } from '../src/seed/demo-records.js'

const centre = (operation: string) => `/api-case/tb_contract_center/${operation}`

describe('demo inspections', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await buildTestApp('sqlite')
    await loadDemoRecords(t.app)
    expect(await loadDemoInspections(t.app)).toBeGreaterThan(0)
    token = await t.login('qiye')
  })
  afterAll(() => t.close())

  async function dangers(type: number) {
    const reply = await t.post(
      centre('hiddenDangerPage'),
      { type, enterpriseId: 'E0001', page: 1, limit: 100 },
      token,
    )
    expect(reply.json().code).toBe(100)
    return reply.json().data.records as Array<{
      state: string
      resultId?: string
      beforePicture: Array<{ picture: string }>
    }>
  }

  it('loads once', async () => {
    expect(await loadDemoInspections(t.app)).toBe(0)
  })

  it.each([0, 1])(
    'has hidden dangers of type %s in every state, with photos that are served',
    async (type) => {
      const records = await dangers(type)
      // Set equality demands all four states and admits no other.
      expect(new Set(records.map((record) => record.state))).toEqual(new Set(['0', '1', '2', '3']))
      const photo = records.flatMap((record) => record.beforePicture)[0]!
      const served = await t.app.inject({ method: 'GET', url: photo.picture })
      expect(served.statusCode).toBe(200)
    },
  )

  it('has one check carried out, whose non-conforming item raised a hidden danger, and one not', async () => {
    const reply = await t.post(
      centre('safeguardPage'),
      { type: 0, tbEnterpriseId: 'E0001', page: 1, limit: 10 },
      token,
    )
    const checks = reply.json().data.records as Array<{ id: string; state: unknown }>
    // `String` accepts a state sent as a number or as text. Sorting drops the list order, and the
    // array form requires exactly two checks.
    expect(checks.map((check) => String(check.state)).sort()).toEqual(['0', '1'])
    const done = checks.find((check) => String(check.state) === '1')!
    const items = (await t.get(centre('getResultList'), { id: done.id }, token)).json().data as Array<{
      id: string
      result?: string
    }>
    // The items come in a fixed order, so index 1 is the one with result '1', the non-conforming
    // item used below.
    expect(items.map((item) => item.result)).toEqual(['0', '1', '2'])
    // `resultId` links a danger to the check item that raised it. Dangers without one are left
    // out, and exactly one must remain, pointing at that item.
    const raised = (await dangers(0)).filter((danger) => danger.resultId)
    expect(raised.map((danger) => danger.resultId)).toEqual([items[1]!.id])
  })
})
