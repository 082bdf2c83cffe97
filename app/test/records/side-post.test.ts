/*
 * Pins the side post, a second request that follows a main one without anybody waiting for it. It
 * goes out only after the main request succeeds, and neither a failed main request nor its own
 * refusal may surface as an error. The first group calls `sidePost` directly; the second reaches
 * it through a form's `sideAdd`, with the add as main request.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { FormScreen } from '@/frame/records/form-screen'
import { sidePost } from '@/frame/side-post'
import {
  signingForm,
  type SafetyResponsibilitySigning,
} from '@/pages/work/components/serviceComponents/safetyResponsibilitySigning/module'
import { deferred, ok, refused, type Reply } from '../support/fake-server'
import { createTestFrame, settle } from '../support/frame'
import { ADD, callsTo, FORM_PAGE, openList, signingFrame } from './fixtures'

const SIDE = 'POST /api-case/tb_safety_account/addAccount'
const side = { method: 'POST', path: '/api-case/tb_safety_account/addAccount' } as const

describe('a side post', () => {
  it('goes out only once the main request has succeeded, and nobody waits for it', async () => {
    const reply = deferred<Reply>()
    const { frame, server } = createTestFrame({ handlers: { [SIDE]: () => reply.promise } })
    const main = deferred<unknown>()
    sidePost(frame, main.promise, side, { content: '制度' })
    // Gives a post sent too early the time to show up before the check that there is none.
    await settle()
    expect(callsTo(server.calls, SIDE)).toEqual([])
    main.resolve(ok())
    await settle()
    expect(callsTo(server.calls, SIDE).map((call) => call.body)).toEqual([{ content: '制度' }])
    reply.resolve(ok())
  })

  // The main request is a function so that the rejected promise is created inside its test. Made
  // in the table, it would reject before anything could handle it.
  it.each([
    ['the main request fails', () => Promise.reject(new Error('refused')), 0],
    ['the side post itself is refused', () => Promise.resolve(), 1],
  ])('raises nothing when %s', async (_case, main, sent) => {
    const unhandled = vi.fn()
    // An unhandled rejection appears only after the promise jobs have run, so the listener stays
    // on until `settle` is over and comes off before the checks.
    process.on('unhandledRejection', unhandled)
    const { frame, server } = createTestFrame({ handlers: { [SIDE]: () => refused(500, '服务错误') } })
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    sidePost(frame, main(), side, {})
    await settle()
    process.off('unhandledRejection', unhandled)
    expect(callsTo(server.calls, SIDE)).toHaveLength(sent)
    expect(unhandled).not.toHaveBeenCalled()
  })
})

describe("a form's side post of an add", () => {
  it.each([
    ['after the add succeeded', ok(), 1],
    ['not when the add failed', refused(500, '服务错误'), 0],
  ])('is sent %s', async (_case, addReply, sent) => {
    const { frame, server } = signingFrame({ [ADD]: () => addReply, [SIDE]: () => ok() })
    await openList(frame)
    // Not awaited yet: the test first puts its own form, with `sideAdd` added, on the new top
    // entry, and the opening is awaited after `ready`.
    const opening = frame.jumpTo(FORM_PAGE)
    const top = frame.nav.top!
    const form = reactive(
      new FormScreen<SafetyResponsibilitySigning>(frame, {
        ...signingForm,
        // Takes the add's body, so the side post repeats the department that was sent.
        sideAdd: (body) => ({
          endpoint: side,
          body: { content: (body as { department: string }).department },
        }),
      }),
    ) as FormScreen<SafetyResponsibilitySigning>
    frame.nav.attach(top.id, form)
    form.placed()
    frame.nav.ready(top.id)
    await opening
    Object.assign(form.formData, { liabilityStatementName: '责任书', department: '维修车间' })
    await form.addItem()
    await settle()
    // A failed add must leave the side post unsent, not merely unanswered.
    expect(callsTo(server.calls, SIDE).map((call) => call.body)).toEqual(
      sent ? [{ content: '维修车间' }] : [],
    )
  })
})
