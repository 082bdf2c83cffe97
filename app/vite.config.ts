import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VitePWA } from 'vite-plugin-pwa'
import { appIcon, appWorker } from './scripts/app-worker.ts'
import { iconFontFiles } from './scripts/icon-font.ts'
import { pageChunks } from './scripts/page-chunks.ts'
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
