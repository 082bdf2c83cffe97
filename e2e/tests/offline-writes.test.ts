/*
 * Checks what happens to records saved while the phone has no network: they are queued on the
 * phone, survive a reload, are sent once when the network returns, and stay in the queue when the
 * server refuses them. Each case first calls visitOnline, so that the lists and the app are on the
 * phone, then switches the network off and saves through the helpers. Results are read from the
 * screens, from the server through onServer, and in one case from the browser's own database. The
 * helpers share the session's current page and find their way from the home screen, so a case
 * returns there with backHome between them.
 */
import type { Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { HOME, LOGIN, shownPage, toast, USER_CENTER } from '../support/app'
import { screenshot } from '../support/browser'
import { saveWithoutPeriod } from '../support/records'
import { scanPng } from '../support/scans'
import { PhoneSession } from '../support/session'

const SERVICE = 'pages/work/components/serviceComponents'
const INVESTIGATION = `${SERVICE}/hiddenDangerInvestigation/index`
const DANGER_FORM = `${SERVICE}/hiddenDangerInvestigation/components/hiddenDangerList/components/itemDetail`
const ARCHIVE = `${SERVICE}/oneEnterpriseAndarchives/index`
const BUILDINGS = `${SERVICE}/oneEnterpriseAndarchives/components/buildingInfo/index`
const BUILDING_FORM = `${SERVICE}/oneEnterpriseAndarchives/components/buildingInfo/components/index`
const WRITE_QUEUE = 'pages/userCenter/writeQueue/index'
const QUEUED = '已保存，待同步'

const session = new PhoneSession('/api-case/')
beforeAll(() => session.start())
afterAll(() => session.stop())
afterEach(() => session.endPhone())

const page = (): Page => session.page

/** Waits until the worker has copied the app, so that it opens with no network. */
async function appKept(): Promise<void> {
  // A worker becomes active only after its install step has succeeded, so this state means that
  // installation is complete.
  await page().waitForFunction(async () => {
    const registration = await navigator.serviceWorker.getRegistration()
    return registration?.active?.state === 'activated'
  })
}

async function home(): Promise<Locator> {
  const screen = shownPage(page(), HOME)
  await screen.waitFor()
  return screen
}

async function backHome(): Promise<Locator> {
  // Home can be in the document but hidden under another screen, so being present is not enough.
  // The loop has no limit of its own; the test's timeout ends it if home is never reached.
  while ((await shownPage(page(), HOME).count()) === 0 || !(await shownPage(page(), HOME).isVisible()))
    await page().goBack()
  return home()
}

async function openDangers(): Promise<Locator> {
  await (await home()).getByText('隐患排查治理', { exact: true }).click()
  const screen = shownPage(page(), INVESTIGATION)
  await screen.getByRole('tab', { name: '隐患列表' }).click()
  // An empty list is a valid result here, so either the empty notice or a card ends the wait.
  // openBuildings is stricter and needs at least one card.
  await expect.poll(() => screen.locator('.list-view__empty, .list-view__cell').count()).toBeGreaterThan(0)
  return screen
}

async function openBuildings(): Promise<Locator> {
  await (await home()).getByText('一企一档', { exact: true }).click()
  await shownPage(page(), ARCHIVE).getByText('建筑物信息', { exact: true }).click()
  const list = shownPage(page(), BUILDINGS)
  await expect.poll(() => list.locator('.list-view__cell').count()).toBeGreaterThan(0)
  return list
}

/** Sees both lists once online, so that the phone has them, and answers the first building's name. */
async function visitOnline(): Promise<string> {
  // The visit order matters to the callers: both lists are loaded while online, and the wait for
  // the worker comes last, so the network may be cut as soon as this returns.
  await session.openModule('tuoguan', '隐患排查治理', INVESTIGATION)
  await backHome()
  await openDangers()
  await backHome()
  const buildings = await openBuildings()
  // The card title starts with its caption, which is cut off so that the name can be compared with
  // the form's input. A title "建筑物名称:A" answers "A".
  const name = (await buildings.locator('.list-view__title').first().textContent())?.replace(
    /^建筑物名称:/,
    '',
  )
  await backHome()
  await appKept()
  return name?.trim() ?? ''
}

/** Adds a hidden danger with two photos with no network; answers its description. */
async function addDangerOffline(): Promise<string> {
  const list = await openDangers()
  await list.locator('.server-navbar').getByRole('button', { name: '添加' }).click()
  const form = shownPage(page(), DANGER_FORM)
  await form.getByRole('button', { name: '添加' }).waitFor()
  // The last five digits of the clock tell this record from those of other runs: a time ending in
  // 12345 gives 地下泵房积水12345. The digits repeat after 100 seconds.
  const description = `地下泵房积水${Date.now() % 100000}`
  await session.pickDate(form, 0)
  await form.getByPlaceholder('请输入检查单位名称').fill('安全生产技术服务中心')
  await form.getByPlaceholder('请输入隐患描述').fill(description)
  await form.getByRole('button', { name: '隐患等级' }).click()
  const sheet = page().locator('.van-action-sheet:visible')
  await sheet.getByText('一般隐患', { exact: true }).click()
  // The sheet has to be gone before the form is used again, or it could still cover the controls
  // below.
  await sheet.waitFor({ state: 'hidden' })
  await form.locator('input[type=file]').setInputFiles([
    { name: 'pump-1.png', mimeType: 'image/png', buffer: scanPng([30, 90, 200]) },
    { name: 'pump-2.png', mimeType: 'image/png', buffer: scanPng([200, 120, 30]) },
  ])
  // Both photos must be held by the form before it is saved; saving earlier could leave one out,
  // and the later checks count two.
  await expect.poll(() => form.locator('.upload-img__kept').count()).toBe(2)
  await screenshot(page(), 'offline-danger-photos')
  await form.getByRole('button', { name: '添加' }).click()
  await saveWithoutPeriod(page())
  await toast(page(), QUEUED).waitFor()
  await form.waitFor({ state: 'detached' })
  // The new record is expected in the ordinary list at once, marked as waiting, although the
  // server has not seen it.
  const card = shownPage(page(), INVESTIGATION).locator('.list-view__cell', { hasText: description })
  await card.locator('.list-view__queued', { hasText: '待同步' }).waitFor()
  await screenshot(page(), 'offline-danger-queued')
  return description
}

/** Renames a building with no network, with a photo added when asked; answers its new name. */
async function editBuildingOffline(name: string, photo = false): Promise<string> {
  // Callers arrive from different screens, and openBuildings can only start from home.
  await backHome()
  const list = await openBuildings()
  await list.locator('.list-view__cell', { hasText: name }).first().click()
  const form = shownPage(page(), BUILDING_FORM)
  // The form fills itself from the record after it opens. Typing before the old name is there
  // could be overwritten by that late fill.
  await expect.poll(() => form.locator('input[name=name]').inputValue()).toBe(name)
  // The new name contains the old one, so a card search for the old name also finds the renamed
  // card. Finding the queued card needs the longer text.
  const renamed = `${name}（离线改）`
  await form.locator('input[name=name]').fill(renamed)
  if (photo) {
    await form
      .locator('input[type=file]')
      .setInputFiles([{ name: 'shed.png', mimeType: 'image/png', buffer: scanPng([60, 160, 90]) }])
    await form.locator('.upload-img__kept').waitFor()
  }
  await form.getByRole('button', { name: '保存修改' }).click()
  await toast(page(), QUEUED).waitFor()
  await form.waitFor({ state: 'detached' })
  await list.locator('.list-view__cell', { hasText: renamed }).locator('.list-view__queued').waitFor()
  await screenshot(page(), 'offline-building-queued')
  return renamed
}

const queuedBar = () => shownPage(page(), HOME).locator('.home__queued')

/** What the server holds: the hidden dangers with the description, and the buildings with the name. */
function onServer(description: string, building: string) {
  // The function runs inside the page, where it can use the signed-in user's stored token and
  // relative paths. It cannot see this module's variables, so both values are handed over as an
  // argument, and the session declared in it is the stored sign-in, not the PhoneSession.
  return page().evaluate(
    async ({ description, building }) => {
      const session = JSON.parse(localStorage.getItem('admin_info') ?? '{}') as { token: string }
      const post = async (path: string, body: object) => {
        const reply = await fetch(path, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', token: session.token },
          body: JSON.stringify(body),
        })
        return ((await reply.json()) as { data: { records: Record<string, unknown>[] } }).data.records
      }
      const dangers = await post('/api-case/tb_contract_center/hiddenDangerPage', {
        enterpriseId: 'E0001',
        page: 1,
        limit: 50,
        type: 0,
        hiddenDangerDescription: description,
      })
      const buildings = await post('/api-case/tb_enterprise_building/getBuildingPage', {
        tbEnterpriseId: 'E0001',
        page: 1,
        limit: 50,
        name: building,
      })
      // Both answers are narrowed to exact matches, whatever else the search terms found. Each
      // danger is given as its number of photos, so [2] means one record with two photos, [2, 2]
      // would mean it was stored twice, and [0] that its photos were lost.
      return {
        dangers: dangers
          .filter((record) => record.hiddenDangerDescription === description)
          .map((record) => (record.beforePicture as unknown[] | undefined)?.length ?? 0),
        buildings: buildings.filter((record) => record.name === building).length,
      }
    },
    { description, building },
  )
}

