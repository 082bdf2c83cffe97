// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import type { ResolvedConfig } from 'vite'
import {
  iconCodePoints,
  iconFontFiles,
  namedIcons,
  splitFontFace,
  unicodeRange,
} from '../scripts/icon-font.ts'

/**
 * Resolved through Node's own module lookup, so the tests read the stylesheet that is really
 * installed and notice when its format changes.
 */
const toolkitStyles = createRequire(import.meta.url).resolve('vant/es/icon/index.css')
const toolkitCss = fs.readFileSync(toolkitStyles, 'utf8')

/** The code points a `unicode-range` value covers. */
function covered(range: string): Set<number> {
  const points = new Set<number>()
  for (const part of range.split(',')) {
    // A part without "-" is a single point, so high falls back to low. "U+E600-E602" gives E600 to
    // E602, while an empty range parses to NaN and the loop never runs, leaving an empty set.
    const [low, high = low] = part.replace('U+', '').split('-')
    for (let point = parseInt(low!, 16); point <= parseInt(high!, 16); point++) points.add(point)
  }
  return points
}

/**
 * Relies on a face's body holding no "}". A missing src or range becomes an empty string, so it
 * shows up in a comparison instead of throwing.
 */
function faces(css: string): { src: string; range: string }[] {
  return [...css.matchAll(/@font-face\{([^}]*)\}/g)].map(([, body]) => ({
    src: /src:url\("([^"]+)"\)/.exec(body!)?.[1] ?? '',
    range: /unicode-range:([^;]+)/.exec(body!)?.[1] ?? '',
  }))
}

describe('the icon stylesheet', () => {
  it('maps every icon name to its code point', () => {
    const icons = iconCodePoints(toolkitCss)
    expect(icons.size).toBeGreaterThan(200)
    expect(icons.get('arrow')).toBe(0xe660)
    // E000 to F8FF is Unicode's Private Use Area, where icon glyphs cannot collide with real
    // characters.
    expect([...icons.values()].every((point) => point >= 0xe000 && point <= 0xf8ff)).toBe(true)
  })

  it('finds the icons that sources name in quotes, and nothing else', () => {
    const icons = new Map([
      ['user-o', 1],
      ['lock', 2],
      ['arrow', 3],
      ['arrow-down', 4],
    ])
    // The near misses matter as much as the hits: "close" is quoted but not in the map, "the arrow
    // points down" only contains a name, "arrowhead" only starts with one, and "arrow-down" must
    // not count as "arrow" too.
    const sources = [
      `<van-field left-icon="user-o" /><van-icon :name="open ? 'arrow-down' : 'close'" />`,
      'const icon = `lock`; const note = "the arrow points down"; const other = "arrowhead"',
    ]
    expect(namedIcons(sources, icons)).toEqual(new Set(['user-o', 'arrow-down', 'lock']))
  })
})

describe('unicode ranges', () => {
  it.each([
    { points: [0xe600], taken: [], range: 'U+E600' },
    { points: [0xe602, 0xe600, 0xe601, 0xe601], taken: [], range: 'U+E600-E602' },
    // a gap with no glyph of another face is covered too
    { points: [0xe600, 0xe605], taken: [0xe610], range: 'U+E600-E605' },
    { points: [0xe600, 0xe605], taken: [0xe603], range: 'U+E600,U+E605' },
    { points: [0xe600, 0xe601, 0xe603, 0xe604], taken: [0xe602], range: 'U+E600-E601,U+E603-E604' },
    { points: [], taken: [], range: '' },
  ])('writes $points without $taken as $range', ({ points, taken, range }) => {
    // Points may come unsorted and repeated. A run goes on across a gap unless a taken point lies
    // inside it: E600 and E605 merge when E610 is taken, but split when E603 is.
    expect(unicodeRange(points, new Set(taken))).toBe(range)
  })
})

