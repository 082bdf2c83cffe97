/*
 * Drives `PagedRowsScreen` through a small subclass that supplies just the page read, and pins how
 * rows, total and state follow from the order of reads and replies. `load` reads page 1 and
 * replaces the rows, while `loadMore` reads the following page and appends. Replies come from a
 * fake server, and deferred ones let a test decide which of two reads ends last. A reply overtaken
 * by a newer read must change nothing.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { Frame } from '@/frame/frame'
import { PagedRowsScreen } from '@/frame/records/paged-rows'
import { deferred, ok, refused, type Handler, type Reply } from '../support/fake-server'
import { createTestFrame, settle } from '../support/frame'

const LETTERS = 'GET /letters'

/** A list of letters, two to a page. */
class LetterList extends PagedRowsScreen<string> {
  protected readPage(page: number) {
    return this.frame.http.get<{ records: string[]; total: number }>('/letters', { page, limit: 2 })
  }
}

function list(handler: Handler) {
  const test = createTestFrame({ handlers: { [LETTERS]: handler } })
  return { ...test, screen: reactive(new LetterList(test.frame as Frame)) as LetterList }
}

const byPage = (pages: Record<string, string[]>, total: number): Handler => {
  // Query values arrive as strings, so page 1 is found under '1'. A page not in the table answers
  // an empty list with the total unchanged.
  return (call) => ok({ records: pages[call.query.page!] ?? [], total })
}

describe('a paged list', () => {
  it.each([
    ['page 1 shows its rows', ['load'], ['a', 'b'], true],
    ['the next page goes after them', ['load', 'more'], ['a', 'b', 'c'], false],
    ['page 1 again takes their place', ['load', 'more', 'load'], ['a', 'b'], true],
  ] as const)('%s', async (_case, steps, rows, hasMore) => {
    const { screen } = list(byPage({ 1: ['a', 'b'], 2: ['c'] }, 3))
    for (const step of steps) await (step === 'load' ? screen.load() : screen.loadMore())
    expect([screen.loadState, screen.rows, screen.total, screen.hasMore]).toEqual(['done', rows, 3, hasMore])
  })

  it('asks for the page after the last one shown', async () => {
    // Page 3 is not in the table, yet two pages hold only 4 of 5 rows, so the third read must
    // still go out.
    const { screen, server } = list(byPage({ 1: ['a', 'b'], 2: ['c', 'd'] }, 5))
    await screen.load()
    await screen.loadMore()
    await screen.loadMore()
    const pages = server.calls.filter((call) => call.path === '/letters').map((call) => call.query.page)
    expect(pages).toEqual(['1', '2', '3'])
  })

  it.each([
    ['a reply', ok({ records: ['old', 'older'], total: 9 })],
    ['a failure', refused(403, '无权查看')],
  ] as const)('drops %s overtaken by a newer read', async (_case, lateReply) => {
    const late = deferred<Reply>()
    let calls = 0
    const { screen } = list(() => (++calls === 1 ? late.promise : ok({ records: ['new'], total: 1 })))
    const first = screen.load()
    // The first read has to reach the handler before the second starts, or the deferred reply
    // would go to the wrong one.
    await settle()
    await screen.load()
    late.resolve(lateReply)
    await first
    // If the late reply got through, its total of 9 would turn `hasMore` true, or its message
    // would fill `refusal`.
    expect([screen.loadState, screen.refusal, screen.rows, screen.hasMore]).toEqual([
      'done',
      '',
      ['new'],
      false,
    ])
  })

  it.each([
    ['a refusal shows its message', refused(403, '无权查看'), 'refused', '无权查看'],
    ['a server fault shows the retry text', refused(500, '服务器内部错误'), 'error', ''],
    ['a broken reply shows the retry text', { status: 502, text: 'Bad Gateway' }, 'error', ''],
  ] as const)('%s, and offers no more rows', async (_case, reply, state, refusal) => {
    const { screen } = list(() => reply)
    await screen.load()
    expect([screen.loadState, screen.refusal, screen.hasMore]).toEqual([state, refusal, false])
  })

  it('shows the loading state only while nothing is shown yet', async () => {
    const next = deferred<Reply>()
    let calls = 0
    const { screen } = list(() => (++calls === 1 ? ok({ records: ['a'], total: 1 }) : next.promise))
    expect(screen.loadState).toBe('loading')
    await screen.load()
    const reload = screen.load()
    // Checked while the second reply is pending: a reload keeps the old rows and 'done' until the
    // new rows arrive.
    expect([screen.loadState, screen.rows]).toEqual(['done', ['a']])
    next.resolve(ok({ records: ['b'], total: 1 }))
    await reload
    expect(screen.rows).toEqual(['b'])
  })
})
