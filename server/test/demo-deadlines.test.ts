import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DeadlineEntry, HistoryEntry } from '@tolvane/api'
import { buildTestApp, DIALECTS, type TestApp } from './helpers.js'
import { loadDemoInspections, loadDemoRecords } from '../src/seed/demo-records.js'
import { loadDemoEdits } from '../src/seed/demo-edits.js'

// a day after the demo was written, and one long after: the dates counted from the load hold on both
const LOADS = DIALECTS.flatMap((dialect) => ['2026-12-24', '2031-06-01'].map((today) => ({ dialect, today })))

for (const { dialect, today } of LOADS) {
  describe(`the demo's deadlines and history on ${dialect}, loaded ${today}`, () => {
    let t: TestApp
    let qiye: string
    beforeAll(async () => {
      t = await buildTestApp(dialect, { config: { now: () => Date.parse(`${today}T04:00:00Z`) } })
      await loadDemoRecords(t.app)
      await loadDemoInspections(t.app)
      expect(await loadDemoEdits(t.app)).toBeGreaterThan(0)
      qiye = await t.login('qiye')
    })
    afterAll(() => t.close())

    const entries = async () => {
      const reply = await t.get('/api-case/deadlines', { enterpriseId: 'E0001', limit: '200' }, qiye)
      return reply.json().data.records as DeadlineEntry[]
    }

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
      expect(found.map((entry) => entry.daysLeft)).toEqual(
        [...found.map((entry) => entry.daysLeft)].sort((a, b) => a - b),
      )
    })

    it.runIf(today === '2026-12-24')(
      'has expired certificates and supplies, and lists no finding that has passed',
      async () => {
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
        expect(found.map((entry) => entry.recordId)).not.toContain(id)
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
      expect(history[1]!.changes).toContainEqual(
        expect.objectContaining({ field: 'remark', label: '备注', to: '年检已预约' }),
      )
    })

    it('loads once', async () => {
      expect(await loadDemoEdits(t.app)).toBe(0)
    })
  })
}
