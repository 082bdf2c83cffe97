import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { staff, supplies, type DeadlineEntry, type DeadlineSummary, type HistoryEntry } from '@tolvane/api'
import { buildTestApp, DIALECTS, serversOf, type TestApp, type TestClient } from './helpers.js'
import { seedFiles } from '../src/seed/seed-files.js'
import { addDays } from '../src/records/deadlines/deadline-dates.js'

const ENTERPRISES = seedFiles.demoEnterprises().map((enterprise) => enterprise.id)
const TODAY = '2026-12-24'
// noon in Shanghai
const NOON = Date.parse('2026-12-24T04:00:00Z')
const url = (operation: { path: string }) => `/api-case/${operation.path}`
const centre = (operation: string) => `/api-case/tb_contract_center/${operation}`
/** The saves of a round walk these dates: overdue, soon due, later than the window, and none. */
const DATES = [addDays(TODAY, -3), addDays(TODAY, 2), addDays(TODAY, 200), '', addDays(TODAY, 5)]
const SAVES = 4
const READS = 3
const ROUNDS = 24
const BUDGET_MS = 30_000

interface Reply {
  json(): { code: number; data: unknown }
}

/** The entries of a history reply, whether it came as a list or as a page of one. */
const entriesOf = (data: unknown) =>
  (Array.isArray(data) ? data : (data as { records: HistoryEntry[] }).records) as HistoryEntry[]

/** Sends a request as the trusteeship service to one of the servers. */
type Send = {
  post(server: number, url: string, body: object): Promise<Reply>
  get(server: number, url: string, query: Record<string, string>): Promise<Reply>
}

/** A record that a delete path removes: how it is added, saved with another date, and deleted. */
interface Target {
  name: string
  /** Each target's records are kept by an enterprise of their own, so that one's counts never hide another's. */
  enterprise: string
  add(send: Send, date: string, index: number, enterprise: string): Promise<{ id: string; childId?: string }>
  save(send: Send, at: { id: string; childId?: string }, date: string, step: number): Promise<Reply>
  remove(send: Send, id: string, server: number): Promise<Reply>
}

const idOf = (reply: Reply) => (reply.json().data as { id: string }).id

const TARGETS: Target[] = [
  {
    name: 'a module record',
    enterprise: ENTERPRISES[4]!,
    add: async (send, date, index, enterprise) => ({
      id: idOf(
        await send.post(0, url(supplies.operations.add), {
          tbEnterpriseId: enterprise,
          category: '消防器材',
          name: `灭火器 ${index}`,
          timeLimit: date,
        }),
      ),
    }),
    save: (send, { id }, date, step) =>
      send.post(step, url(supplies.operations.update), { id, timeLimit: date, remark: `第${step}次` }),
    remove: (send, id, server) => send.get(server, url(supplies.operations.delete), { ids: id }),
  },
  {
    name: 'a hidden danger',
    enterprise: ENTERPRISES[5]!,
    add: async (send, date, index, enterprise) => ({
      id: idOf(
        await send.post(0, centre('addHiddenDanger'), {
          tbEnterpriseId: enterprise,
          type: 0,
          state: 1,
          hiddenDangerDescription: `配电室灭火器过期 ${index}`,
          rectificationPeriod: date,
        }),
      ),
    }),
    save: (send, { id }, date, step) =>
      send.post(step, centre('upHiddenDanger'), {
        id,
        rectificationPeriod: date,
        rectificationMeasures: `第${step}次`,
      }),
    remove: (send, id, server) => send.get(server, centre('delHiddenDanger'), { ids: id }),
  },
  {
    name: 'a staff member, whose certificate falls due',
    enterprise: ENTERPRISES[6]!,
    async add(send, date, index, enterprise) {
      const id = idOf(
        await send.post(0, url(staff.operations.add), {
          tbEnterpriseId: enterprise,
          name: `周伟 ${index}`,
          // the validity a certificate needs stays; its review date is what the saves race over
          trainSpecial: [
            { name: '电工证', certificateNo: 'D-1', validityDate: '2030-06-30', reviewDate: date },
          ],
        }),
      )
      const listed = await send.post(0, url(staff.operations.page), {
        tbEnterpriseId: enterprise,
        page: 1,
        limit: 10,
        id,
      })
      const records = (listed.json().data as { records: Array<{ trainSpecial: Array<{ id: string }> }> })
        .records
      return { id, childId: records[0]!.trainSpecial[0]!.id }
    },
    save: (send, { id, childId }, date, step) =>
      send.post(step, url(staff.operations.update), {
        id,
        dept: `第${step}次`,
        trainSpecial: [{ id: childId, reviewDate: date }],
      }),
    remove: (send, id, server) => send.get(server, url(staff.operations.delete), { ids: id }),
  },
  {
    name: 'a checklist check',
    enterprise: ENTERPRISES[7]!,
    add: async (send, _date, index, enterprise) => ({
      id: idOf(
        await send.post(0, centre('addSafeguard'), {
          tbEnterpriseId: enterprise,
          inspectionDateStart: '2026-12-01',
          inspectionDateEnd: '2026-12-02',
          inspectionType: '2021402030001',
          inspectionSite: `仓库 ${index}`,
          gist: ['《消防法》'],
          inspectionContent: ['灭火器有效'],
        }),
      ),
    }),
    save: (send, { id }, _date, step) =>
      send.post(step, centre('upSafeguard'), { id, inspectionSite: `仓库 第${step}次` }),
    remove: (send, id, server) => send.get(server, centre('delSafeguard'), { id }),
  },
]

