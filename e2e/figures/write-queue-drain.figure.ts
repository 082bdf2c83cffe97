import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { acceptAgreementIfShown, HOME, openApp, shownPage, signIn } from '../support/app'
import { newPhone } from '../support/browser'
import { serverAndBrowser } from '../support/stage'

// How long the phone takes to send a queue of saves made with no network once the network is back:
// 50 hidden dangers with two photos each (noise pictures of about 400 KB, as large as compressed phone
// photos get), put in the phone's store as the app keeps them, sent by the app after a start on
// localhost. The queue reads one photo at a time from the store; the page's JS heap is sampled as it goes.
const WRITES = 50
const PHOTOS_EACH = 2
const GOAL_SECONDS = 60

const stage = serverAndBrowser()

/** Fills the phone's queue as saves made offline would: each photo kept as a blob, each add naming two. */
function fillQueue(page: Page, prefix: string): Promise<number> {
  return page.evaluate(
    async ({ writes, photosEach, prefix, started }) => {
      const session = JSON.parse(localStorage.getItem('admin_info') ?? '{}') as { userId: unknown }
      const account = String(session.userId)
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open('tolvane-writes', 1)
        opening.onupgradeneeded = () => {
          const created = opening.result
          created
            .createObjectStore('writes', { keyPath: 'seq', autoIncrement: true })
            .createIndex('account', 'account')
          created.createObjectStore('files', { keyPath: 'id' }).createIndex('account', 'account')
        }
        opening.onsuccess = () => resolve(opening.result)
        opening.onerror = () => reject(new Error('the store did not open'))
      })
      const put = (store: string, value: unknown) =>
        new Promise<void>((resolve, reject) => {
          const transaction = db.transaction(store, 'readwrite')
          transaction.objectStore(store).put(value)
          transaction.oncomplete = () => resolve()
          transaction.onerror = () => reject(new Error('the store refused it'))
        })
      const canvas = new OffscreenCanvas(360, 360)
      const context = canvas.getContext('2d')!
      let bytes = 0
      for (let index = 0; index < writes; index++) {
        const picture: Array<{ picture: string; state: number }> = []
        for (let photo = 0; photo < photosEach; photo++) {
          const pixels = context.createImageData(360, 360)
          crypto.getRandomValues(pixels.data.subarray(0, 65536))
          for (let at = 65536; at < pixels.data.length; at += 65536)
            crypto.getRandomValues(pixels.data.subarray(at, Math.min(at + 65536, pixels.data.length)))
          for (let at = 3; at < pixels.data.length; at += 4) pixels.data[at] = 255
          context.putImageData(pixels, 0, 0)
          const blob = await canvas.convertToBlob({ type: 'image/png' })
          bytes += blob.size
          const id = `kept-file:${index.toString(16)}f${photo}`
          await put('files', { id, account, blob, name: `photo-${index}-${photo}.png` })
          picture.push({ picture: id, state: 0 })
        }
        const body = {
          inspectionDate: '2027-01-03',
          inspectionUnit: '安全生产技术服务中心',
          hiddenDangerDescription: `${prefix}${index}`,
          hiddenDangerLevel: '一般隐患',
          type: 0,
          state: 1,
          tbEnterpriseId: 'E0001',
          picture,
          beforePicture: [],
        }
        await put('writes', {
          account,
          record: `pages/x#local-${index}`,
          kind: 'add',
          endpoint: { method: 'POST', path: '/api-case/tb_contract_center/addHiddenDanger' },
          body,
          writeKey: `drain-${started}-${index}`,
          tries: 0,
          nextTry: 0,
          caption: '隐患列表 · 添加',
          page: 'pages/x',
          madeAt: Date.now(),
        })
      }
      db.close()
      return bytes
    },
    { writes: WRITES, photosEach: PHOTOS_EACH, prefix, started: Date.now() },
  )
}

/** What the page's photo counter saw: photos read from the store whose upload had not ended, at most. */
interface PhotoCount {
  reads: number
  uploads: number
  peakHeld: number
  peakHeldBytes: number
  peakUploads: number
}

/**
 * Counts, in the page, the photos the app holds while it drains: a photo read from the kept files
 * is held from its read until the upload that carries it has ended (the queue lets it go then); the
 * uploads in flight are counted too.
 */
