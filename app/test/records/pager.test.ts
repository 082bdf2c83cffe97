import { describe, expect, it } from 'vitest'
import { pageCount, PagerState } from '@/frame/records/pager'

describe('the number of pages', () => {
  it.each([
    [0, 1],
    [undefined, 1],
    ['', 1],
    [1, 1],
    [10, 1],
    [11, 2],
    [20, 2],
    [25, 3],
    [30, 3],
    [31, 4],
    ['25', 3],
  ])('is %s records → %s pages', (total, pages) => {
    expect(pageCount(total)).toBe(pages)
  })
})

describe('the arrows', () => {
  const walk = (total: number, taps: ('left' | 'right')[]) => {
    const pager = new PagerState()
    return taps.map((tap) => (tap === 'left' ? pager.left() : pager.right(total)))
  }

  it.each([
    ['left on page 1 stays on 1', 30, ['left'], [1]],
    ['right moves up to the last page and stays there', 25, ['right', 'right', 'right'], [2, 3, 3]],
    ['right on a single page stays on 1', 10, ['right'], [1]],
    ['left after right comes back', 30, ['right', 'right', 'left', 'left', 'left'], [2, 3, 2, 1, 1]],
  ] as const)('%s', (_name, total, taps, numbers) => {
    expect(walk(total, [...taps])).toEqual(numbers)
  })
})
