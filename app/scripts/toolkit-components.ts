import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import type { ComponentResolver } from 'unplugin-vue-components/types'
import { VantResolver } from '@vant/auto-import-resolver'

const require = createRequire(import.meta.url)
const IMPORT = /import\s+["']([^"']+)["']/g

/** The stylesheets a toolkit style entry (`vant/es/<component>/style/index`) imports, in its order. */
export function styleEntrySheets(entry: string): string[] {
  const code = fs.readFileSync(require.resolve(`${entry}.mjs`), 'utf8')
  return [...code.matchAll(IMPORT)].map(([, imported]) => {
    if (!imported!.endsWith('.css')) throw new Error(`${entry} imports ${imported}, not a stylesheet`)
    return path.posix.join(path.posix.dirname(entry), imported!)
  })
}

/**
 * The toolkit's resolver, with each component's style entry swapped for the stylesheets it lists. A style
 * entry is a script of bare CSS imports: shared by several pages, it becomes a chunk of its own, empty
 * once the CSS is pulled out, that the browser still has to fetch. The stylesheets themselves join the
 * CSS of the chunks that use them and leave no script behind. Each component comes from its own folder,
 * not the toolkit's index, so the chunking reads which pages use it from who imports it.
 */
export function toolkitComponents(): ComponentResolver {
  const toolkit = VantResolver()
  const sheets = new Map<string, string[]>()
  return {
    type: 'component',
    resolve(name) {
      const found = toolkit.resolve(name)
      const entry = found?.sideEffects
      if (!entry) return found
      if (!sheets.has(entry)) sheets.set(entry, styleEntrySheets(entry))
      // the style entry is `vant/es/<component>/style/index`
      return { ...found, from: path.posix.dirname(path.posix.dirname(entry)), sideEffects: sheets.get(entry) }
    },
  }
}