describe('splitting the font face', () => {
  // The data URL contains semicolons and a comma of its own, so cutting the declarations at those
  // characters would tear the src apart.
  const css =
    '.van-icon{font:14px/1 vant-icon}' +
    '@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;' +
    'src:url(data:font/woff2;charset=utf-8;base64,d09GMgAB) format("woff2"),' +
    'url(//example.com/font.woff?t=1) format("woff")}' +
    '.van-icon__image{display:block}'

  it('gives each file its own face over its own code points, keeping the rest of the stylesheet', () => {
    const split = splitFontFace(css, [
      { url: './named.woff2', points: [0xe600, 0xe601] },
      { url: './others.woff2', points: [0xe602] },
      { url: './empty.woff2', points: [] },
    ])
    // The file without points gets no face at all. A face lacking a unicode-range would apply to
    // every character.
    expect(faces(split)).toEqual([
      { src: './named.woff2', range: 'U+E600-E601' },
      { src: './others.woff2', range: 'U+E602' },
    ])
    expect(split).toMatch(/^\.van-icon\{font:14px\/1 vant-icon\}@font-face/)
    expect(split).toMatch(/\}\.van-icon__image\{display:block\}$/)
    for (const face of split.match(/@font-face\{[^}]*\}/g)!) {
      // The other declarations are carried over to each face; only font-display changes, from auto
      // to block.
      expect(face).toContain('font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;')
    }
    expect(split).not.toMatch(/data:|\/\/example\.com|font-display:auto|charset|base64/)
  })

  it('refuses a stylesheet without a font face', () => {
    expect(() => splitFontFace('.van-icon{}', [])).toThrow(/no @font-face/)
  })
})

describe('the build plugin', () => {
  it('writes the named icons and all the others to two fonts that together cover every icon', async () => {
    // Sources and cache both live in a temporary folder, so the one page written below decides
    // which icons count as named, and no font lands in the project.
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-icons-'))
    fs.mkdirSync(path.join(root, 'src'))
    fs.writeFileSync(path.join(root, 'src', 'page.vue'), '<van-field left-icon="user-o" />')
    const plugin = iconFontFiles()
    // A Vite hook may be a plain function or an object with a handler, so both shapes are
    // unwrapped.
    const hook = <T>(value: unknown) => (value as { handler?: T }).handler ?? (value as T)
    hook<(config: ResolvedConfig) => void>(plugin.configResolved)({
      root,
      cacheDir: path.join(root, 'cache'),
    } as ResolvedConfig)
    const transform = hook<(this: unknown, code: string, id: string) => Promise<string>>(plugin.transform)
    // Offers only the error method of the plugin context, made to throw so that a reported problem
    // fails the test.
    const context = {
      error(message: string): never {
        throw new Error(message)
      },
    }
    try {
      const result = await transform.call(context, toolkitCss, toolkitStyles)
      const [named, others] = faces(result)
      const icons = iconCodePoints(toolkitCss)
      const namedPoints = covered(named!.range)
      const otherPoints = covered(others!.range)
      expect(namedPoints.has(icons.get('user-o')!)).toBe(true)
      expect(otherPoints.has(icons.get('user-o')!)).toBe(false)
      // The two booleans must differ, so each icon belongs to exactly one face. In both it could
      // trigger either download, in neither it would not be drawn.
      for (const point of icons.values()) expect(namedPoints.has(point) !== otherPoints.has(point)).toBe(true)

      const original = Buffer.from(/base64,([A-Za-z0-9+/=]+)/.exec(toolkitCss)![1]!, 'base64')
      // The src values are relative to the stylesheet, so they are resolved from its folder and
      // not from the temporary root.
      const files = [named!, others!].map((face) => path.resolve(path.dirname(toolkitStyles), face.src))
      // Every WOFF2 file begins with the bytes "wOF2", so this tells a real font from an empty or
      // wrongly encoded file.
      for (const file of files) expect(fs.readFileSync(file).subarray(0, 4).toString('latin1')).toBe('wOF2')
      expect(fs.statSync(files[0]!).size).toBeLessThan(original.length / 2)
      expect(result).not.toContain('base64')
    } finally {
      fs.rmSync(root, { recursive: true, force: true })
    }
  })

  it('leaves every other file alone', async () => {
    const plugin = iconFontFiles()
    const transform = plugin.transform as (code: string, id: string) => Promise<unknown>
    // null tells Vite that the code is unchanged. It is returned here without configResolved
    // having run, so the id has to be checked before the configuration is used.
    await expect(transform('.a{}', '/x/node_modules/vant/es/button/index.css')).resolves.toBeNull()
  })
})
