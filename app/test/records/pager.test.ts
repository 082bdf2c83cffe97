/*
 * Pins the page arithmetic behind a pager of ten records a page: the page count, its text and the
 * page each arrow asks for. An empty or absent total still counts as one page, and a capped total
 * is a lower bound, so the right arrow may pass it.
 */
import { describe, expect, it } from 'vitest'
import { nextPage, pageCount, pagesText, previousPage } from '@/frame/records/pager'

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

describe('the pages shown', () => {
  // 10,000 records make 1000 pages, and the plus sign tells that the capped total may hide more.
  it.each([
    [25, false, '3'],
    [10_000, true, '1000+'],
    [0, false, '1'],
  ])('are %s records (capped: %s) → "%s"', (total, capped, text) => {
    expect(pagesText(total, capped)).toBe(text)
  })
})

describe('the arrows', () => {
  it.each([
    ['left on page 1 asks for 1', 'left', 1, 30, 1],
    ['left on page 3 asks for 2', 'left', 3, 30, 2],
    ['right on page 2 of 3 asks for 3', 'right', 2, 25, 3],
    ['right on the last page asks for it again', 'right', 3, 25, 3],
    ['right on a single page asks for 1', 'right', 1, 10, 1],
    ['right beyond the pages, after the total shrank, asks for the last page', 'right', 4, 12, 2],
    ['right on the last page of a capped total goes on', 'right', 100, 1000, 101, true],
    ['right past a capped total goes on', 'right', 104, 1000, 105, true],
    ['right inside a capped total goes one up', 'right', 3, 1000, 4, true],
  ] as ReadonlyArray<[string, 'left' | 'right', number, number, number, boolean?]>)(
    '%s',
    (_name, arrow, current, total, asked, capped = false) => {
      // Going left needs no total, as it stops at 1. Going right stops at the last page unless
      // capped: 12 records make 2 pages, so page 4 falls back to 2.
      expect(arrow === 'left' ? previousPage(current) : nextPage(current, total, capped)).toBe(asked)
    },
  )
})
