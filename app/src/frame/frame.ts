import type { Pinia } from 'pinia'
import { markRaw } from 'vue'
import {
  createApiRegistry,
  getDictListByParentId,
  getUserByGroup,
  uploadAddress,
  type ApiRegistry,
} from './api'
import { AccountLookup } from './account-lookup'
import { Confirmation } from './confirm'
import type { DeviceStorage } from './device-storage'
import { resolveFileAddress } from './file-address'
import { createHttp, type Http } from './http'
import type { PictureStore } from './kept-pictures'
import { lazyPictures, type Pictures } from './lazy-pictures'
import { KeptReads, type ReadStore } from './kept-reads'
import { createJumpTo, type JumpTo } from './jump'
import { LoadingGate } from './loading'
import { Navigator } from './navigator'
import { OverlayStack } from './overlays'
import { routes, type RouteDef } from './routes'
import type { Scanner } from './scanner'
import { defineAppStore, type AppStore } from './store'
import type { Toaster } from './toast'
import { callEndpoint } from './records/endpoint'
import { QueuedWrites } from './write-queue/queue-state'
import type { WriteStore } from './write-queue/write-store'

/** Everything a screen reaches the app through. */
export interface Frame {
  storage: DeviceStorage
  store: AppStore
  nav: Navigator
  /** What is drawn over the pages; the back action closes it before it leaves a page. */
  overlays: OverlayStack
  http: Http
  /** The reads the user has seen, kept on the phone for the signed-in account. */
  reads: KeptReads
  /** The pictures the user has seen, kept on the phone for the signed-in account. */
  pictures: Pictures
  /** The saves that have not reached the server yet, kept on the phone for the signed-in account. */
  writes: QueuedWrites
  api: ApiRegistry
  /** The upload endpoint's address. */
  apiAction: string
  /** Where a stored file's address can be fetched; the address itself stays as the server gave it. */
  fileUrl(address: string): string
  loading: LoadingGate
  toast: Toaster
  /** Asks yes or no before a step that cannot be undone. */
  confirm: Confirmation
  scanner: Scanner
  jumpTo: JumpTo
  getDictListByParentId(parentId: string | number): ReturnType<typeof getDictListByParentId>
  getUserByGroup(groupId: number): ReturnType<typeof getUserByGroup>
  /** The account-type lookup of the latest sign-in, while it runs. */
  accountLookup: AccountLookup
  /** Runs `task` once the page has been drawn, so that a screen's first requests do not hold up its first frame. */
  afterPaint(task: () => void): void
  /** Fetches a page's code ahead of its opening, e.g. a list's form once the list is drawn. */
  prefetchPage(path: string): void
  /** Leaves the app. */
  quit(): void
}

export interface FrameOptions {
  baseUrl: string
  storage: DeviceStorage
  pinia: Pinia
  toast: Toaster
  /** Unset: the frame's own, which its dialog shows. */
  confirm?: Confirmation
  scanner: Scanner
  /** What leaving the app means on this device; every page has been closed by then. */
  quit: () => void
  /** How this device waits for the next drawn frame; without one, a task runs at once. */
  afterPaint?: (task: () => void) => void
  /** How this device fetches a page's code ahead; without one, a page's code comes when it opens. */
  prefetchPage?: (path: string) => void
  fetch?: typeof fetch
  routes?: readonly RouteDef[]
  loadingDelayMs?: number
  timeoutMs?: number
  /** Where seen reads are kept; unset: the browser's IndexedDB, whose code loads at the first read. */
  readStore?: () => Promise<ReadStore>
  /** Where seen pictures are kept; unset: the browser's IndexedDB, whose code loads at the first picture. */
  pictureStore?: () => Promise<PictureStore>
  /** Bytes of pictures kept on the phone in all; unset: 200 MB. */
  pictureBytes?: number
  /** Where queued writes are kept; unset: the browser's IndexedDB, whose code loads at the first use. */
  writeStore?: () => Promise<WriteStore>
}

export function createFrame(options: FrameOptions): Frame {
  const store = defineAppStore(options.storage)(options.pinia)
  const nav = new Navigator(options.routes ?? routes)
  const loading = new LoadingGate(options.loadingDelayMs)
  const reads = new KeptReads(
    options.readStore ?? (() => import('./kept-read-store').then((store) => store.openReadStore())),
  )
  const token = () => {
    const value = store.baseUserInfo.token
    return typeof value === 'string' ? value : undefined
  }
  const account = () => {
    const id = store.baseUserInfo.userId
    return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined
  }
  const pictures = lazyPictures(async () => {
    const { KeptPictures } = await import('./kept-pictures')
    return new KeptPictures(
      options.pictureStore ??
        (() => import('./kept-picture-store').then((store) => store.openPictureStore())),
      { account, most: options.pictureBytes, fetch: options.fetch, afterPaint: options.afterPaint },
    )
  })
  const http = createHttp({
    baseUrl: options.baseUrl,
    getToken: token,
    loading,
    fetch: options.fetch,
    timeoutMs: options.timeoutMs,
    reads: { store: reads, account },
  })
  const apiAction = uploadAddress(options.baseUrl)
  const writes: QueuedWrites = new QueuedWrites({
    open:
      options.writeStore ??
      (() => import('./write-queue/write-store-idb').then((store) => store.openWriteStore())),
    account,
    send: (write) =>
      // the frame is complete before the queue's first write goes
      callEndpoint(frame, write.endpoint, write.body, { writeKey: write.writeKey, quiet: true }),
    // loaded with the first kept file that goes up, apart from the entry
    upload: (file) =>
      import('./write-queue/upload-kept-file').then((module) =>
        module.uploadKeptFile(apiAction, file, token(), options.fetch),
      ),
    exclusive: <T>(task: () => Promise<T>): Promise<T> =>
      globalThis.navigator?.locks
        ? (globalThis.navigator.locks.request('tolvane-writes', task) as Promise<T>)
        : task(),
  })
  // screens are reactive; the frame they hold must stay a plain object
  const frame: Frame = markRaw<Frame>({
    storage: options.storage,
    store,
    nav,
    overlays: new OverlayStack(),
    http,
    reads,
    pictures,
    writes,
    api: createApiRegistry(http),
    apiAction,
    fileUrl: (address) => resolveFileAddress(options.baseUrl, address),
    loading,
    toast: options.toast,
    confirm: options.confirm ?? new Confirmation(),
    scanner: options.scanner,
    jumpTo: createJumpTo(nav),
    getDictListByParentId: (parentId) => getDictListByParentId(http, parentId),
    getUserByGroup: (groupId) => getUserByGroup(http, groupId),
    accountLookup: new AccountLookup(),
    afterPaint: options.afterPaint ?? ((task) => task()),
    prefetchPage: options.prefetchPage ?? (() => {}),
    quit() {
      nav.closeAll()
      options.quit()
    },
  })
  return frame
}
