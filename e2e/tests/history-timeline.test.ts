/*
 * Plays one record's life across three accounts and reads it back on a phone. The writes go
 * straight to the server's HTTP API; then the enterprise account opens the same record in the app
 * and its history is checked. The writes have to finish first and stay in this order, because the
 * assertions depend on which entries are newest and on their total.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { shownPage } from '../support/app'
import { screenshot } from '../support/browser'
import { DEMO_PASSWORD } from '../support/server'
import { PhoneSession } from '../support/session'

const SERVICE = 'pages/work/components/serviceComponents'
const LAW_LIST = `${SERVICE}/administrativeLawCheck/index`
const LAW_FORM = `${SERVICE}/administrativeLawCheck/components/itemDetail`
const CENTRE = '/api-case/tb_contract_center'
/**
 * Serves as the record's key: the page query filters by it and the card is found by it, so no
 * other record may contain this text.
 */
const FINDING = '历史翻页：二号仓库消防通道堵塞'
// more edits than the timeline reads at once
const EDITS = 22

const session = new PhoneSession('/api-case/')

beforeAll(() => session.start())
afterAll(() => session.stop())
afterEach(() => session.endPhone())

/** Writes as `login` straight to the server, as another phone would. */
async function as(login: string) {
  const signedIn = await fetch(`${session.server.url}/api-auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loginName: login, password: DEMO_PASSWORD, platform: 1 }),
  })
  const { token } = ((await signedIn.json()) as { data: { token: string } }).data
  // The returned function keeps this login's token, so the three accounts can take turns without
  // signing in again.
  return async (path: string, body: object) => {
    const reply = await fetch(`${session.server.url}${CENTRE}/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify(body),
    })
    const answer = (await reply.json()) as { code: number; data: { records?: Array<{ id: string }> } }
    // The outcome is read from `code` in the body, so a refused write stops the test here and not
    // later as a missing timeline entry.
    expect(answer.code).toBe(100)
    return answer.data
  }
}

describe('a record history timeline', () => {
  it('tells state changes by their captions and reads older entries as it scrolls', async () => {
    const supervisor = await as('jianguan')
    const service = await as('tuoguan')
    const enterprise = await as('qiye')
    await supervisor('addHiddenDanger', {
      tbEnterpriseId: 'E0001',
      type: 1,
      state: 1,
      inspectionUnit: '区应急管理局',
      hiddenDangerDescription: FINDING,
      rectificationMeasures: '清理通道',
    })
    const listed = await supervisor('hiddenDangerPage', {
      enterpriseId: 'E0001',
      type: 1,
      hiddenDangerDescription: FINDING,
      page: 1,
      limit: 1,
    })
    const id = listed.records![0]!.id
    for (let edit = 1; edit <= EDITS; edit++)
      await service('upHiddenDanger', { id, type: '1', rectificationMeasures: `清理通道，第${edit}次复核` })
    // These two edits come last and so head the timeline: state 1 to 0 by the enterprise, then 0
    // to 2 by the supervisor.
    await enterprise('upHiddenDanger', { id, type: '1', state: '0', rectificationDate: '2027-01-02' })
    await supervisor('upHiddenDanger', { id, type: '1', state: '2', reviewReason: '通道仍堆放杂物' })

    const list = await session.openModule('qiye', '行政执法检查', LAW_LIST)
    await list.locator('.list-view__card', { hasText: FINDING }).click()
    const form = shownPage(session.page, LAW_FORM)
    await form.getByText('修改记录').click()
    const timeline = session.page.locator('.record-history:visible')
    const items = timeline.locator('.record-history__item')
    await items.first().waitFor()
    expect(await items.first().textContent()).toMatch(
      /^王建国 \d{4}-\d{2}-\d{2} \d{2}:\d{2} 变更状态状态: 已整改 → 整改退回审核意见: .*→ 通道仍堆放杂物$/,
    )
    expect(await items.nth(1).textContent()).toContain('状态: 未整改 → 已整改')
    await screenshot(session.page, 'history-captions')

    // the first page only, until the timeline is scrolled to its end
    const total = EDITS + 3
    // The adding, 22 edits and two state changes make 25 entries.
    expect(await items.count()).toBeLessThan(total)
    const body = timeline.locator('.record-history__body')
    await expect
      .poll(async () => {
        // Scrolls again on every poll, because each batch of older entries makes `scrollHeight`
        // larger and moves the end further down.
        await body.evaluate((node) => node.scrollTo(0, node.scrollHeight))
        return items.count()
      })
      .toBe(total)
    await timeline.getByText('没有更多了').waitFor()
    expect(await items.last().textContent()).toMatch(/^王建国 .* 新增$/)
    await screenshot(session.page, 'history-all-read')
  })
})