describe('saves made with no network', () => {
  it('are kept through a reload and sent once when the network is back', async () => {
    const building = await visitOnline()
    await session.phone!.setOffline(true)
    const description = await addDangerOffline()
    const renamed = await editBuildingOffline(building)

    // the app opens again with no network, and still holds both
    const reply = await page().reload()
    expect(reply?.fromServiceWorker()).toBe(true)
    await page().locator('#splash').waitFor({ state: 'detached' })
    // The bar's text is spread over several elements, so runs of white space are reduced to one
    // space before comparing. The count of 2 is the added danger and the edited building.
    await expect
      .poll(async () => (await queuedBar().textContent())?.replace(/\s+/g, ' '))
      .toContain('待同步 2')
    await screenshot(page(), 'offline-home-queued')

    await session.phone!.setOffline(false)
    // The bar goes away only when nothing is left to send, which covers both records and the
    // photos, so it gets a longer limit.
    await queuedBar().waitFor({ state: 'detached', timeout: 30_000 })
    expect(await onServer(description, renamed)).toEqual({ dangers: [2], buildings: 1 })
  })

  it('are each stored once when the network goes in the middle of sending them', async () => {
    const building = await visitOnline()
    await session.phone!.setOffline(true)
    const description = await addDangerOffline()
    const renamed = await editBuildingOffline(building)
    await backHome()

    // the add reaches the server; the phone loses the network before its reply
    const reached = page().waitForRequest((request) => request.url().includes('/addHiddenDanger'))
    await session.phone!.setOffline(false)
    await reached
    await session.phone!.setOffline(true)
    // The bar must still be there after the cut: a save with no reply has to stay queued. It is
    // then sent again, and the final count of one shows that the repeat did not store a second
    // record.
    await expect.poll(async () => (await queuedBar().count()) > 0).toBe(true)
    await session.phone!.setOffline(false)
    await queuedBar().waitFor({ state: 'detached', timeout: 30_000 })
    expect(await onServer(description, renamed)).toEqual({ dangers: [2], buildings: 1 })
  })

  it('asks before a sign-out drops them', async () => {
    await visitOnline()
    await session.phone!.setOffline(true)
    // Only one save is made here, so the queue shows one state and the sign-out question speaks of
    // one record.
    const description = await addDangerOffline()
    await backHome()
    // the unsent saves, each to open, send again or give up
    await queuedBar().click()
    const queue = shownPage(page(), WRITE_QUEUE)
    await queue.locator('.write-queue__row', { hasText: '隐患列表 · 添加' }).waitFor()
    expect(await queue.locator('.write-queue__state').allTextContents()).toEqual(['等待发送'])
    await screenshot(page(), 'write-queue-screen')
    await queue.getByRole('button', { name: '打开修改' }).click()
    const form = shownPage(page(), DANGER_FORM)
    // The form is filled from the queued save, since the server has no such record yet. Its
    // description and both photos must come back.
    await expect.poll(() => form.getByPlaceholder('请输入隐患描述').inputValue()).toBe(description)
    await expect.poll(() => form.locator('.van-uploader__preview-image img').count()).toBe(2)
    await screenshot(page(), 'write-queue-opened')
    await backHome()
    await page().locator('.app-tabbar').getByText('我的').click()
    await shownPage(page(), USER_CENTER).getByRole('button', { name: '退出登录' }).click()
    const question = page().locator('.van-dialog', { hasText: '有1条记录未同步，退出后将丢失' })
    await question.waitFor()
    await screenshot(page(), 'sign-out-unsent')
    await question.getByRole('button', { name: '取消' }).click()
    await question.waitFor({ state: 'hidden' })
    // Cancelling must leave the user signed in, so no sign-in page may have been opened.
    expect(await shownPage(page(), LOGIN).count()).toBe(0)
  })

  it("keeps a save the server refuses, with the server's msg, until the user gives it up", async () => {
    await visitOnline()
    // a building of this test's own, which another user will delete meanwhile
    const list = await openBuildings()
    await list.locator('.server-navbar').getByRole('button', { name: '添加' }).click()
    const form = shownPage(page(), BUILDING_FORM)
    // A name of its own keeps the deletion below away from the buildings that other cases read.
    const name = `临时工棚${Date.now() % 100000}`
    await form.locator('input[name=name]').fill(name)
    await form.getByRole('button', { name: '添加', exact: true }).click()
    await toast(page(), '添加成功').waitFor()
    await form.waitFor({ state: 'detached' })
    await list.locator('.list-view__cell', { hasText: name }).waitFor()

    await session.phone!.setOffline(true)
    // The photo is asked for so that the refused save has a file to carry through the later edit.
    await editBuildingOffline(name, true)
    const token = await page().evaluate(
      () => (JSON.parse(localStorage.getItem('admin_info') ?? '{}') as { token: string }).token,
    )
    // This fetch runs in the test's own process, not in the page, so it still reaches the server
    // while the phone is offline. It uses the same user's token.
    const api = (path: string, init: RequestInit = {}) =>
      fetch(`${session.server.url}/api-case/tb_enterprise_building/${path}`, {
        ...init,
        headers: { 'Content-Type': 'application/json', token },
      }).then((reply) => reply.json() as Promise<{ data: { records: Array<{ id: string; name: string }> } }>)
    const found = await api('getBuildingPage', {
      method: 'POST',
      body: JSON.stringify({ tbEnterpriseId: 'E0001', page: 1, limit: 50, name }),
    })
    // The phone's rename is still unsent, so the server knows the building by its first name. A
    // missing record would throw here.
    const id = found.data.records.find((record) => record.name === name)!.id
    await api(`delBuilding?ids=${id}`)

    await backHome()
    await session.phone!.setOffline(false)
    await queuedBar().click()
    const queue = shownPage(page(), WRITE_QUEUE)
    // The locator is looked up afresh at each use, so the same variable follows the row through
    // the edit and the second try.
    const row = queue.locator('.write-queue__row--refused')
    await row.waitFor()
    expect((await row.locator('.write-queue__state').textContent())?.trim()).toBe('记录不存在')
    await screenshot(page(), 'write-queue-refused')
    // opened, edited and saved again, it still carries the photo it had added
    await row.getByRole('button', { name: '打开修改' }).click()
    const opened = shownPage(page(), BUILDING_FORM)
    await expect.poll(() => opened.locator('.van-uploader__preview').count()).toBe(1)
    await opened.locator('.upload-img').scrollIntoViewIfNeeded()
    await screenshot(page(), 'write-queue-refused-opened')
    await opened.locator('input[name=name]').fill(`${name}（再改）`)
    // a second photo, picked online, makes the uploader report its list
    await opened
      .locator('input[type=file]')
      .setInputFiles([{ name: 'shed-2.png', mimeType: 'image/png', buffer: scanPng([160, 60, 90]) }])
    await expect.poll(() => opened.locator('.van-uploader__preview').count()).toBe(2)
    // The uploader lays a mask over a photo while it is uploading or has failed, so no mask means
    // that both photos are done.
    await expect.poll(() => opened.locator('.van-uploader__mask').count()).toBe(0)
    await opened.getByRole('button', { name: '保存修改' }).click()
    // The phone is online again, yet saving an opened queue entry is expected to put it back in
    // the queue and not to report a finished save.
    await toast(page(), QUEUED).waitFor()
    await opened.waitFor({ state: 'detached' })
    await expect
      .poll(async () => (await row.locator('.write-queue__state').textContent())?.trim())
      .toBe('记录不存在')
    // Reads the queue from IndexedDB because the screens do not show which file addresses a save
    // carries. The bodies are picked out inside the page, as only plain data can be passed back.
    const sentFiles = await page().evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          const opening = indexedDB.open('tolvane-writes')
          opening.onsuccess = () => {
            const all = opening.result.transaction('writes').objectStore('writes').getAll()
            all.onsuccess = () =>
              resolve((all.result as Array<{ body: Record<string, unknown> }>).map((write) => write.body))
          }
        }),
    )
    // An array match also compares the length, so exactly one entry may exist: the second save
    // must have replaced the first. Both photos must be there as uploaded files under /files/, the
    // one picked offline and the one added later.
    expect(sentFiles).toMatchObject([
      {
        name: `${name}（再改）`,
        fileList: [
          { type: 'isNow', url: expect.stringMatching(/^\/files\//) },
          { type: 'isNow', url: expect.stringMatching(/^\/files\//) },
        ],
      },
    ])
    // it stays through another try, and goes only when the user gives it up
    await row.getByRole('button', { name: '重新发送' }).click()
    await expect
      .poll(async () => (await row.locator('.write-queue__state').textContent())?.trim())
      .toBe('记录不存在')
    await row.getByRole('button', { name: '放弃' }).click()
    const question = page().locator('.van-dialog', { hasText: '放弃后这条修改不会再发送' })
    await question.getByRole('button', { name: '确定' }).click()
    // With the only entry given up, the queue must show its empty notice.
    await queue.getByText('没有待同步的记录').waitFor()
  })
})
