/*
 * Checks how a form takes in the reads of its record: it stays covered until they have answered,
 * keeps the user's edits when a reply comes late, and counts a save as the new stored state. The
 * first group opens a real screen whose two reads are held back, so each test decides when and in
 * what order they answer. The second group runs `FormLoad` alone on plain objects. Both rest on
 * one rule: a reply fills a key only if the user has not changed it since the last read.
 */
import { describe, expect, it } from 'vitest'
import { FormLoad } from '@/frame/records/form-load'
import { ApiFailure } from '@/frame/http'
import { BaseInfoScreen } from '@/pages/work/components/serviceComponents/oneEnterpriseAndarchives/components/enterpriseBaseInfo/base-info-screen'
import { deferred, ok, refused, type Reply } from '../support/fake-server'
import { createTestFrame, openScreen, settle } from '../support/frame'

const PAGE =
  'pages/work/components/serviceComponents/oneEnterpriseAndarchives/components/enterpriseBaseInfo/index'
const ENTERPRISE = 'GET /api-case/tb_enterprise/getEnterpriseById'
const INFO_GET = 'GET /api-case/tb_enterprise_information'

const enterprise = { id: 'E0001', qymc: '杭州某某机械有限公司', zcdz: '钱塘区' }
/**
 * `characteristics` and `danger` travel as comma-joined text but are lists in the form: `喷漆,焊接`
 * becomes `['喷漆', '焊接']`.
 */
const information = { id: 'R9', tbEnterpriseId: 'E0001', gas: '天然气', characteristics: '喷漆', danger: '' }

/** The basic information whose every read waits until the test answers it. */
async function slowBaseInfo() {
  const pending: Array<{ key: string; resolve: (reply: Reply) => void }> = []
  // Every request gets its own deferred reply, so a reload can wait beside an earlier read of the
  // same address.
  const hold = (key: string) => () => {
    const reply = deferred<Reply>()
    pending.push({ key, resolve: reply.resolve })
    return reply.promise
  }
  const test = createTestFrame({ handlers: { [ENTERPRISE]: hold(ENTERPRISE), [INFO_GET]: hold(INFO_GET) } })
  // The enterprise has to be chosen first, because opening the screen already starts the reads.
  test.frame.store.setField('current_enterprise_id', 'E0001')
  const screen = await openScreen(test.frame, PAGE, (frame) => new BaseInfoScreen(frame))
  await settle()
  /** Answers the oldest read still waiting at `key`. */
  const answer = async (key: string, reply: Reply) => {
    // Call this only while a read at `key` is waiting. An answered read leaves the queue, so the
    // next call reaches the one after it.
    const at = pending.findIndex((read) => read.key === key)
    pending.splice(at, 1)[0]!.resolve(reply)
    await settle()
  }
  return { ...test, screen, answer, pending }
}

