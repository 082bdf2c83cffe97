/*
 * Exercises the controller behind the signature pad of a check: reading a stored signature,
 * uploading the drawing and sending it under a role, staying open after a failure, and queueing
 * when no reply comes. The signing helper wires the controller to a frame with a fake server, a
 * write store in memory and a stubbed upload. A test then calls start, may set signerName, and
 * calls submit with a blob. Results are read from the server's recorded calls, the toasts, the
 * controller's own state and the rows and files left in the store.
 */
import { describe, expect, it } from 'vitest'
import type { UploadReply } from '@tolvane/api'
import {
  CheckSigning,
  signatureOf,
} from '@/pages/work/components/serviceComponents/hiddenDangerInvestigation/check-signing'
import { ok, refused, type Reply } from '../support/fake-server'
import { settle } from '../support/frame'
import { callsTo } from '../records/fixtures'
import { GET_CHECK, inspectionFrame, UP_SAFEGUARD_START } from './fixtures'
import { UNREACHED } from '@/components/UploadImg/transport'
import { createMemoryWriteStore } from '@/frame/write-queue/write-store'
import { isKeptFile } from '@/frame/write-queue/queued-write'

const SIGN = 'POST /api-case/tb_contract_center/signSafeguard'
const drawn = new Blob(['png'], { type: 'image/png' })
/**
 * The same address is expected in the signing request and is served back by the check's read,
 * which ties the three steps together.
 */
const uploaded: Partial<UploadReply> = { status: 1, data: '/files/s1/inspector-signature.png', msg: '' }

/**
 * The check's own update and its signatures are queued under this one record key, so their order
 * within it can be tested.
 */
const CHECK_RECORD = 'pages/check/itemDetail#C1'

/**
 * The upload stub returns null for a reply that cannot be read and UNREACHED for no reply at all;
 * the controller treats the two differently. Handlers are spread last, so a test can replace the
 * default answers.
 */
function signing(
  upload: () => Partial<UploadReply> | null | typeof UNREACHED = () => uploaded,
  handlers: Record<string, () => Reply> = {},
) {
  const store = createMemoryWriteStore()
  const test = inspectionFrame(
    'trusteeshipUser',
    {
      [SIGN]: () => ok(),
      // This is the only place the time 10:00:00 comes from, so a signature showing it was read
      // back from the server. The empty enterpriseSignature stands for a role that has not signed.
      [GET_CHECK]: () =>
        ok({
          id: 'C1',
          inspectorSignature: { picture: uploaded.data, name: '张检查', time: '2026-06-02 10:00:00' },
          enterpriseSignature: '',
        }),
      ...handlers,
    },
    { writeStore: () => Promise.resolve(store) },
  )
  test.frame.store.setBaseUserInfo({ userId: 'u1', token: 't1' })
  const sent: string[] = []
  const controller = new CheckSigning({
    frame: test.frame,
    // The name is recorded before the outcome is known, so an upload that gets no reply still
    // counts as tried.
    upload: async (_file, name) => {
      sent.push(name)
      return upload()
    },
    checkId: () => 'C1',
    // A fixed key lets a test follow one signature from the pad through the queue to the request
    // that is finally sent.
    keyOf: () => 'sign-key-1',
    // The caption is only the first half of what a queued row shows: the role's caption is joined
    // to it, as in '检查表检查 · 检查人签名'.
    queued: () => ({ record: CHECK_RECORD, page: 'pages/check/itemDetail', caption: '检查表检查' }),
  })
  return { ...test, controller, sent, store }
}

