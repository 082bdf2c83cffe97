/*
 * Fails when source files of the server import one another in a circle at run time. The .ts files
 * under the source folder are parsed into a graph from each file to the files it loads, and cycles
 * searches that graph for groups that lead back to themselves. The first test proves the search on
 * small made-up sources, and the second applies it to the real folder.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const SOURCE = fileURLToPath(new URL('../src', import.meta.url))

type Graph = Map<string, string[]>

function sourceFiles(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(folder, entry.name)
    if (entry.isDirectory()) return sourceFiles(file)
    return entry.name.endsWith('.ts') ? [file] : []
  })
}

/**
 * The files each file loads when it runs: its relative imports and re-exports, except those written
 * `import type` / `export type`, which the compiler drops (any other stays, as an import of nothing).
 */
function runtimeImports(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest)
  const found: string[] = []
  for (const statement of source.statements) {
    const declaration =
      ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement) ? statement : undefined
    const specifier = declaration?.moduleSpecifier
    // An export without a from clause has no specifier and loads nothing.
    if (!declaration || !specifier || !ts.isStringLiteral(specifier)) continue
    const typeOnly = ts.isImportDeclaration(declaration)
      ? declaration.importClause?.isTypeOnly === true
      : declaration.isTypeOnly
    if (typeOnly || !specifier.text.startsWith('.')) continue
    // Imports are written with .js while the graph's keys are .ts paths, so without this change no
    // import would match a file and no circle would be found.
    found.push(path.resolve(path.dirname(file), specifier.text.replace(/\.js$/, '.ts')))
  }
  return found
}

function importGraph(files: ReadonlyArray<{ file: string; text: string }>): Graph {
  return new Map(files.map(({ file, text }) => [file, runtimeImports(file, text)]))
}

/** The groups of files that import one another round (strongly connected, more than one file or a file importing itself). */
function cycles(graph: Graph): string[][] {
  // order numbers the files as they are first visited, and low holds the smallest such number
  // known to be reachable from a file among those still on the stack.
  const order = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const found: string[][] = []
  const visit = (file: string) => {
    order.set(file, order.size)
    low.set(file, order.get(file)!)
    stack.push(file)
    onStack.add(file)
    for (const next of graph.get(file) ?? []) {
      if (!graph.has(next)) continue
      if (!order.has(next)) {
        visit(next)
        low.set(file, Math.min(low.get(file)!, low.get(next)!))
      } else if (onStack.has(next)) low.set(file, Math.min(low.get(file)!, order.get(next)!))
    }
    // A lower number means the file belongs to a group entered earlier, so it stays on the stack.
    // When both are equal, the file and all above it form one group.
    if (low.get(file) !== order.get(file)) return
    const group: string[] = []
    let member: string
    do {
      member = stack.pop()!
      onStack.delete(member)
      group.push(member)
    } while (member !== file)
    // Sorting makes the result independent of where the search entered the circle.
    if (group.length > 1 || graph.get(file)!.includes(file)) found.push(group.sort())
  }
  for (const file of graph.keys()) if (!order.has(file)) visit(file)
  return found
}

describe('the server’s imports', () => {
  it('finds a circle, a self-import, and none where only types go round', () => {
    const at = (name: string) => path.join(SOURCE, name)
    // a, b and c are visited as 0, 1 and 2. c leads back to a, so its low becomes 0 and passes up
    // to b, and all three leave the stack together at a.
    const graph = importGraph([
      { file: at('a.ts'), text: "import { b } from './b.js'" },
      { file: at('b.ts'), text: "export { c } from './c.js'" },
      { file: at('c.ts'), text: "import { type A } from './a.js'" },
      { file: at('d.ts'), text: "import type { E } from './e.js'\nimport './d.js'" },
      { file: at('e.ts'), text: "export type { D } from './d.js'" },
    ])
    expect(cycles(graph)).toEqual([[at('a.ts'), at('b.ts'), at('c.ts')], [at('d.ts')]])
  })

  it('go one way: no file of the server imports itself back', () => {
    const files = sourceFiles(SOURCE).map((file) => ({ file, text: fs.readFileSync(file, 'utf8') }))
    // With a wrong folder or an empty list the check below would pass without having looked at
    // anything.
    expect(files.length).toBeGreaterThan(50)
    const named = cycles(importGraph(files)).map((group) => group.map((file) => path.relative(SOURCE, file)))
    expect(named).toEqual([])
  })
})
