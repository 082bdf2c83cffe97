// @vitest-environment node
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { styleEntrySheets, toolkitComponents } from '../scripts/toolkit-components.ts'

/**
 * The test is an ES module, where require does not exist; this one finds the toolkit and its
 * stylesheets by package name.
 */
const require = createRequire(import.meta.url)
const toolkit = path.dirname(require.resolve('vant/es/index.mjs'))
/**
 * Folders without a style entry, and plain files, drop out here. Each name left becomes a case of
 * its own below.
 */
const components = fs
  .readdirSync(toolkit)
  .filter((name) => fs.existsSync(path.join(toolkit, name, 'style', 'index.mjs')))

type Resolve = (name: string) => { name: string; from: string; sideEffects?: unknown } | undefined
const resolve = (toolkitComponents() as { resolve: Resolve }).resolve

describe('the toolkit components', () => {
  it('resolves a component to its module and the stylesheets its style entry lists', () => {
    // toEqual compares arrays in order, so a sheet listed out of turn fails just as a missing one
    // does.
    expect(resolve('VanField')).toEqual({
      name: 'Field',
      from: 'vant/es',
      sideEffects: [
        'vant/es/style/base.css',
        'vant/es/badge/index.css',
        'vant/es/icon/index.css',
        'vant/es/cell/index.css',
        'vant/es/field/index.css',
      ],
    })
    expect(resolve('RouterLink')).toBeUndefined()
  })

  // a style entry that imported another script would lose that script's styles here
  it.each(components)('lists only existing stylesheets for %s, the base first', (component) => {
    const sheets = styleEntrySheets(`vant/es/${component}/style/index`)
    expect(sheets[0]).toBe('vant/es/style/base.css')
    // require.resolve throws when it finds no such file, and the second argument of expect puts
    // the sheet's name in the failure.
    for (const sheet of sheets) expect(fs.existsSync(require.resolve(sheet)), sheet).toBe(true)
  })
})