describe('a form that reads its record', () => {
  it('shows itself loading until both reads have answered, then takes input', async () => {
    const { screen, answer } = await slowBaseInfo()
    expect([screen.load.state, screen.load.covered]).toEqual(['loading', true])
    await answer(ENTERPRISE, ok(enterprise))
    // half a record is not a form to edit
    expect(screen.load.covered).toBe(true)
    // This endpoint answers with a list, and the form is filled from the record in it.
    await answer(INFO_GET, ok([information]))
    expect([screen.load.state, screen.load.covered]).toEqual(['done', false])
    expect(screen.formData).toMatchObject({ qymc: enterprise.qymc, gas: '天然气', characteristics: ['喷漆'] })
  })

  // A refusal shows the server's own message and offers no retry. A server error hides its
  // `internal` behind a general text and offers one.
  it.each([
    ['the server refuses it', refused(403, '无权查看该企业'), '无权查看该企业', false],
    ['the server fails', refused(500, 'internal'), '加载失败', true],
  ])(
    'stays covered with the reason when %s, and reads again on "重试"',
    async (_case, reply, reason, retry) => {
      const { screen, answer, pending } = await slowBaseInfo()
      await answer(ENTERPRISE, reply)
      expect([screen.load.state, screen.load.reason, screen.load.retryable]).toEqual([
        'failed',
        reason,
        retry,
      ])
      // The other read succeeding later must not lift the cover, since half of the record is still
      // missing.
      await answer(INFO_GET, ok([information]))
      expect(screen.load.covered).toBe(true)

      screen.retryLoad()
      await settle()
      // Both reads go out again, not just the failed one. Sorting keeps the order of the requests
      // out of the check.
      expect(pending.map((read) => read.key).sort()).toEqual([ENTERPRISE, INFO_GET])
      await answer(ENTERPRISE, ok(enterprise))
      await answer(INFO_GET, ok([information]))
      expect(screen.load.state).toBe('done')
      expect(screen.formData.qymc).toBe(enterprise.qymc)
    },
  )

  // What the late reply holds for the three keys; each case then puts the user's value over its
  // own key. The ticked box changes the list in place, so an edit has to be noticed by content.
  // The user's `['喷漆', '其他']` stays whole and is not merged with the server's `焊接`, and a cleared
  // text counts as an edit, not as a gap to fill.
  const replied = { characteristics: ['喷漆', '焊接'], gas: '煤', zcdz: '滨江区' }
  it.each<[string, keyof typeof replied, (form: Record<string, unknown>) => unknown, unknown]>([
    [
      'a box ticked',
      'characteristics',
      (form) => (form.characteristics as string[]).push('其他'),
      ['喷漆', '其他'],
    ],
    ['a text typed', 'gas', (form) => (form.gas = '液化气'), '液化气'],
    ['a text cleared', 'zcdz', (form) => (form.zcdz = ''), ''],
  ])('keeps %s while a late reply comes in, and takes the rest from it', async (_case, key, edit, kept) => {
    const { screen, answer } = await slowBaseInfo()
    await answer(ENTERPRISE, ok(enterprise))
    await answer(INFO_GET, ok([information]))
    edit(screen.formData)

    // Not awaited: `init` waits for reads that are answered only below.
    void screen.init()
    await settle()
    await answer(INFO_GET, ok([{ ...information, gas: '煤', characteristics: '喷漆,焊接', danger: '粉尘' }]))
    await answer(ENTERPRISE, ok({ ...enterprise, zcdz: '滨江区', qymc: '杭州新名机械有限公司' }))
    expect(screen.formData).toMatchObject({ ...replied, [key]: kept })
    // keys nobody touched follow the server
    expect(screen.formData).toMatchObject({ danger: ['粉尘'], qymc: '杭州新名机械有限公司' })
  })

  it('after a save counts what it sent as stored: the reload refreshes it, not an edit made since', async () => {
    const { screen, answer, server } = await slowBaseInfo()
    server.handlers['POST /api-case/tb_contract_center/upEnterprise'] = () => ok()
    server.handlers['PUT /api-case/tb_enterprise_information'] = () => ok()
    await answer(ENTERPRISE, ok(enterprise))
    await answer(INFO_GET, ok([information]))
    screen.formData.gas = '液化气'
    // Held and awaited at the end, because the save goes on to reload the record and that reload
    // waits for the two answers below.
    const saving = screen.saveFormData()
    await settle()
    // typed while the save and its reload run
    screen.formData.zcdz = '下沙'
    await answer(ENTERPRISE, ok({ ...enterprise, zcdz: '滨江区' }))
    await answer(INFO_GET, ok([{ ...information, gas: '液化石油气' }]))
    await saving
    // `gas` was sent as `液化气`, so it counts as unchanged and takes the server's `液化石油气`. `zcdz`
    // was typed after the sending and wins over `滨江区`.
    expect(screen.formData).toMatchObject({ gas: '液化石油气', zcdz: '下沙' })
  })
})

describe('the reads of a form, key by key', () => {
  it('copies only the keys the form has, and none the user changed since the last read', () => {
    const form: Record<string, unknown> = { name: '', files: [], date: '' }
    const load = new FormLoad(form)
    // The load was given the form while `name` was still empty; differing from that marks the key
    // as changed.
    form.name = '我填的'
    load.apply(form, { name: '服务器的', files: [{ url: '/f' }], extra: 'x' })
    // `date` is missing from the reply and stays as it was, and `extra` is dropped because the
    // form has no such key.
    expect(form).toEqual({ name: '我填的', files: [{ url: '/f' }], date: '' })
    // once read, a key counts as unchanged again until the user touches it
    load.apply(form, { files: [] })
    expect(form.files).toEqual([])
  })

  it('marks the form failed only when no read has answered yet', async () => {
    const load = new FormLoad({})
    // `run` takes the rejection in and turns it into state, so awaiting it does not throw.
    await load.run(() => Promise.reject(new ApiFailure('network')))
    expect([load.state, load.reason]).toEqual(['failed', '无网络，暂无离线数据'])
    await load.run(() => Promise.resolve(1))
    await load.run(() => Promise.reject(new ApiFailure('network')))
    // After one good read the form has data to work on, so a later failure must not cover it
    // again.
    expect([load.state, load.covered]).toEqual(['done', false])
  })
})