for (const dialect of DIALECTS) {
  // PostgreSQL runs the requests of a round at once over two servers; SQLite, on its one connection,
  // takes them one after the other, the delete at another place in each round.
  const together = dialect === 'postgres'
  describe(`a delete racing saves of its record on ${dialect}`, () => {
    let t: TestApp
    let servers: TestClient[]
    const tokens: Record<string, string> = {}
    beforeAll(async () => {
      t = await buildTestApp(dialect, { config: { now: () => NOON, timeZone: 'Asia/Shanghai' } })
      servers = await serversOf(t, together ? 2 : 1)
      for (const login of ['jianguan', 'tuoguan']) tokens[login] = await t.login(login)
    })
    afterAll(() => t.close())

    const on = (index: number) => servers[index % servers.length]!
    const send: Send = {
      post: (server, path, body) => on(server).post(path, body, tokens.tuoguan),
      get: (server, path, query) => on(server).get(path, query, tokens.tuoguan),
    }
    const ranking = (server: number) =>
      on(server).get('/api-case/deadlines', { days: '30', limit: '100' }, tokens.jianguan)
    const ranked = async (enterprise: string) => {
      const reply = await ranking(0)
      expect(reply.json().code).toBe(100)
      const found = (reply.json().data.records as DeadlineSummary[]).find(
        (summary) => summary.enterpriseId === enterprise,
      )
      return { overdue: found?.overdue, dueSoon: found?.dueSoon }
    }
    /** The enterprise's counts from its deadline list, which counts the stored deadlines on every read. */
    const recounted = async (enterprise: string) => {
      const reply = await t.get(
        '/api-case/deadlines',
        { enterpriseId: enterprise, days: '30', limit: '100' },
        tokens.jianguan,
      )
      const entries = reply.json().data.records as DeadlineEntry[]
      return {
        overdue: entries.filter((entry) => entry.daysLeft < 0).length,
        dueSoon: entries.filter((entry) => entry.daysLeft >= 0).length,
      }
    }

    /** One record added, then saved and deleted at once; answers how the saves were answered. */
    async function round(target: Target, index: number): Promise<number[]> {
      const at = await target.add(send, DATES[index % DATES.length]!, index, target.enterprise)
      const sends: Array<{ kind: 'save' | 'delete' | 'read'; send: () => Promise<Reply> }> = Array.from(
        { length: SAVES },
        (_, step) => ({
          kind: 'save' as const,
          send: () => target.save(send, at, DATES[(index + step + 1) % DATES.length]!, step),
        }),
      )
      sends.splice(index % (SAVES + 1), 0, {
        kind: 'delete',
        send: () => target.remove(send, at.id, index + 1),
      })
      // rankings read meanwhile keep counts of whatever the writes have committed so far
      for (let read = 0; read < READS; read++)
        sends.splice(2 * read + 1, 0, { kind: 'read', send: () => ranking(read) })
      const replies: Reply[] = []
      if (together) replies.push(...(await Promise.all(sends.map((entry) => entry.send()))))
      else for (const entry of sends) replies.push(await entry.send())

      const codes = (kind: string) =>
        replies.filter((_, position) => sends[position]!.kind === kind).map((reply) => reply.json().code)
      expect(codes('delete')).toEqual([100])
      expect(codes('read').every((code) => code === 100)).toBe(true)
      const saves = codes('save')
      // a save after the delete finds no record; none fails otherwise
      expect(saves.every((code) => code === 100 || code === 404)).toBe(true)

      const history = await t.get(
        '/api-case/history',
        { recordId: at.id, page: '1', limit: '100' },
        tokens.jianguan,
      )
      const ops = entriesOf(history.json().data).map((entry) => entry.op)
      // newest first: the delete (and its certificates') is the last word, nothing was written after it
      const kept = ops.findIndex((op) => op !== 'delete')
      expect(kept).toBeGreaterThan(0)
      expect(ops.slice(kept)).not.toContain('delete')
      expect(ops.at(-1)).toBe('add')
      expect(await ranked(target.enterprise)).toEqual(await recounted(target.enterprise))
      return saves
    }

    it.each(TARGETS.map((target) => [target.name, target] as const))(
      '%s: the kept deadline counts stay true and the delete stays last in its history',
      async (_name, target) => {
        expect(await ranked(target.enterprise)).toEqual(await recounted(target.enterprise))
        const until = Date.now() + BUDGET_MS
        const saves: number[] = []
        let rounds = 0
        while (rounds < ROUNDS && Date.now() < until) saves.push(...(await round(target, rounds++)))
        expect(rounds).toBeGreaterThanOrEqual(10)
        // both sides of the race ran: saves before the delete, and saves it turned away
        expect(saves).toContain(100)
        expect(saves).toContain(404)
      },
    )
  })
}
