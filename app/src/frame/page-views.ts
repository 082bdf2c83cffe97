import type { Component } from 'vue'

type ViewModule = { default: Component }
type ViewLoader = () => Promise<ViewModule>

// every page file is its own chunk, loaded when its page first opens
const pageFiles = import.meta.glob<ViewModule>('../pages/**/*.vue')
const emptyPage: ViewLoader = () => import('../components/EmptyPage/index.vue')

/** The view of a page path: its file under pages/, or the empty page while the module is not built. */
export function pageView(path: string): ViewLoader {
  return pageFiles[`../${path}.vue`] ?? emptyPage
}

export function hasPageFile(path: string): boolean {
  return `../${path}.vue` in pageFiles
}
