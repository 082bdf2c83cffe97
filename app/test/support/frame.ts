import { createPinia } from 'pinia'
import { reactive } from 'vue'
import { vi } from 'vitest'
import { Confirmation } from '@/frame/confirm'
import { createMemoryStorage } from '@/frame/device-storage'
import { createFrame, type Frame } from '@/frame/frame'
import type { PictureStore } from '@/frame/kept-pictures'
import type { ReadStore } from '@/frame/kept-reads'
import type { WriteStore } from '@/frame/write-queue/write-store'
import type { Screen } from '@/frame/screen'
import type { ToastOptions } from '@/frame/toast'
import { createFakeServer, type Handler } from './fake-server'

/** The config.json our records server serves. */
export const OUR_CONFIG = { status: 200, text: JSON.stringify({ baseUrl: '', idempotencyKeys: true }) }

export interface TestFrameOptions {
  handlers?: Record<string, Handler>
  stored?: Record<string, string>
  scans?: (string | null)[]
  /** Holds tasks that wait for a drawn frame until the test runs them; unset, they run at once. */
  paints?: Array<() => void>
  /** How the user answers the questions asked, in order; yes once they run out. */
  answers?: boolean[]
  /** Where seen reads are kept; unset: nowhere, as on a phone without IndexedDB. */
  readStore?: () => Promise<ReadStore>
  /** Where seen pictures are kept; unset: nowhere. */
  pictureStore?: () => Promise<PictureStore>
  /** Where queued writes are kept; unset: nowhere, as on a phone without IndexedDB. */
  writeStore?: () => Promise<WriteStore>
  /** Collects the pages whose code is fetched ahead. */
  prefetched?: string[]
}

/** A user who answers each question at once, from a script, and whose questions are kept. */
export class ScriptedConfirmation extends Confirmation {
  readonly questions: string[] = []

  constructor(private readonly answers: boolean[] = []) {
    super()
  }

  override ask(message: string): Promise<boolean> {
    this.questions.push(message)
    const answered = super.ask(message)
    this.settle(this.answers.shift() ?? true)
    return answered
  }
}

/** A frame over a fake server, a memory storage and recording toasts, scanner and quit. */
export function createTestFrame(options: TestFrameOptions = {}) {
  // the frame's records server is ours, on another origin than the page's, and takes write keys
  const server = createFakeServer({ 'GET /config.json': () => OUR_CONFIG, ...options.handlers })
  const storage = createMemoryStorage(options.stored)
  const toasts: ToastOptions[] = []
  const scans = [...(options.scans ?? [])]
  const quit = vi.fn()
  const confirm = new ScriptedConfirmation(options.answers)
  const frame = createFrame({
    baseUrl: 'http://records.test',
    storage,
    pinia: createPinia(),
    toast: {
      show(toast) {
        toasts.push(toast)
        return Promise.resolve()
      },
    },
    scanner: { scan: vi.fn(async () => scans.shift() ?? null) },
    confirm,
    quit,
    fetch: server.fetch,
    afterPaint: options.paints ? (task) => options.paints!.push(task) : undefined,
    prefetchPage: options.prefetched ? (path) => options.prefetched!.push(path) : undefined,
    readStore: options.readStore ?? (() => Promise.reject(new Error('no store on this phone'))),
    pictureStore: options.pictureStore ?? (() => Promise.reject(new Error('no store on this phone'))),
    writeStore: options.writeStore ?? (() => Promise.reject(new Error('no store on this phone'))),
  })
  return { frame, server, storage, toasts, quit, questions: confirm.questions }
}

/**
 * Opens `path` as the view would: the page is pushed (or relaunched into), its screen attached,
 * placed and drawn. Returns the screen as the view holds it, reactive.
 */
export async function openScreen<S extends Screen>(
  frame: Frame,
  path: string,
  create: (frame: Frame) => S,
  how: 'reLaunch' | 'navigateTo' | 'switchTab' = 'reLaunch',
): Promise<S> {
  const opening =
    how === 'reLaunch'
      ? frame.nav.reLaunch(path)
      : how === 'switchTab'
        ? frame.nav.switchTab(path)
        : frame.nav.navigateTo(path)
  const page = frame.nav.top!
  const screen = reactive(create(frame)) as S
  frame.nav.attach(page.id, screen)
  screen.placed()
  frame.nav.ready(page.id)
  await opening
  return screen
}

/** Fakes the clock but not setImmediate, which `settle` needs. */
export function useFakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
}

/** Lets every pending reply and promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve))
}

/** Opens `path` above the current page with `params`, as a jump does, attaches its screen and lets it load. */
/** Pushes `path` above the current page with `params` and attaches the screen as its view would. */
export async function pushScreen<S extends Screen>(
  frame: Frame,
  path: string,
  params: object | undefined,
  create: (frame: Frame) => S,
): Promise<S> {
  const opening = frame.jumpTo(path, params)
  const top = frame.nav.top!
  const screen = reactive(create(frame)) as S
  frame.nav.attach(top.id, screen)
  screen.placed()
  frame.nav.ready(top.id)
  await opening
  return screen
}

export async function openAbove<S extends Screen>(
  frame: Frame,
  path: string,
  params: object,
  create: (frame: Frame) => S,
): Promise<S> {
  const screen = await pushScreen(frame, path, params, create)
  await settle()
  return screen
}
