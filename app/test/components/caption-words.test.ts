// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { captionWords } from '../../src/components/IconGrid/caption-words'
import { moduleCells } from '../../src/pages/work/components/homePage/module-cells'

describe('a grid caption cut for breaking', () => {
  // The pieces come in reading order: the first caption's nine characters split 3, 2, 2 and 2. A
  // lone character stays whole, and an empty caption gives no piece.
  it.each([
    ['职业病危害评价报告', ['职业病', '危害', '评价', '报告']],
    ['消防验收及检查意见', ['消防', '验收及', '检查', '意见']],
    ['安全生产许可证', ['安全', '生产', '许可证']],
    ['一企一档', ['一企', '一档']],
    ['档', ['档']],
    ['', []],
  ])('%s', (caption, pieces) => {
    expect(captionWords(caption)).toEqual(pieces)
  })

  it.each(moduleCells.map((cell) => cell.name))('keeps every character of %s, none alone', (caption) => {
    const pieces = captionWords(caption)
    expect(pieces.join('')).toBe(caption)
    // Spreading counts code points, so a surrogate pair is one character.
    for (const piece of pieces) expect([...piece].length).toBeGreaterThan(1)
  })
})
