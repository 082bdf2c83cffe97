import type { Component } from 'vue'
import SignInPage from '../pages/login/index.vue'
import HomePage from '../pages/work/components/homePage/index.vue'
import { HOME_PAGE, LOGIN_PAGE } from './routes'

type ViewModule = { default: Component }
type ViewLoader = () => Promise<ViewModule>

// The two launch pages, sign-in on a new device and home once signed in, come with the entry: each would
// otherwise cost a round trip after it. Every other page file is its own chunk, loaded when it first opens.
const pageFiles: Record<string, ViewLoader> = {
  // page files only: a part a page imports (a chart, a field block) is no page of its own
  ...import.meta.glob<ViewModule>([
    '../pages/**/index.vue',
    '../pages/**/itemDetail.vue',
    '!../pages/login/index.vue',
    '!../pages/work/components/homePage/index.vue',
  ]),
  [`../${LOGIN_PAGE}.vue`]: () => Promise.resolve({ default: SignInPage }),
  [`../${HOME_PAGE}.vue`]: () => Promise.resolve({ default: HomePage }),
}
const emptyPage: ViewLoader = () => import('../components/EmptyPage/index.vue')

/** The view of a page path: its file under pages/, or the empty page while the module is not built. */
export function pageView(path: string): ViewLoader {
  return pageFiles[`../${path}.vue`] ?? emptyPage
}

export function hasPageFile(path: string): boolean {
  return `../${path}.vue` in pageFiles
}
