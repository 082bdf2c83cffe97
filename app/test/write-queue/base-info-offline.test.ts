/*
 * Saves an enterprise's base information while the network fails, then follows the two records it
 * writes until the server has taken them. One `online` flag makes both write handlers throw, while
 * the two reads keep answering with the old values throughout. The screen is opened twice over the
 * same frame and memory store, so whatever the second opening shows beyond the server's answers
 * must come from the queue. The last step sets the flag, wakes the queue and compares the retries
 * with the first tries.
 */
import { describe, expect, it } from 'vitest'
import { BaseInfoScreen } from '@/pages/work/components/serviceComponents/oneEnterpriseAndarchives/components/enterpriseBaseInfo/base-info-screen'
import { createMemoryWriteStore } from '@/frame/write-queue/write-store'
import { ok, type Handler } from '../support/fake-server'
import { createTestFrame, openScreen, settle } from '../support/frame'

const PAGE =
  'pages/work/components/serviceComponents/oneEnterpriseAndarchives/components/enterpriseBaseInfo/index'
const ENTERPRISE = 'GET /api-case/tb_enterprise/getEnterpriseById'
const INFO_GET = 'GET /api-case/tb_enterprise_information'
const UP_ENTERPRISE = 'POST /api-case/tb_contract_center/upEnterprise'
const INFO_PUT = 'PUT /api-case/tb_enterprise_information'

describe("an enterprise's information saved with no network", () => {
  it('keeps both records, shows what was saved when opened again, and sends each once back online', async () => {
    let online = false
    // The flag is read on each call, not when the handler is wrapped, so setting `online` later
    // changes handlers the frame already holds.
    const network =
      (answer: Handler): Handler =>
      (call) => {
        if (!online) throw new TypeError('Failed to fetch')
        return answer(call)
      }
    const store = createMemoryWriteStore()
    const test = createTestFrame({
      writeStore: () => Promise.resolve(store),
      handlers: {
        // The district stays 钱塘区 here and the gas stays 天然气 below even after the save, so 滨江区 and
        // 液化气 can only come from the queued writes.
        [ENTERPRISE]: () =>
          ok({ id: 'E0001', qymc: '杭州某某机械有限公司', zcdz: '钱塘区', enterpriseVersion: 2 }),
        [INFO_GET]: () => ok([{ id: 'R9', tbEnterpriseId: 'E0001', gas: '天然气', version: 7 }]),
        [UP_ENTERPRISE]: network(() => ok()),
        [INFO_PUT]: network(() => ok()),
      },
    })
    test.frame.store.setBaseUserInfo({ userId: 'u1', token: 't1' })
    test.frame.store.setField('current_enterprise_id', 'E0001')
    const screen = await openScreen(test.frame, PAGE, (frame) => new BaseInfoScreen(frame))
    await settle()
    screen.formData.zcdz = '滨江区'
    screen.formData.gas = '液化气'
    await screen.saveFormData()
    await settle()
    expect(test.toasts.at(-1)).toMatchObject({ message: '已保存，待同步' })
    expect([...store.rows.values()].map((write) => write.endpoint)).toEqual([
      { method: 'POST', path: '/api-case/tb_contract_center/upEnterprise' },
      { method: 'PUT', path: '/api-case/tb_enterprise_information' },
    ])

    // opened again before they are sent: the saved values, over what the server still says
    const again = await openScreen(test.frame, PAGE, (frame) => new BaseInfoScreen(frame))
    await settle()
    expect(again.formData).toMatchObject({ zcdz: '滨江区', gas: '液化气' })

    online = true
    await test.frame.writes.online()
    await settle()
    // The server records a call even when its handler throws, so the list holds the failed tries
    // too: two offline, then two online.
    const sent = test.server.calls.filter((call) =>
      [UP_ENTERPRISE, INFO_PUT].includes(`${call.method} ${call.path}`),
    )
    // each once more, under the key it was first tried with
    expect(sent.map((call) => `${call.method} ${call.path}`)).toEqual([
      UP_ENTERPRISE,
      INFO_PUT,
      UP_ENTERPRISE,
      INFO_PUT,
    ])
    expect(sent[2]!.headers['Idempotency-Key']).toBe(sent[0]!.headers['Idempotency-Key'])
    // The information record goes out with the versions of both reads, 7 from its own and 2 from
    // the enterprise's.
    expect(sent[3]!.body).toMatchObject({ zcdz: '滨江区', gas: '液化气', version: 7, enterpriseVersion: 2 })
    expect(store.rows.size).toBe(0)
  })
})
