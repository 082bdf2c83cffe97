import fs from 'node:fs'
import type { Plugin } from 'vite'
import type { VitePWAOptions } from 'vite-plugin-pwa'

const ICON_FILE = 'logo.svg'

/** The logo as a file of its own beside index.html, for the manifest: the page itself carries it inline. */
export function appIcon(source: URL): Plugin {
  return {
    name: 'app-icon',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: ICON_FILE, source: fs.readFileSync(source) })
    },
  }
}

/**
 * Addresses the worker must leave to the network even when the browser navigates to them: the API and
 * stored files are one account's data, and a file opened in a tab is not an app page.
 */
export const NETWORK_ONLY_PATHS: readonly RegExp[] = [/^\/api-/, /^\/files\//, /^\/config\.json$/]

/**
 * The app's own settings: fresh from the server whenever it answers, the last copy only without a network.
 * Written into the worker as it stands, so a literal; on another origin it never matches.
 */
export const CONFIG_FILE = /\/config\.json$/

/**
 * The worker keeps a copy of the built app, so a phone opens it with no signal after one visit. It never
 * takes over a running page: a new build waits in the background and is used from the next start, so an
 * open form keeps the code it was opened with.
 */
export const appWorker: Partial<VitePWAOptions> = {
  strategies: 'generateSW',
  // the app registers the worker itself, after its first screen is drawn
  injectRegister: false,
  registerType: 'prompt',
  filename: 'sw.js',
  manifestFilename: 'manifest.webmanifest',
  manifest: {
    name: 'Tolvane 企业安全生产档案',
    short_name: 'Tolvane',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    theme_color: '#1d63dd',
    background_color: '#ffffff',
    icons: [{ src: ICON_FILE, sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
  },
  workbox: {
    // the .br/.gz copies beside each file and the build's own manifest are for the server, not the phone
    globPatterns: ['**/*.{js,css,html,svg,woff2}'],
    globIgnores: ['.vite/**', '**/*.br', '**/*.gz'],
    // scanner code is the largest chunk; past this, a chunk would silently be left out of the copy
    maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [...NETWORK_ONLY_PATHS],
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    runtimeCaching: [
      {
        urlPattern: CONFIG_FILE,
        handler: 'NetworkFirst',
        options: { cacheName: 'app-config' },
      },
    ],
  },
}
