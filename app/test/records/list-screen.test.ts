import { describe, expect, it } from 'vitest'
import { deferred, refused, type Reply } from '../support/fake-server'
import { settle } from '../support/frame'
import { callsTo, DELETE, FORM_PAGE, LIST, openList, page, signingFrame, storedStatement } from './fixtures'

const listBodies = (calls: Parameters<typeof callsTo>[0]) => callsTo(calls, LIST).map((call) => call.body)

describe('loading the list', () => {
  it('loads page 1 for the enterprise when created and again when shown', async () => {
    const { frame, server } = signingFrame()
    const screen = await openList(frame)
    const first = { enterpriseId: 'E0001', page: 1, limit: 10, liabilityStatementName: '' }
    expect(listBodies(server.calls)).toEqual([first, first])
    expect(screen.ListViewPropObj.ListViewDataSource).toEqual([storedStatement])
    expect(screen.total).toBe(1)
  })

  it('keeps what it shows when a load fails', async () => {
    let fail = false
    const { frame } = signingFrame({
      [LIST]: () => (fail ? refused(500, '服务错误') : page([storedStatement], 31)),
    })
    const screen = await openList(frame)
    fail = true
    await screen.handleArrowClick(2)
    expect(screen.ListViewPropObj.ListViewDataSource).toEqual([storedStatement])
    expect(screen.total).toBe(31)
  })

  it('shows the reply of the latest load when an earlier one answers last', async () => {
    const slow = deferred<Reply>()
    let hold = false
    const { frame } = signingFrame({
      [LIST]: (call) =>
        hold && call.body?.liabilityStatementName === ''
          ? slow.promise
          : page([{ id: 'S9', liabilityStatementName: '高处作业' }]),
    })
    const screen = await openList(frame)
    hold = true
    const first = screen.init()
    await screen.searchData('高处')
    slow.resolve(page([storedStatement]))
    await first
    expect(screen.ListViewPropObj.ListViewDataSource.map((record) => record.id)).toEqual(['S9'])
  })
})

describe('search and pager', () => {
  it.each([
    ['a search loads page 1 with its text', ['search:高处'], [1, '高处']],
    ['a pager tap loads its page without text', ['pager:2'], [2, '']],
    ['a pager tap after a search drops the search text', ['search:高处', 'pager:3'], [3, '']],
    ['a search after a pager tap still loads page 1', ['pager:2', 'search:车间'], [1, '车间']],
  ] as const)('%s', async (_name, steps, [expectedPage, expectedText]) => {
    const { frame, server } = signingFrame({ [LIST]: () => page([storedStatement], 30) })
    const screen = await openList(frame)
    for (const step of steps) {
      const [kind, value = ''] = step.split(':')
      if (kind === 'search') await screen.searchData(value)
      else await screen.handleArrowClick(Number(value))
    }
    const last = listBodies(server.calls).at(-1)
    expect([last?.page, last?.liabilityStatementName]).toEqual([expectedPage, expectedText])
  })
})

describe('deleting', () => {
  it.each([
    ['before any pager tap it reloads page 1', [] as string[], 1],
    ['after a pager tap it reloads that page', ['pager:2'], 2],
    ['during a search it reloads the page without the search text', ['pager:3', 'search:责任'], 3],
  ])('%s', async (_name, steps, reloaded) => {
    const { frame, server, toasts } = signingFrame({ [LIST]: () => page([storedStatement], 30) })
    const screen = await openList(frame)
    for (const step of steps) {
      const [kind, value = ''] = step.split(':')
      if (kind === 'search') await screen.searchData(value)
      else await screen.handleArrowClick(Number(value))
    }
    await screen.delItem(storedStatement)
    await settle()
    expect(callsTo(server.calls, DELETE).map((call) => call.query)).toEqual([{ ids: 'S1' }])
    expect(toasts.map((toast) => [toast.message, toast.kind])).toEqual([['删除成功', 'success']])
    const last = listBodies(server.calls).at(-1)
    expect([last?.page, last?.liabilityStatementName]).toEqual([reloaded, ''])
  })

  it('refuses a read-only account on the phone and sends nothing', async () => {
    const { frame, server, toasts } = signingFrame(
      {},
      { stored: { safetyCheck_account_type: 'superviseUser' } },
    )
    const screen = await openList(frame)
    const loads = listBodies(server.calls).length
    await screen.delItem(storedStatement)
    expect(toasts.map((toast) => [toast.message, toast.kind])).toEqual([['您无权删除', 'error']])
    expect(callsTo(server.calls, DELETE)).toEqual([])
    expect(listBodies(server.calls)).toHaveLength(loads)
  })

  it('says "删除失败" and does not reload when the server refuses', async () => {
    const { frame, server, toasts } = signingFrame({ [DELETE]: () => refused(500, '删除失败了') })
    const screen = await openList(frame)
    const loads = listBodies(server.calls).length
    await screen.delItem(storedStatement)
    expect(toasts.map((toast) => toast.message)).toEqual(['删除失败'])
    expect(listBodies(server.calls)).toHaveLength(loads)
  })

  it('hands a swipe button other than "删除" to the module instead of deleting', async () => {
    const { frame, server } = signingFrame()
    const screen = await openList(frame)
    await screen.delItem(storedStatement, 0)
    expect(callsTo(server.calls, DELETE)).toEqual([])
  })
})

describe('opening a record', () => {
  it('opens the form with the record as texts and its file list as JSON text', async () => {
    const { frame } = signingFrame({ [LIST]: () => page([{ ...storedStatement, id: 7 }]) })
    const screen = await openList(frame)
    screen.tabItemDetail(screen.ListViewPropObj.ListViewDataSource[0]!, 0)
    const top = frame.nav.top!
    expect(top.route.path).toBe(FORM_PAGE)
    expect(top.params.id).toBe('7')
    expect(JSON.parse(top.params.fileList ?? '')).toEqual(storedStatement.fileList)
    // the shown record is not changed by the copy
    expect(screen.ListViewPropObj.ListViewDataSource[0]?.fileList).toEqual(storedStatement.fileList)
  })

  it('opens the form without parameters from the add icon', async () => {
    const { frame } = signingFrame()
    const screen = await openList(frame)
    screen.jumpToAddItem()
    expect([frame.nav.top?.route.path, frame.nav.top?.params]).toEqual([FORM_PAGE, {}])
  })
})
