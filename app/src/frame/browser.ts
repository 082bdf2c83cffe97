import { showToast } from 'vant'
import 'vant/es/toast/style'
import { afterToast, DEFAULT_TOAST_MS, type Toaster } from './toast'

const toastIcon = { success: 'success', error: 'fail', warning: 'warning-o' } as const

/** Toasts drawn by the UI toolkit. */
export function createToolkitToaster(): Toaster {
  return {
    show(options) {
      showToast({
        message: options.message,
        icon: toastIcon[options.kind],
        duration: options.duration ?? DEFAULT_TOAST_MS,
        position: options.position ?? 'middle',
        className: `app-toast app-toast--${options.kind}`,
      })
      return afterToast(options)
    },
  }
}

export interface AppConfig {
  /** The API server's base URL; empty means the page's own origin. */
  baseUrl: string
  /** Bytes of pictures the phone keeps for use with no signal; unset: the app's own bound. */
  pictureBytes?: number
}

/** Reads config.json beside the app; without one the app talks to its own origin. */
export async function loadConfig(fetchImpl: typeof fetch = fetch): Promise<AppConfig> {
  try {
    // index.html preloads it with these same request settings
    const reply = await fetchImpl('config.json')
    const value: unknown = reply.ok ? await reply.json() : null
    const { baseUrl, pictureBytes } = (value ?? {}) as Partial<Record<keyof AppConfig, unknown>>
    return {
      baseUrl: typeof baseUrl === 'string' ? baseUrl : '',
      pictureBytes:
        typeof pictureBytes === 'number' && Number.isFinite(pictureBytes) && pictureBytes > 0
          ? pictureBytes
          : undefined,
    }
  } catch {
    return { baseUrl: '' }
  }
}

/**
 * Runs `task` once the browser has drawn its next frame and is idle. On a slow phone and network the
 * first screen then appears before its data requests start; a page in the background draws no frames,
 * so a timer runs the task anyway.
 */
export function afterNextPaint(task: () => void, win: Window = window): void {
  let ran = false
  const run = () => {
    if (ran) return
    ran = true
    task()
  }
  // Safari has no idle callbacks: there the task follows the frame at once
  const whenIdle = win.requestIdleCallback
    ? () => win.requestIdleCallback(run, { timeout: 200 })
    : () => win.setTimeout(run, 0)
  win.requestAnimationFrame(whenIdle)
  win.setTimeout(run, 500)
}

/** Takes the splash cover away; it never goes by itself. */
export function closeSplash(doc: Document = document): void {
  const splash = doc.getElementById('splash')
  if (!splash) return
  splash.classList.add('splash--closing')
  setTimeout(() => splash.remove(), 260)
}

/** Leaving the app in a browser: the app is gone and a plain page says so. */
export function showQuitPage(doc: Document = document): void {
  const root = doc.getElementById('app')
  const page = doc.createElement('main')
  page.className = 'app-quit'
  const title = doc.createElement('h1')
  title.textContent = '应用已退出'
  const note = doc.createElement('p')
  note.textContent = '您可以关闭此页面，重新打开即可再次使用。'
  page.append(title, note)
  root?.replaceWith(page)
  doc.title = '应用已退出'
}
