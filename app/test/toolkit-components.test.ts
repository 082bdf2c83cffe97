// @vitest-environment node
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { styleEntrySheets, toolkitComponents } from '../scripts/toolkit-components.ts'

/**
 * An ES module has no `require` of its own. This one finds package files by name without loading
 * them.
 */
const require = createRequire(import.meta.url)
const toolkit = path.dirname(require.resolve('vant/es/index.mjs'))
/**
 * Read from the installed package, so a component added by an upgrade is tested without a list to
 * maintain. Folders without a style entry are skipped.
 */
const components = fs
  .readdirSync(toolkit)
  .filter((name) => fs.existsSync(path.join(toolkit, name, 'style', 'index.mjs')))

type Resolve = (name: string) => { name: string; from: string; sideEffects?: unknown } | undefined
const resolve = (toolkitComponents() as { resolve: Resolve }).resolve

describe('the toolkit components', () => {
  it('resolves a component to its module and the stylesheets its style entry lists', () => {
    // Order matters: the base comes first and the field's own sheet last, after those of the parts
    // it uses, so its rules win over equal ones before them.
    expect(resolve('VanField')).toEqual({
      name: 'Field',
      from: 'vant/es/field',
      sideEffects: [
        'vant/es/style/base.css',
        'vant/es/badge/index.css',
        'vant/es/icon/index.css',
        'vant/es/cell/index.css',
        'vant/es/field/index.css',
      ],
    })
    // Names outside the toolkit have to stay unresolved.
    expect(resolve('RouterLink')).toBeUndefined()
  })

  // Raises the first letter and those after a dash, and drops the dash: 'image-preview' becomes
  // 'ImagePreview'.
  const pascal = (folder: string) =>
    folder.replace(/(^|-)(\w)/g, (_, _dash, letter: string) => letter.toUpperCase())
  // The functions are added by hand, as no folder name leads to them.
  const names = [
    ...components.map((folder) => `Van${pascal(folder)}`),
    'showToast',
    'showImagePreview',
    'showDialog',
  ]

  // a component taken from a folder that does not export it would be undefined in the page
  it.each(names)('takes %s from a module that exports it', async (name) => {
    const found = resolve(name)!
    const module = (await import(found.from)) as Record<string, unknown>
    expect(module[found.name], found.from).toBeDefined()
  })

  // a style entry that imported another script would lose that script's styles here
  it.each(components)('lists only existing stylesheets for %s, the base first', (component) => {
    const sheets = styleEntrySheets(`vant/es/${component}/style/index`)
    expect(sheets[0]).toBe('vant/es/style/base.css')
    for (const sheet of sheets) expect(fs.existsSync(require.resolve(sheet)), sheet).toBe(true)
  })
})