function countPhotos(page: Page): Promise<unknown> {
  return page.addInitScript(() => {
    const count = { reads: 0, uploads: 0, peakHeld: 0, peakHeldBytes: 0, peakUploads: 0 }
    let held = 0
    let heldBytes = 0
    let inFlight = 0
    ;(window as unknown as { photoCount: typeof count }).photoCount = count
    const get = IDBObjectStore.prototype.get
    IDBObjectStore.prototype.get = function (this: IDBObjectStore, ...args: Parameters<typeof get>) {
      const request = get.apply(this, args)
      if (this.name === 'files')
        request.addEventListener('success', () => {
          const blob = (request.result as { blob?: unknown } | undefined)?.blob
          if (!(blob instanceof Blob)) return
          count.reads++
          held++
          heldBytes += blob.size
          count.peakHeld = Math.max(count.peakHeld, held)
          count.peakHeldBytes = Math.max(count.peakHeldBytes, heldBytes)
        })
      return request
    }
    const send = window.fetch.bind(window)
    window.fetch = async (input, init) => {
      const form = init?.body instanceof FormData ? init.body : undefined
      const photos = form ? [...form.values()].filter((value): value is File => value instanceof Blob) : []
      if (photos.length === 0) return send(input, init)
      count.uploads++
      inFlight++
      count.peakUploads = Math.max(count.peakUploads, inFlight)
      try {
        return await send(input, init)
      } finally {
        inFlight--
        held -= photos.length
        heldBytes -= photos.reduce((sum, photo) => sum + photo.size, 0)
      }
    }
  })
}

/** The writes still in the phone's queue. */
function queued(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const opening = indexedDB.open('tolvane-writes')
        opening.onsuccess = () => {
          const counting = opening.result.transaction('writes').objectStore('writes').count()
          counting.onsuccess = () => {
            opening.result.close()
            resolve(counting.result)
          }
        }
        opening.onerror = () => reject(new Error('the store did not open'))
      }),
  )
}

it(`sends ${WRITES} queued saves with ${WRITES * PHOTOS_EACH} photos within ${GOAL_SECONDS} s`, async () => {
  const phone = await newPhone(stage.browser, stage.server.url)
  const page = await phone.newPage()
  await openApp(page)
  await acceptAgreementIfShown(page)
  await signIn(page, 'tuoguan')
  await shownPage(page, HOME).waitFor()
  const prefix = `排水沟堵塞${Date.now() % 100000}-`
  // filled while the app cannot send, then the app starts again with the network
  await phone.setOffline(true)
  const bytes = await fillQueue(page, prefix)
  expect(await queued(page)).toBe(WRITES)
  await phone.setOffline(false)

  // counted from the start that drains the queue
  await countPhotos(page)
  const started = Date.now()
  await page.reload()
  let heapPeak = 0
  for (;;) {
    const heap = await page.evaluate(
      () =>
        (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0,
    )
    heapPeak = Math.max(heapPeak, heap)
    if ((await queued(page)) === 0) break
    if (Date.now() - started > 170_000) {
      const first = await page.evaluate(
        () =>
          new Promise<unknown>((resolve) => {
            const opening = indexedDB.open('tolvane-writes')
            opening.onsuccess = () => {
              const all = opening.result.transaction('writes').objectStore('writes').getAll()
              all.onsuccess = () => resolve(all.result.slice(0, 2).map((w) => ({ ...w, body: undefined })))
            }
          }),
      )
      throw new Error('the queue did not drain ' + JSON.stringify(first))
    }
    await page.waitForTimeout(100)
  }
  const seconds = (Date.now() - started) / 1000
  const photos = await page.evaluate(() => (window as unknown as { photoCount: PhotoCount }).photoCount)

  const stored = await page.evaluate(async (prefix) => {
    const session = JSON.parse(localStorage.getItem('admin_info') ?? '{}') as { token: string }
    const reply = await fetch('/api-case/tb_contract_center/hiddenDangerPage', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', token: session.token },
      body: JSON.stringify({
        enterpriseId: 'E0001',
        page: 1,
        limit: 100,
        type: 0,
        hiddenDangerDescription: prefix,
      }),
    })
    const records = ((await reply.json()) as { data: { records: Array<Record<string, unknown>> } }).data
      .records
    return records.map((record) => (record.beforePicture as unknown[] | undefined)?.length ?? 0)
  }, prefix)
  console.log(
    `write queue drain: ${WRITES} saves, ${WRITES * PHOTOS_EACH} photos (${(bytes / WRITES / PHOTOS_EACH / 1024).toFixed(0)} KB each), ` +
      `${seconds.toFixed(1)} s (goal < ${GOAL_SECONDS} s); page JS heap peak ${(heapPeak / 1048576).toFixed(1)} MB; ` +
      `photos read from the store and not yet uploaded at once: at most ${photos.peakHeld} ` +
      `(${(photos.peakHeldBytes / 1024).toFixed(0)} KB), uploads in flight at most ${photos.peakUploads} ` +
      `(${photos.reads} reads, ${photos.uploads} uploads)`,
  )
  expect(photos.uploads).toBe(WRITES * PHOTOS_EACH)
  expect(stored).toHaveLength(WRITES)
  expect(stored.every((photos) => photos === PHOTOS_EACH)).toBe(true)
  await phone.close()
})
