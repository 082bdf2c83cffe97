import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import type { ChunkingContext, CodeSplittingNameFunction } from 'rolldown'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VitePWA } from 'vite-plugin-pwa'
import { appIcon, appWorker } from './scripts/app-worker.ts'
import { iconFontFiles } from './scripts/icon-font.ts'
import { toolkitComponents } from './scripts/toolkit-components.ts'

/** Writes .br and .gz beside every text file of the build, for a file server that sends compressed copies. */
function precompressed(): Plugin {
  let outDir = 'dist'
  return {
    name: 'precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    writeBundle() {
      const walk = (dir: string): string[] =>
        fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
          const full = path.join(dir, entry.name)
          return entry.isDirectory() ? walk(full) : [full]
        })
      for (const file of walk(outDir).filter((name) => /\.(js|css|html|svg)$/.test(name))) {
        const content = fs.readFileSync(file)
        fs.writeFileSync(`${file}.br`, brotliCompressSync(content))
        fs.writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }))
      }
    },
  }
}

/**
 * The favicon rides in index.html as a data address: a phone on a slow link then opens no connection
 * for it while the first page is still loading.
 */
function inlineFavicon(): Plugin {
  const href = '/src/assets/logo.svg'
  return {
    name: 'inline-favicon',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const svg = fs.readFileSync(fileURLToPath(new URL(`.${href}`, import.meta.url)), 'utf8').trim()
        return html.replace(`href="${href}"`, `href="data:image/svg+xml,${encodeURIComponent(svg)}"`)
      },
    },
  }
}

const PAGES = '/src/pages/'
const MODULE_PAGES = `${PAGES}work/components/serviceComponents/`

const isStyle = (file: string) => file.endsWith('.css') || file.includes('?vue&type=style')

/** The module folder a file is in (`complianceAccount`), if it is in one. */
function moduleFolder(id: string): string | undefined {
  const file = id.replaceAll('\\', '/')
  const at = file.indexOf(MODULE_PAGES)
  return at < 0 ? undefined : file.slice(at + MODULE_PAGES.length).split('/')[0]
}

/**
 * The chunk of a module that the entry does not load. A module's pages and their components come as
 * one chunk per module; the frame and toolkit code that pages share as one more, which also carries
 * the pages' own styles (a few hundred bytes each) and what other pages import from a module folder
 * (the deadline list reads every module's list declaration). A module page then arrives in a few
 * requests instead of one per component, each a round trip on a slow link. The app worker's
 * registration, which the entry starts once the first screen is drawn, rides in that chunk too, so
 * what module pages share is on its way from then on, not only once home asks for it. The stores of kept reads
 * (which home opens before any module page) and of kept pictures (opened by the first picture shown)
 * come as one chunk with their IndexedDB library: a list with pictures, opened before home's reads
 * were kept, would otherwise wait for a second round trip after its list. Left to the bundler (null):
 * other pages, the scanner's decoder, large and only the scanner's, and the statistics' charts library.
 */
function pageChunks(): CodeSplittingNameFunction {
  const reached = new Map<string, boolean>()
  /** Whether code outside the module folder imports the file, straight or through others. */
  const importedFromOutside = (id: string, folder: string, context: ChunkingContext): boolean => {
    let found = reached.get(id)
    if (found !== undefined) return found
    const seen = new Set([id])
    const waiting = [id]
    found = false
    while (waiting.length > 0 && !found) {
      for (const importer of context.getModuleInfo(waiting.pop()!)?.importers ?? []) {
        if (moduleFolder(importer) !== folder) found = true
        else if (!seen.has(importer)) {
          seen.add(importer)
          waiting.push(importer)
        }
      }
    }
    reached.set(id, found)
    return found
  }
  return (id, context) => {
    const file = id.replaceAll('\\', '/')
    if (file.includes('/node_modules/@zxing/')) return null
    // the charts library is the statistics screen's alone: it must not ride in the chunk pages share
    if (file.includes('/node_modules/echarts/') || file.includes('/node_modules/zrender/')) return null
    if (file.includes('/node_modules/idb/') || /\/frame\/kept-(?:read|picture)-store\.ts$/.test(file))
      return 'kept-stores'
    const folder = moduleFolder(id)
    if (folder === undefined) return file.includes(PAGES) ? null : 'shared'
    if (isStyle(file) || importedFromOutside(id, folder, context)) return 'shared'
    return `module-${folder}`
  }
}

export default defineConfig({
  // relative addresses, so the built app also runs from a folder inside a native wrapper
  base: './',
  plugins: [
    inlineFavicon(),
    iconFontFiles(),
    // every component here and in the toolkit is written with setup(): Vue's options API is dead weight
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [toolkitComponents()], dts: false }),
    appIcon(new URL('./src/assets/logo.svg', import.meta.url)),
    VitePWA(appWorker),
    precompressed(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // the shared declarations are used from source, not from their server build
      '@tolvane/api': fileURLToPath(new URL('../api/src/index.ts', import.meta.url)),
    },
  },
  build: {
    target: 'es2020',
    reportCompressedSize: true,
    manifest: true,
    // the icons the code names are on the first screen of both launch pages: their small font rides in
    // the stylesheet, so they are drawn with the page, not a round trip after it
    assetsInlineLimit: (file) => (file.endsWith('vant-icon-named.woff2') ? true : undefined),
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // what the entry loads is one chunk of its own, taken first, so no page chunk takes from it
            { name: 'launch', tags: ['$initial'], priority: 2 },
            { name: pageChunks(), debugName: 'pages', priority: 1, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/api-': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
      '/config.json': 'http://127.0.0.1:8080',
    },
  },
})
