/*
 * Drives the signing form and its list through saves made with no network, from the toast and the
 * queued card to the resend. Handlers throw as a failed fetch does until a test switches them
 * over, then `writes.online()` starts the sending and `settle()` lets it finish. The list stays
 * open under the form the whole time, so its `shownRecords` show the server's page merged with the
 * queue. Cards are opened by tapping them in the list, taking the params it navigated with, going
 * back, and opening the form with those params.
 */
import { describe, expect, it } from 'vitest'
import { STALE_UPDATE_CODE, STALE_UPDATE_MSG } from '@tolvane/api'
import { createMemoryWriteStore } from '@/frame/write-queue/write-store'
import { QUEUED_MEMBER } from '@/frame/write-queue/queue-marks'
import { UploaderModel } from '@/components/UploadImg/uploader-model'
import { WriteQueueScreen } from '@/pages/userCenter/writeQueue/write-queue-screen'
import { WRITE_QUEUE_PAGE } from '@/frame/routes'
import { ok, refused, type Handler } from '../support/fake-server'
import { pushScreen, settle } from '../support/frame'
import {
  ADD,
  callsTo,
  DELETE,
  LIST,
  openForm,
  openList,
  signingFrame,
  storedStatement,
  UPDATE,
} from '../records/fixtures'

/** A handler that fails as a request with no network does, until `online` is set. */
function network(answer: Handler) {
  // The flag sits in an object so that a test can change it after the handler has been handed to
  // the frame; a returned boolean would be a copy.
  const state = { online: false }
  const handler: Handler = (call) => {
    if (!state.online) throw new TypeError('Failed to fetch')
    return answer(call)
  }
  return { state, handler }
}

/**
 * The user is set before the list opens, so the list and every save after it belong to account u1.
 * The store is returned as well, to let a test count the rows left behind.
 */
async function signedIn(handlers: Record<string, Handler>) {
  const store = createMemoryWriteStore()
  const test = signingFrame(handlers, { writeStore: () => Promise.resolve(store) })
  test.frame.store.setBaseUserInfo({ userId: 'u1', token: 't1' })
  const list = await openList(test.frame)
  return { ...test, list, store }
}

