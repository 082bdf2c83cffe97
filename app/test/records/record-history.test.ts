/*
 * Tests how history entries become lines of text, how RecordHistory loads them through the fake
 * server, and which record id a form holds for them. The formatters headline and changeLine are
 * checked first on hand-made entries. RecordHistory is then loaded for R1 and read through its
 * state, entries and refusal text.
 */
import { describe, expect, it } from 'vitest'
import type { HistoryEntry } from '@tolvane/api'
import { changeLine, headline, RecordHistory } from '@/frame/records/record-history'
import { ok, refused, type Reply } from '../support/fake-server'
import { createTestFrame, settle } from '../support/frame'
import { openForm, signingFrame, storedStatement } from './fixtures'

/**
 * The baseline is an update of R1, the record taken as shown throughout. The spread comes last so
 * that a test's own fields win.
 */
const entry = (more: Partial<HistoryEntry>): HistoryEntry => ({
  id: 'H1',
  recordId: 'R1',
  module: '隐患排查治理',
  userId: 'U1',
  userName: '张三',
  time: '2027-01-05 10:32:41',
  op: 'update',
  ...more,
})

describe('a history entry', () => {
  // The module is added when recordId differs from R1, unless it equals the third argument: C1 is
  // named, C2 is not. Rows with two elements leave ownModule undefined. Seconds are cut, and an
  // empty user name reads as 系统.
  it.each([
    [entry({}), '张三 2027-01-05 10:32 修改'],
    [entry({ op: 'add' }), '张三 2027-01-05 10:32 新增'],
    [entry({ op: 'state' }), '张三 2027-01-05 10:32 变更状态'],
    [
      entry({ op: 'delete', recordId: 'C1', module: '特种人员证书' }),
      '张三 2027-01-05 10:32 删除 特种人员证书',
    ],
    [entry({ userName: '' }), '系统 2027-01-05 10:32 修改'],
    // a second record of the shown one's form, such as an enterprise's information record
    [entry({ recordId: 'C2', module: '隐患排查治理' }), '张三 2027-01-05 10:32 修改', '隐患排查治理'],
  ])('heads %j as "%s"', (written, text, ownModule?: string) => {
    expect(headline(written, 'R1', ownModule)).toBe(text)
  })

  it.each([
    [
      { field: 'p', label: '整改期限', from: '2027-01-10', to: '2027-01-20' },
      '整改期限: 2027-01-10 → 2027-01-20',
    ],
    [{ field: 'r', label: '备注', from: '', to: '加层' }, '备注: （空） → 加层'],
    [
      { field: 'f', label: '附件', added: ['a.jpg', 'b.pdf'], removed: ['c.jpg'] },
      '附件: 增加 a.jpg、b.pdf；删除 c.jpg',
    ],
    [{ field: 'f', label: '整改照片', added: [], removed: ['c.jpg'] }, '整改照片: 删除 c.jpg'],
  ])('tells the change %j as "%s"', (change, text) => {
    expect(changeLine(change)).toBe(text)
  })
})

describe("a record's history", () => {
  async function load(answer: () => Reply) {
    const { frame, server } = createTestFrame({ handlers: { 'GET /api-case/history': answer } })
    const history = new RecordHistory(frame)
    await history.load('R1')
    return { history, server }
  }

  it('reads the entries of the record', async () => {
    const { history, server } = await load(() => ok([entry({})]))
    expect(server.calls.map((call) => call.query)).toEqual([{ recordId: 'R1' }])
    expect([history.state, history.entries.map((e) => e.id)]).toEqual(['done', ['H1']])
  })

  it("names only the lists of records kept inside the shown one, from the shown record's own module", async () => {
    // load receives nothing but R1, so the shown record's module has to come from H1, the entry
    // whose recordId is R1, even though it stands last in the reply. H2 shares that module and
    // stays unnamed; H3 does not.
    const { history } = await load(() =>
      ok([
        entry({ id: 'H3', recordId: 'C1', module: '特种人员证书' }),
        entry({ id: 'H2', recordId: 'I1', module: '隐患排查治理' }),
        entry({}),
      ]),
    )
    expect(history.entries.map((e) => history.headline(e))).toEqual([
      '张三 2027-01-05 10:32 修改 特种人员证书',
      '张三 2027-01-05 10:32 修改',
      '张三 2027-01-05 10:32 修改',
    ])
  })

  it.each([
    [refused(403, '无权访问该企业的数据'), 'refused', '无权访问该企业的数据'],
    [{ status: 500, text: 'oops' }, 'error', ''],
  ])('tells a refusal from a failure', async (reply, state, refusal) => {
    // load resolves in both cases, so a caller learns the outcome from state and refusal and not
    // from a rejected promise.
    const { history } = await load(() => reply)
    expect([history.state, history.refusal]).toEqual([state, refusal])
  })
})

describe('the form of a stored record', () => {
  it('names the record whose history it shows, and none while adding', async () => {
    const test = signingFrame()
    const adding = await openForm(test.frame)
    expect(adding.storedId).toBe('')
    test.frame.nav.navigateBack(1)
    await settle()
    const editing = await openForm(test.frame, storedStatement)
    expect(editing.storedId).toBe(String(storedStatement.id))
  })
})
