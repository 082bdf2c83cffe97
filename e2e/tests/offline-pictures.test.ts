/*
 * Follows pictures from the server into the phone's IndexedDB and back: an online visit to a list
 * and a form fills the store, a reload without network must draw the same pictures, and signing
 * out must empty it. The single test is one chain, each stage relying on the screen and store the
 * last one left. Addresses tell the source: `/files/` for the server, `blob:` for the phone.
 */
import type { Locator } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appKept, HOME, LOGIN, pictureDrawn, shownPage, USER_CENTER } from '../support/app'
import { screenshot } from '../support/browser'
import { PhoneSession } from '../support/session'

const MODULE = 'pages/work/components/serviceComponents/safetyResponsibilitySigning'
const LIST = `${MODULE}/index`
const FORM = `${MODULE}/components/itemDetail`
const CELL = '安全责任签订'

const session = new PhoneSession('/api-case/')

beforeAll(() => session.start())
afterAll(() => session.stop())

/**
 * A function, because the session's page does not exist yet when this module loads.
 */
const page = () => session.page

/** The pictures kept on the phone, by the address each was fetched from. */
function keptPictures(): Promise<string[]> {
  return page().evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const opening = indexedDB.open('tolvane-pictures')
        opening.onerror = () => reject(new Error('the store did not open'))
        opening.onsuccess = () => {
          const db = opening.result
          // Opening a database that does not exist creates an empty one. A transaction on the
          // absent store would throw, so this case is answered as no pictures kept.
          if (!db.objectStoreNames.contains('pictures')) return resolve([])
          const reading = db.transaction('pictures').objectStore('pictures').getAll()
          reading.onsuccess = () =>
            resolve((reading.result as Array<{ url: string }>).map((kept) => kept.url))
          reading.onerror = () => reject(new Error('the store did not read'))
        }
      }),
  )
}

/** Every `<img>` in `scope` has drawn its picture; answers their addresses. */
async function allDrawn(images: Locator): Promise<string[]> {
  // The loop below would pass on an empty list, so at least one image has to appear first.
  await expect.poll(() => images.count()).toBeGreaterThan(0)
  for (const image of await images.all()) await expect.poll(() => pictureDrawn(image)).toBe(true)
  // A missing `src` becomes an empty string, which fails the callers' `/files/` and `blob:`
  // checks.
  return Promise.all((await images.all()).map(async (image) => (await image.getAttribute('src')) ?? ''))
}

const thumbnailsOf = (list: Locator) =>
  list.locator('.list-view__cell').first().locator('.list-view__thumb img')
const tilesOf = (form: Locator) => form.locator('.van-uploader__preview-image img')

async function openFirstCard(list: Locator): Promise<Locator> {
  // Clicks the title, since a click on a thumbnail opens the preview instead of the form.
  await list.locator('.list-view__cell').first().locator('.list-view__title').click()
  const form = shownPage(page(), FORM)
  await form.waitFor()
  return form
}

describe('the pictures the user has seen, with no signal', () => {
  it('shows the list thumbnails and the form pictures seen online after a start with no network', async () => {
    const list = await session.openModule('tuoguan', CELL, LIST)
    // The app itself must be on the phone before the network goes, or the reload further down
    // would have nothing to start from.
    await appKept(page())
    const thumbnails = await allDrawn(thumbnailsOf(list))
    // online they come from the server, as they always have
    expect(thumbnails.every((address) => address.includes('/files/'))).toBe(true)
    const form = await openFirstCard(list)
    const tiles = await allDrawn(tilesOf(form))
    expect(tiles.every((address) => address.includes('/files/'))).toBe(true)
    // A picture can appear in both the list and the form, so the set drops repeats. `URL` turns a
    // relative address such as `/files/a.jpg` into a full one, the form compared with the store.
    const seen = [...new Set([...thumbnails, ...tiles])].map(
      (address) => new URL(address, session.server.url).href,
    )
    // every card's thumbnails are kept, not only the first's
    await expect.poll(keptPictures).toEqual(expect.arrayContaining(seen))

    await session.phone!.setOffline(true)
    // The reload discards the running page's memory, so pictures drawn afterwards cannot be left
    // over from the online visit.
    const restart = await page().reload()
    expect(restart?.fromServiceWorker()).toBe(true)
    // the same enterprise again, from the enterprise list kept on the phone
    const home = shownPage(page(), HOME)
    await home.getByText('选择企业').click()
    const picker = page().locator('.van-picker')
    // Confirming without moving the wheel accepts the entry already selected.
    await picker.getByRole('button', { name: '确认' }).click()
    await picker.waitFor({ state: 'hidden' })
    await home.getByText(CELL, { exact: true }).click()
    const offlineList = shownPage(page(), LIST)
    await offlineList.locator('.offline-mark').waitFor()
    const shownThumbnails = await allDrawn(thumbnailsOf(offlineList))
    // Equal counts matter because a picture dropped from the list would slip past the address
    // check.
    expect(shownThumbnails).toHaveLength(thumbnails.length)
    // drawn from the phone: the addresses of the server cannot be reached
    expect(shownThumbnails.every((address) => address.startsWith('blob:'))).toBe(true)
    await screenshot(page(), 'offline-kept-thumbnails')

    await offlineList.locator('.list-view__thumb').first().click()
    const preview = page().locator('.file-preview')
    await expect.poll(() => pictureDrawn(preview.locator('img'))).toBe(true)
    await screenshot(page(), 'offline-kept-preview')
    await preview.getByRole('button', { name: '关闭' }).click()
    await preview.waitFor({ state: 'hidden' })

    const offlineForm = await openFirstCard(offlineList)
    const shownTiles = await allDrawn(tilesOf(offlineForm))
    expect(shownTiles).toHaveLength(tiles.length)
    expect(shownTiles.every((address) => address.startsWith('blob:'))).toBe(true)
    await screenshot(page(), 'offline-kept-form-pictures')

    // signing out, even with no network, leaves nothing of the account's pictures on the phone
    await page().goBack()
    // Waiting for each screen on the way back, form to list to home, keeps the next step from
    // acting on the one being left.
    await shownPage(page(), LIST).waitFor()
    await page().goBack()
    await shownPage(page(), HOME).waitFor()
    await page().locator('.app-tabbar').getByText('我的').click()
    await shownPage(page(), USER_CENTER).getByRole('button', { name: '退出登录' }).click()
    await shownPage(page(), LOGIN).waitFor()
    // Polled, as the login screen may appear before the store is emptied.
    await expect.poll(keptPictures).toEqual([])
    await session.endPhone()
  })
})
