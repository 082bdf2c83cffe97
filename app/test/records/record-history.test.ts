/*
 * Pins how a record's change history is worded and read. `headline` and `changeLine` turn one
 * entry and one changed field into text, while `RecordHistory` reads entries page by page from a
 * fake server, `load` starting a record and `more` continuing it. The paging tests hold the rules
 * that matter when replies come late, fail or overlap: one read at a time, no entry twice, nothing
 * from a record left behind. The last test ties this to the form, whose `storedId` names the
 * record.
 */
import { describe, expect, it } from 'vitest'
import type { HistoryEntry } from '@tolvane/api'
import { changeLine, headline, HISTORY_PAGE, RecordHistory } from '@/frame/records/record-history'
import { deferred, ok, refused, type RecordedCall, type Reply } from '../support/fake-server'
import { createTestFrame, settle } from '../support/frame'
import { openForm, signingFrame, storedStatement } from './fixtures'

/**
 * By default an update of R1, the record the tests treat as shown, so a case spells out just what
 * differs from that.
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
  // The headline is built from user, time cut to the minute and operation. Module and title follow
  // only for an entry of another record, and an empty user name reads as 系统.
  it.each([
    [entry({}), '张三 2027-01-05 10:32 修改'],
    [entry({ op: 'add' }), '张三 2027-01-05 10:32 新增'],
    [entry({ op: 'state' }), '张三 2027-01-05 10:32 变更状态'],
    [entry({ op: 'restore' }), '张三 2027-01-05 10:32 恢复'],
    [
      entry({ op: 'delete', recordId: 'C1', module: '特种人员证书' }),
      '张三 2027-01-05 10:32 删除 特种人员证书',
    ],
    [
      entry({ op: 'delete', recordId: 'C1', module: '管理人员证书', title: '张三·安全管理人员证' }),
      '张三 2027-01-05 10:32 删除 管理人员证书 张三·安全管理人员证',
    ],
    // the shown record goes unnamed: the form shows it
    [entry({ title: '一号车间' }), '张三 2027-01-05 10:32 修改'],
    [entry({ userName: '' }), '系统 2027-01-05 10:32 修改'],
    // a second record of the shown one's form, such as an enterprise's information record
    [entry({ recordId: 'C2', module: '隐患排查治理' }), '张三 2027-01-05 10:32 修改', '隐患排查治理'],
  ])('heads %j as "%s"', (written, text, ownModule?: string) => {
    // `ownModule` is undefined in the cases that leave it out. When it equals the entry's module,
    // the entry stays unnamed even though its record id is not R1.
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
    // A change carries either `from` and `to` or the lists of added and removed files. An empty
    // old value is written out as （空）, and an empty list drops its half of the sentence.
    expect(changeLine(change)).toBe(text)
  })
})

describe("a record's history", () => {
  // The total defaults to the entries given, which makes the reply the whole history. Paging tests
  // pass a larger one to leave something for `more` to read.
  const page = (entries: HistoryEntry[], total = entries.length) => ok({ records: entries, total })
  async function load(answer: (call: RecordedCall) => Reply | Promise<Reply>) {
    const { frame, server } = createTestFrame({ handlers: { 'GET /api-case/history': answer } })
    // The first page is already read when this helper returns, so `server.calls` starts with that
    // one request.
    const history = new RecordHistory(frame)
    await history.load('R1')
    return { history, server }
  }
  /** `count` entries, newest first, numbered from `first`. */
  const entries = (first: number, count: number) =>
    Array.from({ length: count }, (_, at) => entry({ id: `H${first + at}` }))

  it('reads the newest page of the record', async () => {
    const { history, server } = await load(() => page([entry({})]))
    expect(server.calls.map((call) => call.query)).toEqual([
      { recordId: 'R1', page: '1', limit: String(HISTORY_PAGE) },
    ])
    expect([history.state, history.entries.map((e) => e.id), history.finished]).toEqual([
      'done',
      ['H1'],
      true,
    ])
  })

  it('reads older pages one after the other until the total is read', async () => {
    const total = HISTORY_PAGE * 2 + 3
    const { history, server } = await load((call) => {
      const number = Number(call.query.page)
      // Pages count from 1 and offsets from 0. With a total of two pages and 3 entries, page 3
      // starts at twice the page size and `Math.min` leaves it those 3.
      const first = (number - 1) * HISTORY_PAGE
      return page(entries(first, Math.min(HISTORY_PAGE, total - first)), total)
    })
    expect(history.finished).toBe(false)
    await history.more()
    await history.more()
    expect([history.entries.length, history.finished]).toEqual([total, true])
    // nothing is asked once every entry is read
    await history.more()
    expect(server.calls.map((call) => call.query.page)).toEqual(['1', '2', '3'])
  })

  it('asks for one page at a time while the timeline keeps scrolling', async () => {
    const later = deferred<Reply>()
    const { history, server } = await load((call) =>
      call.query.page === '1' ? page(entries(0, HISTORY_PAGE), 100) : later.promise,
    )
    const first = history.more()
    // Called while the first `more` is still waiting. It must return without a request, so the
    // server has seen two calls: page 1 and a single page 2.
    void history.more()
    expect([history.loadingMore, server.calls.length]).toEqual([true, 2])
    later.resolve(page(entries(HISTORY_PAGE, HISTORY_PAGE), 100))
    await first
    expect([history.loadingMore, history.entries.length]).toEqual([false, HISTORY_PAGE * 2])
  })

  it('skips entries shown already when new saves pushed them onto the next page', async () => {
    // Page 2 brings 7 entries starting two before the end of page 1. Those two are known by id and
    // dropped, so 5 are added to the first page.
    const { history } = await load((call) =>
      call.query.page === '1'
        ? page(entries(0, HISTORY_PAGE), HISTORY_PAGE + 5)
        : // two saves since: the last two of page one come again
          page(entries(HISTORY_PAGE - 2, 7), HISTORY_PAGE + 7),
    )
    await history.more()
    const ids = history.entries.map((e) => e.id)
    expect([ids.length, new Set(ids).size]).toEqual([HISTORY_PAGE + 5, HISTORY_PAGE + 5])
  })

  it('keeps what it read when a later page fails, and reads that page again on the next try', async () => {
    // The handler reads this flag at each call, so flipping it mends the server between two tries.
    let failing = true
    const { history, server } = await load((call) =>
      call.query.page === '1'
        ? page(entries(0, HISTORY_PAGE), HISTORY_PAGE + 1)
        : failing
          ? { status: 500, text: 'oops' }
          : page(entries(HISTORY_PAGE, 1), HISTORY_PAGE + 1),
    )
    await history.more()
    // A failed later page sets `moreFailed` and leaves `state` at 'done', which keeps the entries
    // already read on show.
    expect([history.state, history.moreFailed, history.entries.length]).toEqual(['done', true, HISTORY_PAGE])
    failing = false
    await history.more()
    expect([history.moreFailed, history.entries.length, history.finished]).toEqual([
      false,
      HISTORY_PAGE + 1,
      true,
    ])
    // The page number moves on only after a success, hence page 2 twice and no gap in the entries.
    expect(server.calls.map((call) => call.query.page)).toEqual(['1', '2', '2'])
  })

  it('drops a late page of the record shown before', async () => {
    const later = deferred<Reply>()
    const { frame } = createTestFrame({
      handlers: {
        'GET /api-case/history': (call) =>
          call.query.recordId === 'R1' && call.query.page === '2'
            ? later.promise
            : page(entries(0, HISTORY_PAGE), 50),
      },
    })
    const history = new RecordHistory(frame)
    await history.load('R1')
    // Left pending on purpose: R2 is loaded in full before this page of R1 gets its answer.
    const stale = history.more()
    await history.load('R2')
    later.resolve(page([entry({ id: 'OLD' })], 50))
    await stale
    // `loadingMore` must be false too, or the abandoned read would block further pages of R2.
    expect([history.recordId, history.entries.length, history.loadingMore]).toEqual([
      'R2',
      HISTORY_PAGE,
      false,
    ])
  })

  it("names only the records kept inside the shown one, from the shown record's own module", async () => {
    // Only the last entry belongs to R1, and it alone tells the shown record's module. I1 shares
    // that module and goes unnamed; C1 lies in another one and is named with its title.
    const { history } = await load(() =>
      page([
        entry({ id: 'H3', recordId: 'C1', module: '特种人员证书', title: '周伟·焊工证' }),
        entry({ id: 'H2', recordId: 'I1', module: '隐患排查治理' }),
        entry({}),
      ]),
    )
    expect(history.entries.map((e) => history.headline(e))).toEqual([
      '张三 2027-01-05 10:32 修改 特种人员证书 周伟·焊工证',
      '张三 2027-01-05 10:32 修改',
      '张三 2027-01-05 10:32 修改',
    ])
  })

  it.each([
    [refused(403, '无权访问该企业的数据'), 'refused', '无权访问该企业的数据'],
    [{ status: 500, text: 'oops' }, 'error', ''],
  ])('tells a refusal from a failure', async (reply, state, refusal) => {
    // A refusal carries a message to show as it came, while the unreadable reply leaves `refusal`
    // empty and sets 'error'.
    const { history } = await load(() => reply)
    expect([history.state, history.refusal]).toEqual([state, refusal])
  })
})

describe('the form of a stored record', () => {
  it('names the record whose history it shows, and none while adding', async () => {
    const test = signingFrame()
    const adding = await openForm(test.frame)
    expect(adding.storedId).toBe('')
    // The adding form has to leave the stack before the same page is opened again for a stored
    // record.
    test.frame.nav.navigateBack(1)
    await settle()
    const editing = await openForm(test.frame, storedStatement)
    expect(editing.storedId).toBe(String(storedStatement.id))
  })
})
