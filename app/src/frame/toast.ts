export type ToastKind = 'success' | 'error' | 'warning'

export interface ToastOptions {
  message: string
  kind: ToastKind
  /** How long it shows, in ms. */
  duration?: number
  position?: 'top' | 'middle' | 'bottom'
}

export const DEFAULT_TOAST_MS = 2000

/** Short outcome messages. `show` resolves once the toast has run its duration. */
export interface Toaster {
  show(options: ToastOptions): Promise<void>
}

/** Resolves after the toast's duration, whatever the toolkit does with its own toasts meanwhile. */
export function afterToast(options: ToastOptions): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, options.duration ?? DEFAULT_TOAST_MS))
}