describe('a save with no network', () => {
  it('is kept, shown in its list at once, and sent once back online under the same key and body', async () => {
    const add = network(() => ok({ id: 'S9' }))
    const { frame, server, toasts, list } = await signedIn({ [ADD]: add.handler })
    const form = await openForm(frame)
    Object.assign(form.formData, { liabilityStatementName: '离线责任书', department: '维修车间' })
    await form.addItem()
    await settle()
    expect(toasts.at(-1)).toMatchObject({ message: '已保存，待同步', kind: 'success' })
    // The form closes just as after a stored save, although nothing has reached the server.
    expect(frame.nav.top?.route.path).not.toMatch(/itemDetail/)
    expect(frame.writes.count).toBe(1)
    expect(list.shownRecords[0]).toMatchObject({
      liabilityStatementName: '离线责任书',
      [QUEUED_MEMBER]: true,
    })

    add.state.online = true
    await frame.writes.online()
    await settle()
    const sent = callsTo(server.calls, ADD)
    // One call is the try that failed offline, the other the resend.
    expect(sent).toHaveLength(2)
    expect(sent[1]!.headers['Idempotency-Key']).toBe(sent[0]!.headers['Idempotency-Key'])
    // The raw text is compared, not the parsed body, so even a changed order of members would fail
    // here.
    expect(sent[1]!.bodyText).toBe(sent[0]!.bodyText)
    expect(frame.writes.count).toBe(0)
    // the list takes the stored record from the server
    expect(callsTo(server.calls, LIST).at(-1)).toBeDefined()
    expect(list.shownRecords.some((record) => record[QUEUED_MEMBER])).toBe(false)
  })

  it("marks a stored card's queued change, hides its queued delete, and sends them in order", async () => {
    const update = network(() => ok())
    const remove = network(() => ok())
    const { frame, server, list, store } = await signedIn({
      [UPDATE]: update.handler,
      [DELETE]: remove.handler,
    })
    // Tapping the card yields the params the list itself builds; the helper then opens the form
    // with them.
    list.tabItemDetail(storedStatement, 0)
    const params = frame.nav.top!.params
    frame.nav.navigateBack(1)
    await settle()
    const form = await openForm(frame, params)
    form.formData.department = '安全部'
    await form.upItem()
    await settle()
    expect(list.shownRecords[0]).toMatchObject({ id: 'S1', department: '安全部', [QUEUED_MEMBER]: true })
    // the stored files stay on the card: the change list is sent, not the whole list
    expect(list.shownRecords[0]?.fileList).toEqual(storedStatement.fileList)

    await list.delItem(list.shownRecords[0]!)
    await settle()
    expect(list.shownRecords).toEqual([])
    // The delete does not swallow the update before it; both stay in the store and go out in turn.
    expect([...store.rows.values()].map((write) => write.kind)).toEqual(['update', 'delete'])

    // Both endpoints come back at the same moment, so the order seen below is the queue's own and
    // not an effect of one answering earlier.
    update.state.online = remove.state.online = true
    await frame.writes.online()
    await settle()
    // The update appears twice, once offline and once online, but the delete once: it was not
    // tried while the update before it was still waiting.
    expect(
      server.calls
        .filter((call) => [UPDATE, DELETE].includes(`${call.method} ${call.path}`))
        .map((call) => call.path.split('/').at(-1)),
    ).toEqual(['upSigning', 'upSigning', 'delSigning'])
    expect(store.rows.size).toBe(0)
  })

  it('refused as stale once sent, opens with both versions and is sent again on the stored one', async () => {
    // Another user's save: it changes the department, which this user leaves alone, and moves the
    // version from 4 to 5.
    const theirs = { ...storedStatement, department: '质检部', version: 5 }
    // The handler given to the frame calls whatever `answer` holds at that moment, so one endpoint
    // can be offline, then refuse, then accept.
    let answer: Handler = () => {
      throw new TypeError('Failed to fetch')
    }
    const { frame, server, list } = await signedIn({ [UPDATE]: (call) => answer(call) })
    const form = await openForm(frame, {
      ...storedStatement,
      fileList: JSON.stringify(storedStatement.fileList),
      version: 4,
    })
    form.formData.liabilityStatementName = '离线改的责任书'
    await form.upItem()
    await settle()
    // The refusal carries the stored record as its data; the form needs that to show both versions
    // without reading again.
    answer = () => ({ ...refused(STALE_UPDATE_CODE, STALE_UPDATE_MSG), data: theirs })
    await frame.writes.online()
    await settle()
    expect(frame.writes.state.writes[0]?.refusal?.msg).toBe(STALE_UPDATE_MSG)

    // opened from its card: the change beside the stored record
    list.tabItemDetail(list.shownRecords[0]!, 0)
    const params = frame.nav.top!.params
    frame.nav.navigateBack(1)
    await settle()
    answer = () => ok()
    const again = await openForm(frame, params)
    // A row appears for each field where the two versions differ, also for the department the user
    // never touched: there "mine" is simply the old value.
    expect(again.load.conflict?.rows.map((row) => [row.key, row.mine, row.stored])).toEqual([
      ['liabilityStatementName', '离线改的责任书', storedStatement.liabilityStatementName],
      ['department', storedStatement.department, '质检部'],
    ])
    expect(await again.keepMine()).toBe(true)
    await settle()
    // Keeping mine is a merge of fields, not an overwrite. The name the user changed wins, the
    // untouched department takes the other user's 质检部, and the update goes on version 5, since
    // version 4 would be stale again.
    expect(callsTo(server.calls, UPDATE).at(-1)?.body).toMatchObject({
      liabilityStatementName: '离线改的责任书',
      department: '质检部',
      version: 5,
    })
    expect(frame.writes.count).toBe(0)
  })

  it('edits a queued add that may have reached the server as an update after it, on the id the server gave', async () => {
    const add = network(() => ok({ id: 'S9' }))
    const update = network(() => ok())
    const { frame, server, list } = await signedIn({ [ADD]: add.handler, [UPDATE]: update.handler })
    const form = await openForm(frame)
    Object.assign(form.formData, { liabilityStatementName: '离线责任书', department: '维修车间' })
    await form.addItem()
    await settle()

    list.tabItemDetail(list.shownRecords[0]!, 0)
    const params = frame.nav.top!.params
    frame.nav.navigateBack(1)
    await settle()
    const again = await openForm(frame, params)
    // The add was tried once without an answer, so the server may already hold it. The form
    // therefore opens for an update, which queues behind the add and leaves the add's key and body
    // as they were.
    expect(again.btnType).toBe(false)
    again.formData.department = '安全部'
    await again.upItem()
    await settle()
    expect(list.shownRecords[0]).toMatchObject({ department: '安全部', [QUEUED_MEMBER]: true })

    add.state.online = update.state.online = true
    await frame.writes.online()
    await settle()
    // The add goes out twice, offline and online. The update goes out once, after the add's reply,
    // with the local id replaced by S9.
    expect(callsTo(server.calls, ADD)).toHaveLength(2)
    expect(callsTo(server.calls, UPDATE).map((call) => call.body)).toMatchObject([
      { id: 'S9', department: '安全部' },
    ])
    expect(frame.writes.count).toBe(0)
  })

  it.each([
    ['from the screen of unsent saves', 'queue'],
    ['from its card', 'card'],
  ])(
    'refused for another reason, opened %s and edited, carries the photos it had added',
    async (_how, how) => {
      let answer: Handler = () => {
        throw new TypeError('Failed to fetch')
      }
      // Notes whether the kept photo went up, because the address expected in the last save
      // depends on it.
      const uploads: string[] = []
      const { frame, server, list, store } = await signedIn({
        [UPDATE]: (call) => answer(call),
        'POST /api-basic/dict/minioUpload': () => {
          uploads.push('up')
          return { code: 0, status: 1, data: '/files/up/kept_1.jpg', msg: '' }
        },
      })
      const form = await openForm(frame, {
        ...storedStatement,
        fileList: JSON.stringify(storedStatement.fileList),
      })
      const kept = await frame.writes.keepFile(new Blob(['jpeg']), 'kept.jpg')
      const uploader = new UploaderModel('enclosure', form.record.imgList as { url: string }[])
      const picked = uploader.pick('kept.jpg', true)
      uploader.keep(picked.key, kept)
      form.formData.fileList = uploader.report()
      form.formData.department = '安全部'
      await form.upItem()
      await settle()
      // This refusal is about rights and carries no stored record, so the form opens again with
      // the saved values and no comparison of versions is needed.
      answer = () => refused(403, '您无权修改该企业的记录')
      await frame.writes.online()
      await settle()
      expect(frame.writes.state.writes[0]?.refusal?.msg).toBe('您无权修改该企业的记录')

      // Both ways end with the form page on top of the stack, so the params are read the same way
      // afterwards.
      if (how === 'queue') {
        const screen = await pushScreen(frame, WRITE_QUEUE_PAGE, undefined, (f) => new WriteQueueScreen(f))
        screen.open(screen.rows[0]!.seq)
      } else list.tabItemDetail(list.shownRecords[0]!, 0)
      const params = frame.nav.top!.params
      frame.nav.navigateBack(1)
      await settle()
      const again = await openForm(frame, params)
      // the uploader shows it, and reports it as new once touched: a second photo is picked
      const shownPictures = again.record.imgList as { url: string; fresh?: true }[]
      // `fresh` marks a photo the server's record does not have yet. Without it the uploader would
      // report the photo as an old one once touched, and the new save would lose it.
      expect(shownPictures.at(-1)).toMatchObject({ fresh: true })
      const touched = new UploaderModel('enclosure', shownPictures)
      const second = touched.pick('second.jpg', true)
      touched.finish(second.key, { status: 1, data: '/files/s/second_2.jpg', msg: '' })
      again.formData.fileList = touched.report()
      answer = () => ok()
      await again.upItem()
      await settle()
      const last = callsTo(server.calls, UPDATE).at(-1)?.body as { fileList: { enclosure: string }[] }
      expect(last.fileList.map((entry) => entry.enclosure)).toEqual([
        uploads.length > 0 ? '/files/up/kept_1.jpg' : kept,
        '/files/s/second_2.jpg',
      ])
      // The mended save took the refused one's place, so its success leaves nothing behind,
      // neither in the count nor in the store.
      expect(frame.writes.count).toBe(0)
      expect(store.rows.size).toBe(0)
    },
  )

  // A queued card must follow the same search as the server's records. The text is trimmed, so '
  // 离线 ' matches, and case is ignored, so 'abc' finds 'ABC'. Only the name is searched: '维修' is in
  // the department 维修车间 and must not match.
  it.each([
    ['no search', '', true],
    ['a part of its name', ' 离线 ', true],
    ['Latin letters in another case', 'abc', true],
    ['a text it does not hold', '年度', false],
    ['a text only another field holds', '维修', false],
  ])('shows a queued add in its list under %s', async (_case, text, shown) => {
    const add = network(() => ok({ id: 'S9' }))
    const { frame, list } = await signedIn({
      [ADD]: add.handler,
      // The server's list is empty, so a row that shows up can only be the queued add.
      [LIST]: () => ok({ records: [], total: 0 }),
    })
    const form = await openForm(frame)
    Object.assign(form.formData, { liabilityStatementName: '离线责任书ABC', department: '维修车间' })
    await form.addItem()
    await settle()
    await list.searchData(text)
    await settle()
    expect(list.shownRecords.some((record) => record.liabilityStatementName === '离线责任书ABC')).toBe(shown)
  })
})
