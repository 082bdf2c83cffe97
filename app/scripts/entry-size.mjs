// Prints what the sign-in page loads (the entry, which holds the two launch pages, sign-in and home,
// with its static imports and styles), gzip-compressed, and checks that every other page is loaded on
// demand and that the entry's scripts and styles stay within the budget. Fonts are listed apart: a font file is
// fetched only when the page shows one of its glyphs.
import fs from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'

const BUDGET_KB = 90
// What home loads beyond the entry: nothing while it is in the entry, and whatever the page imports if it
// leaves it. Far over this, the page has come to import some other page's code (once, every module's
// declarations came along with one constant).
const HOME_BUDGET_KB = 30
const HOME_PAGE = 'src/pages/work/components/homePage/index.vue'
const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../dist')
const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8'))
const LOGIN_PAGE = 'src/pages/login/index.vue'

function staticClosure(keys) {
  const seen = new Set()
  const visit = (key) => {
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    for (const next of manifest[key].imports ?? []) visit(next)
  }
  keys.forEach(visit)
  return seen
}

/** The scripts and styles of the chunks, each with its size raw and gzip-compressed. */
function sizes(chunks) {
  const files = new Set()
  for (const key of chunks) {
    files.add(manifest[key].file)
    for (const css of manifest[key].css ?? []) files.add(css)
  }
  return [...files].map((file) => {
    const bytes = fs.readFileSync(path.join(dist, file))
    return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length }
  })
}

const rows = sizes(staticClosure(['index.html', LOGIN_PAGE]))
const entryClosure = staticClosure(['index.html'])
const kb = (n) => (n / 1024).toFixed(1).padStart(7)
const fonts = fs
  .readdirSync(path.join(dist, 'assets'))
  .filter((name) => name.endsWith('.woff2'))
  .map((name) => ({ file: `assets/${name}`, raw: fs.statSync(path.join(dist, 'assets', name)).size }))
console.log('\nWhat the sign-in page loads:')
for (const row of rows.sort((a, b) => b.gzip - a.gzip)) {
  console.log(`  ${row.file.padEnd(48)} ${kb(row.raw)} KB  gzip ${kb(row.gzip)} KB`)
}
const total = rows.reduce((sum, row) => sum + row.gzip, 0)
const js = rows.filter((row) => row.file.endsWith('.js')).reduce((sum, row) => sum + row.gzip, 0)
console.log(
  `  total gzip: ${kb(total)} KB (JavaScript ${kb(js).trim()} KB, CSS ${kb(total - js).trim()} KB), budget ${BUDGET_KB} KB`,
)
console.log('Icon fonts, each fetched only when a page shows one of its glyphs:')
for (const font of fonts) console.log(`  ${font.file.padEnd(48)} ${kb(font.raw)} KB`)

const homeChunks = [...staticClosure([HOME_PAGE])].filter((key) => !entryClosure.has(key))
const home = sizes(homeChunks).reduce((sum, row) => sum + row.gzip, 0)
console.log(
  `The home page loads besides: ${homeChunks.length} chunks, gzip ${kb(home).trim()} KB, budget ${HOME_BUDGET_KB} KB`,
)

const pages = Object.keys(manifest).filter((key) => key.startsWith('src/pages/') && key.endsWith('.vue'))
const eager = pages.filter((key) => entryClosure.has(key))
console.log(`  pages loaded on demand: ${pages.length - eager.length} of ${pages.length} page files\n`)

if (eager.length > 0) {
  console.error(`pages bundled into the entry: ${eager.join(', ')}`)
  process.exit(1)
}
if (home > HOME_BUDGET_KB * 1024) {
  console.error(
    `the home page loads ${(home / 1024).toFixed(1)} KB besides the entry, over ${HOME_BUDGET_KB} KB`,
  )
  process.exit(1)
}
if (total > BUDGET_KB * 1024) {
  console.error(`the sign-in page loads ${(total / 1024).toFixed(1)} KB, over the budget of ${BUDGET_KB} KB`)
  process.exit(1)
}