describe('signing a carried-out check', () => {
  // A signature may arrive as JSON text or as an object. Whatever holds no picture reads as
  // undefined, and broken JSON such as '{' must not throw.
  it.each([
    [
      'its JSON text',
      JSON.stringify({ picture: '/files/a.png', name: '李', time: 't' }),
      { picture: '/files/a.png', name: '李', time: 't' },
    ],
    ['the empty text', '', undefined],
    ['text that is no JSON', '{', undefined],
    ['an object without a picture', { name: '李' }, undefined],
  ])('reads a signature from %s', (_what, value, read) => {
    expect(signatureOf(value)).toEqual(read)
  })

  it('uploads the drawing, keeps it with the check under its role and shows who signed when', async () => {
    const { controller, server, sent, toasts } = signing()
    controller.start('inspector')
    // The spaces around the name must be gone in the request body below.
    controller.signerName = ' 张检查 '
    expect(await controller.submit(drawn)).toBe(true)
    expect(sent).toEqual(['inspector-signature.png'])
    const [call] = callsTo(server.calls, SIGN)
    expect(call?.body).toEqual({
      id: 'C1',
      role: 'inspector',
      signature: uploaded.data,
      signerName: '张检查',
    })
    expect(call?.headers['Idempotency-Key']).toBe('sign-key-1')
    expect([controller.show, toasts.map((t) => t.message)]).toEqual([false, ['签名成功']])
    // The signature with its server time appears only after the check has been read again, hence
    // the wait.
    await settle()
    expect(controller.signatures.inspector).toEqual({
      picture: uploaded.data,
      name: '张检查',
      time: '2026-06-02 10:00:00',
    })
  })

  type Upload = () => Partial<UploadReply> | null
  const noReply: Upload = () => null
  const tooLarge: Upload = () => ({ status: 0, msg: '文件过大' })
  const stored: Upload = () => uploaded
  // The last column counts signing requests. The first three cases stop before one is made, so
  // only the refused signature has 1. A refusal's own msg is shown where there is one; an
  // unreadable reply gets the fixed text.
  it.each([
    ['nothing drawn', null, stored, {}, '请先签名', 0],
    ['an upload whose reply cannot be read', drawn, noReply, {}, '签名上传失败，请重试', 0],
    ['an upload refused', drawn, tooLarge, {}, '文件过大', 0],
    [
      'a signature refused',
      drawn,
      stored,
      { [SIGN]: () => refused(409, '检查完成后才能签名') },
      '检查完成后才能签名',
      1,
    ],
  ] as const)('keeps the pad open after %s', async (_what, blob, upload, handlers, message, signs) => {
    const { controller, server, toasts } = signing(upload, handlers)
    controller.start('enterprise')
    expect(await controller.submit(blob)).toBe(false)
    expect(toasts.map((t) => t.message)).toEqual([message])
    expect(controller.show).toBe(true)
    expect(controller.signatures.enterprise).toBeUndefined()
    expect(callsTo(server.calls, SIGN)).toHaveLength(signs)
  })

  // Reopening the pad for 'enterprise' keeps '李代表', while moving on to 'inspector' empties the
  // name, so one role's name cannot end up under the other's signature.
  it('starts a role afresh, but keeps the name typed for the role it was open for', () => {
    const { controller } = signing()
    controller.start('enterprise')
    controller.signerName = '李代表'
    controller.show = false
    controller.start('enterprise')
    expect(controller.signerName).toBe('李代表')
    controller.start('inspector')
    expect([controller.signerName, controller.caption]).toEqual(['', '检查人签名'])
  })

  // With onLine false the upload is not even tried; with onLine true it is tried and comes back as
  // UNREACHED. Both must end in the same queue.
  it.each([
    ['with no network', true],
    ['when the upload gets no reply', false],
  ])(
    "keeps the drawing on the phone %s, queues the signature after the check's own saves, and sends both in order",
    async (_when, offline) => {
      const order: string[] = []
      let online = false
      // Until online is set, a handler throws as fetch does on a network failure, which is not the
      // same as a refusal. Names are pushed only after that, so order lists just the requests that
      // got through.
      const gate = (name: string) => () => {
        if (!online) throw new TypeError('Failed to fetch')
        order.push(name)
        return name === 'upload'
          ? ({ code: 0, status: 1, data: '/files/s1/kept-signature.png', msg: '' } as never)
          : ok()
      }
      // The controller's stub stays unreached for the whole test, so the kept drawing can only
      // reach the server through the queue's own upload request.
      const { controller, frame, server, toasts, store, sent } = signing(() => UNREACHED, {
        [SIGN]: gate('sign'),
        [UP_SAFEGUARD_START]: gate('check'),
        'POST /api-basic/dict/minioUpload': gate('upload'),
      })
      // the check itself was carried out with no network
      await frame.writes.put({
        record: CHECK_RECORD,
        kind: 'update',
        endpoint: { method: 'POST', path: '/api-case/tb_contract_center/upSafeguardStart' },
        body: { tbSafeguardProceduresId: 'C1', resultList: [] },
        writeKey: 'check-key',
        caption: '检查表 · 修改',
        page: 'pages/check/itemDetail',
        tries: 1,
      })
      // The property must stay configurable, or the finally block could not define it again. That
      // block runs even when an expectation fails, so later tests don't start offline.
      Object.defineProperty(globalThis.navigator, 'onLine', { value: !offline, configurable: true })
      try {
        controller.start('inspector')
        controller.signerName = '张检查'
        expect(await controller.submit(drawn)).toBe(true)
      } finally {
        Object.defineProperty(globalThis.navigator, 'onLine', { value: true, configurable: true })
      }
      expect(sent).toEqual(offline ? [] : ['inspector-signature.png'])
      expect(toasts.at(-1)).toMatchObject({ message: '已保存，待同步', kind: 'success' })
      expect(controller.signatures.inspector).toMatchObject({ name: '张检查', time: '待同步' })
      // Until it is uploaded the picture refers to the file kept on the phone, not to a server
      // address.
      expect(isKeptFile(controller.signatures.inspector?.picture)).toBe(true)
      expect([...store.rows.values()].map((write) => [write.endpoint, write.writeKey])).toMatchObject([
        [{ path: '/api-case/tb_contract_center/upSafeguardStart' }, 'check-key'],
        [{ path: '/api-case/tb_contract_center/signSafeguard' }, 'sign-key-1'],
      ])
      expect(store.files.size).toBe(1)
      // a form opened again shows the signature that waits
      controller.read({})
      expect(controller.signatures.inspector?.time).toBe('待同步')

      online = true
      await frame.writes.online()
      await settle()
      // The drawing goes up before its signature, because the signing body needs the address that
      // the upload returns.
      expect(order).toEqual(['check', 'upload', 'sign'])
      expect(callsTo(server.calls, SIGN).at(-1)?.body).toMatchObject({
        signature: '/files/s1/kept-signature.png',
      })
      expect(callsTo(server.calls, SIGN).at(-1)?.headers['Idempotency-Key']).toBe('sign-key-1')
      // Once everything is sent, the kept file goes along with the rows.
      expect([store.rows.size, store.files.size]).toEqual([0, 0])
    },
  )

  // The refused update stays in the queue with its refusal. Both signatures fall under the same
  // record, yet each must add a row of its own, which leaves three.
  it("never takes the place of the check's refused result, nor of the other role's signature", async () => {
    const { controller, frame, store } = signing(() => UNREACHED, {
      [UP_SAFEGUARD_START]: () => refused(400, '检查项已变更'),
    })
    await frame.writes.put({
      record: CHECK_RECORD,
      kind: 'update',
      endpoint: { method: 'POST', path: '/api-case/tb_contract_center/upSafeguardStart' },
      body: { tbSafeguardProceduresId: 'C1', resultList: [{ id: 'R1', result: '0' }] },
      writeKey: 'check-key',
      caption: '检查表检查 · 修改',
      page: 'pages/check/itemDetail',
      shown: { id: 'C1' },
    })
    // The refusal has to be on the row before the pad is used, or the test would not cover a
    // refused result.
    await settle()
    expect(frame.writes.state.writes[0]?.refusal?.msg).toBe('检查项已变更')
    for (const role of ['inspector', 'enterprise'] as const) {
      controller.start(role)
      expect(await controller.submit(drawn)).toBe(true)
    }
    expect([...store.rows.values()].map((write) => [write.caption, write.body.role])).toEqual([
      ['检查表检查 · 修改', undefined],
      ['检查表检查 · 检查人签名', 'inspector'],
      ['检查表检查 · 企业代表签名', 'enterprise'],
    ])
  })
})
