import { inject, onMounted, reactive, type InjectionKey, type Ref } from 'vue'
import type { Frame } from './frame'
import type { JumpTo } from './jump'
import type { PageHooks, PageParams, PageRecord } from './navigator'
import { getArrDifSameValue, objAssign } from './operations'
import { initialPermission, readPermission, type WritePermission } from './permission'

export const frameKey: InjectionKey<Frame> = Symbol('frame')
export const pageKey: InjectionKey<PageRecord> = Symbol('page')
export const pageHeadKey: InjectionKey<Readonly<Ref<HTMLElement | null>>> = Symbol('page head')

/** A screen's controller: its data, its operations and its hooks. */
export abstract class Screen implements PageHooks, WritePermission {
  safetyCheck_account_type = initialPermission().safetyCheck_account_type
  isSafetyCheck_account_typeBtnShow = initialPermission().isSafetyCheck_account_typeBtnShow

  readonly objAssign = objAssign
  readonly getArrDifSameValue = getArrDifSameValue

  constructor(protected readonly frame: Frame) {}

  readonly jumpTo: JumpTo = (url, params, type) => this.frame.jumpTo(url, params, type)

  /** Runs `task` once the page has been drawn. */
  afterPaint(task: () => void): void {
    this.frame.afterPaint(task)
  }

  /** The screen has been created and placed: it reads the account type once, then runs onCreated. */
  placed(): void {
    readPermission(this.frame.storage, this)
    this.onCreated?.()
  }

  /** Runs once the screen has been created and placed, after the account type has been read. */
  onCreated?(): void
  onLoad?(params: PageParams): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onPageScroll?(event: { scrollTop: number }): void
  onPullDownRefresh?(): void
  onOnline?(): void
}

export function useFrame(): Frame {
  const frame = inject(frameKey)
  if (!frame) throw new Error('the frame is not installed')
  return frame
}

/** The page this view is drawn in, if it is a page. */
export function usePage(): PageRecord | undefined {
  return inject(pageKey, undefined)
}

/** Where a page's own title bar goes: above its scrolling body; null outside a page. */
export function usePageHead(): Readonly<Ref<HTMLElement | null>> | null {
  return inject(pageHeadKey, null)
}

/** Creates the page's screen, hands it to the navigator and tells it when it has been placed. */
export function useScreen<S extends Screen>(create: (frame: Frame) => S): S {
  const frame = useFrame()
  const screen = reactive(create(frame)) as S
  const page = usePage()
  if (page) frame.nav.attach(page.id, screen)
  onMounted(() => screen.placed())
  return screen
}

/** The write permission of a shared component, read once when it has been placed. */
export function useWritePermission(): WritePermission {
  const frame = useFrame()
  const permission = reactive(initialPermission())
  onMounted(() => readPermission(frame.storage, permission))
  return permission
}
