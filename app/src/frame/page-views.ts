import type { Component } from 'vue'
import SignInPage from '../pages/login/index.vue'
import { LOGIN_PAGE } from './routes'

type ViewModule = { default: Component }
type ViewLoader = () => Promise<ViewModule>

// The sign-in page is what a new device opens with: it comes with the entry, not a round trip after it.
// Every other page file is its own chunk, loaded when its page first opens.
const pageFiles: Record<string, ViewLoader> = {
  ...import.meta.glob<ViewModule>(['../pages/**/*.vue', '!../pages/login/index.vue']),
  [`../${LOGIN_PAGE}.vue`]: () => Promise.resolve({ default: SignInPage }),
}
const emptyPage: ViewLoader = () => import('../components/EmptyPage/index.vue')

/** The view of a page path: its file under pages/, or the empty page while the module is not built. */
export function pageView(path: string): ViewLoader {
  return pageFiles[`../${path}.vue`] ?? emptyPage
}

export function hasPageFile(path: string): boolean {
  return `../${path}.vue` in pageFiles
}
