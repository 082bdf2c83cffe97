import fs from 'node:fs'
import path from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const ICON_STYLES = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*"\\([0-9a-f]+)"\s*;?\s*\}/g
const FONT_FACE = /@font-face\s*\{([^}]*)\}/
const INLINE_WOFF2 = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/
const SOURCE_FILE = /\.(vue|ts|mjs)$/
const QUOTED_NAME = /["'`]([a-z0-9-]+)["'`]/g

/** Each icon's code point, as the toolkit's icon stylesheet maps names to glyphs. */
export function iconCodePoints(css: string): Map<string, number> {
  return new Map([...css.matchAll(ICON_RULE)].map((match) => [match[1]!, parseInt(match[2]!, 16)]))
}

/** The icons whose names some source text spells out as a string. */
export function namedIcons(sources: Iterable<string>, icons: ReadonlyMap<string, number>): Set<string> {
  const named = new Set<string>()
  for (const source of sources) {
    for (const [, name] of source.matchAll(QUOTED_NAME)) if (icons.has(name!)) named.add(name!)
  }
  return named
}

/**
 * A `unicode-range` value for the code points. Points with none of `taken` between them are written as one
 * range: the code points in the gaps have no glyph, so whichever face covers them does no harm.
 */
export function unicodeRange(points: Iterable<number>, taken: ReadonlySet<number> = new Set()): string {
  const sorted = [...new Set(points)].sort((a, b) => a - b)
  const blocked = [...taken].sort((a, b) => a - b)
  const between = (low: number, high: number) => blocked.some((point) => point > low && point < high)
  const hex = (point: number) => point.toString(16).toUpperCase()
  const parts: string[] = []
  for (let start = 0; start < sorted.length;) {
    let end = start
    while (end + 1 < sorted.length && !between(sorted[end]!, sorted[end + 1]!)) end++
    parts.push(end === start ? `U+${hex(sorted[start]!)}` : `U+${hex(sorted[start]!)}-${hex(sorted[end]!)}`)
    start = end + 1
  }
  return parts.join(',')
}

export interface FontFile {
  /** The address of the font file, as the stylesheet names it. */
  url: string
  points: number[]
}

/**
 * The stylesheet with its one inline font face replaced by a face per file, each covering only its own
 * code points: the browser fetches a file only when the page shows one of its glyphs. Any other source
 * the face named (the toolkit adds a remote copy) goes, since the app loads nothing from elsewhere.
 */
export function splitFontFace(css: string, files: readonly FontFile[]): string {
  const face = FONT_FACE.exec(css)
  if (!face) throw new Error('the icon stylesheet has no @font-face')
  // the inline font's data address has semicolons of its own
  const keep = face[1]!
    .replace(INLINE_WOFF2, 'url()')
    .split(';')
    .map((declaration) => declaration.trim())
    .filter((declaration) => declaration && !/^(src|font-display|unicode-range)\s*:/.test(declaration))
  const faces = files
    .filter((file) => file.points.length > 0)
    .map((file, _index, all) =>
      [
        ...keep,
        // an icon drawn in a fallback font is a wrong glyph: wait for the font instead
        'font-display:block',
        `src:url(${JSON.stringify(file.url)}) format("woff2")`,
        `unicode-range:${unicodeRange(file.points, new Set(all.filter((other) => other !== file).flatMap((other) => other.points)))}`,
      ].join(';'),
    )
    .map((body) => `@font-face{${body}}`)
  return css.replace(face[0], faces.join(''))
}

function sourceFiles(dir: string, skip: string): string[] {
  if (!fs.existsSync(dir)) return []
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (full === skip) return []
    if (entry.isDirectory()) return sourceFiles(full, skip)
    return SOURCE_FILE.test(entry.name) ? [full] : []
  })
}

/**
 * The toolkit's icon stylesheet carries its whole font inline as base64: a third of the first page's CSS,
 * though the app shows a few dozen of its 250-odd icons. The font is cut in two: the icons the app's code
 * and the toolkit's components name, which the first page shows (the build puts this small one back inside
 * the stylesheet), and all the others, a file of its own that a page loads only if it ever shows one.
 */
export function iconFontFiles(): Plugin {
  let appSources = ''
  let fontDir = ''
  return {
    name: 'icon-font-files',
    enforce: 'pre',
    configResolved(config) {
      appSources = path.join(config.root, 'src')
      fontDir = path.join(config.cacheDir, 'icon-font')
    },
    async transform(code, id) {
      const file = id.split('?')[0] ?? ''
      if (!ICON_STYLES.test(file)) return null
      const inline = INLINE_WOFF2.exec(code)
      if (!inline) this.error(`no inline woff2 font in ${file}: the toolkit changed how it ships its icons`)
      const font = Buffer.from(inline[1]!, 'base64')
      const icons = iconCodePoints(code)
      const toolkit = path.resolve(path.dirname(file), '..')
      const sources = [...sourceFiles(appSources, ''), ...sourceFiles(toolkit, path.dirname(file))]
      const named = namedIcons(
        sources.map((source) => fs.readFileSync(source, 'utf8')),
        icons,
      )
      const groups = [
        { name: 'named', points: [...named].map((name) => icons.get(name)!) },
        { name: 'others', points: [...icons].filter(([name]) => !named.has(name)).map(([, point]) => point) },
      ]
      fs.mkdirSync(fontDir, { recursive: true })
      const files: FontFile[] = []
      for (const group of groups) {
        if (group.points.length === 0) continue
        const target = path.join(fontDir, `vant-icon-${group.name}.woff2`)
        const glyphs = String.fromCodePoint(...group.points)
        fs.writeFileSync(target, await subsetFont(font, glyphs, { targetFormat: 'woff2' }))
        const url = path.relative(path.dirname(file), target).split(path.sep).join('/')
        files.push({ url, points: group.points })
      }
      return splitFontFace(code, files)
    },
  }
}
