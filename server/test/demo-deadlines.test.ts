/*
 * Loads the demo data into fresh test apps whose clock stands still on a chosen day, and checks
 * that deadlines measured in days left come out alike whichever day that is. One app is built for
 * each pair of dialect and day and shared by the tests of that pair, which only read from it
 * except for the last. The load on the demo's own day is the yardstick: it is made at most once
 * per dialect and compared with the loads on the other days.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DeadlineEntry, HistoryEntry } from '@tolvane/api'
import { buildTestApp, DIALECTS, type TestApp } from './helpers.js'
import type { DialectName } from '../src/db/connect.js'
import { loadDemoInspections, loadDemoRecords } from '../src/seed/demo-records.js'
import { loadDemoEdits } from '../src/seed/demo-edits.js'
import { DEMO_DAY } from '../src/seed/demo-dates.js'

// The day the demo was written for, the day the test runs and one years after, each on an injected clock:
// every state of the demo's deadlines holds whichever day it is loaded.
const DAYS = [...new Set([DEMO_DAY, new Date().toISOString().slice(0, 10), '2031-06-01'])]
/**
 * DAYS is built through a Set, so a run whose date equals one of the fixed days gives one day
 * fewer per dialect instead of the same load twice.
 */
const LOADS = DIALECTS.flatMap((dialect) => DAYS.map((today) => ({ dialect, today })))

/**
 * The edits go in last because they change records the first two loads add. The count must be
 * above zero here, or the later check that a second load returns 0 would prove nothing. The caller
 * has to close the app.
 */
async function loadOn(dialect: DialectName, today: string): Promise<TestApp> {
  const t = await buildTestApp(dialect, { config: { now: () => Date.parse(`${today}T04:00:00Z`) } })
  await loadDemoRecords(t.app)
  await loadDemoInspections(t.app)
  expect(await loadDemoEdits(t.app)).toBeGreaterThan(0)
  return t
}

async function deadlinesOf(t: TestApp, token: string): Promise<DeadlineEntry[]> {
  const reply = await t.get('/api-case/deadlines', { enterpriseId: 'E0001', limit: '200' }, token)
  return reply.json().data.records as DeadlineEntry[]
}

/**
 * Leaves out record ids, which are not part of the comparison, and sorts the lines as text so that
 * the reply's order among equal deadlines doesn't matter. The forklift becomes "设备信息 叉车 下次设备检验日期
 * 6".
 */
const shapeOf = (entries: DeadlineEntry[]) =>
  entries.map((entry) => [entry.module, entry.title, entry.field, entry.daysLeft].join(' ')).sort()

// the deadlines as they stand on the day the demo was written for, once per dialect
const written = new Map<DialectName, Promise<string[]>>()
/**
 * The map holds the promise, not its result, so a caller that arrives during the load waits for
 * the same one. A failed load stays in the map too and fails each later caller.
 */
function onDemoDay(dialect: DialectName): Promise<string[]> {
  if (!written.has(dialect))
    written.set(
      dialect,
      loadOn(dialect, DEMO_DAY).then(async (t) => {
        try {
          // The await inside the try keeps the app open until the list has been read; the finally
          // closes it even when the login or the read fails.
          return shapeOf(await deadlinesOf(t, await t.login('qiye')))
        } finally {
          await t.close()
        }
      }),
    )
  return written.get(dialect)!
}

for (const { dialect, today } of LOADS) {
  describe(`the demo's deadlines and history on ${dialect}, loaded ${today}`, () => {
    let t: TestApp
    let qiye: string
    beforeAll(async () => {
      t = await loadOn(dialect, today)
      qiye = await t.login('qiye')
    })
    afterAll(() => t.close())

    const entries = () => deadlinesOf(t, qiye)

    it('has an overdue hidden danger and special equipment due next week', async () => {
      const found = await entries()
      expect(found).toContainEqual(
        expect.objectContaining({
          module: '隐患排查治理',
          title: '甲类仓库防爆灯具损坏，未及时更换',
          field: '整改期限',
          daysLeft: -3,
        }),
      )
      expect(found).toContainEqual(
        expect.objectContaining({
          module: '设备信息',
          title: '叉车',
          field: '下次设备检验日期',
          daysLeft: 6,
        }),
      )
      // The comparator matters: a plain sort compares numbers as text and would put 10 before 6.
      expect(found.map((entry) => entry.daysLeft)).toEqual(
        [...found.map((entry) => entry.daysLeft)].sort((a, b) => a - b),
      )
    })

    it('has expired certificates and supplies, and lists no finding that has passed', async () => {
      const found = await entries()
      expect(found).toContainEqual(
        expect.objectContaining({ module: '特种人员管理', field: '有效期至', daysLeft: -24 }),
      )
      expect(found).toContainEqual(
        expect.objectContaining({ module: '应急物资', title: '防毒面具滤毒罐', daysLeft: -24 }),
      )
      const passed = '未建立健全全员安全生产责任制，或者未对责任制落实情况进行考核'
      const finding = await t.post(
        '/api-case/tb_contract_center/hiddenDangerPage',
        { enterpriseId: 'E0001', type: 1, page: 1, limit: 20, hiddenDangerDescription: passed },
        qiye,
      )
      const { id, state } = finding.json().data.records[0]
      expect(state).toBe('3')
      // Compared by record id, so the finding may not show up under another title or field either.
      expect(found.map((entry) => entry.recordId)).not.toContain(id)
    })

    // On the demo day itself this would compare a load with another of the same day.
    it.skipIf(today === DEMO_DAY)(
      'counts the same days left on every deadline as on the day the demo was written for',
      async () => {
        expect(shapeOf(await entries())).toEqual(await onDemoDay(dialect))
      },
    )

    it('has records edited by two accounts, each edit in their history', async () => {
      const forklift = (await entries()).find((entry) => entry.title === '叉车')!
      const reply = await t.get('/api-case/history', { recordId: forklift.recordId }, qiye)
      const history = reply.json().data.records as HistoryEntry[]
      expect(history.map((entry) => [entry.userName, entry.op])).toEqual([
        ['周晓敏', 'update'],
        ['陈海峰', 'update'],
        ['陈海峰', 'add'],
      ])
      // History runs newest first, so index 1 is the earlier of the two edits, the one right after
      // the add.
      expect(history[1]!.changes).toContainEqual(
        expect.objectContaining({ field: 'remark', label: '备注', to: '年检已预约' }),
      )
    })

    it('loads once', async () => {
      expect(await loadDemoEdits(t.app)).toBe(0)
    })
  })
}
