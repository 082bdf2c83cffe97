/*
 * Checks columnLetters for zero-based indexes around the points where letters roll over: 25 is Z,
 * 26 is AA, 701 is ZZ and 702 is AAA.
 */
import { describe, expect, it } from 'vitest'
import { columnLetters } from '../src/exports/sheet-rows.js'

describe('column letters', () => {
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [51, 'AZ'],
    [52, 'BA'],
    [701, 'ZZ'],
    [702, 'AAA'],
  ])('names column %i %s', (index, letters) => {
    expect(columnLetters(index)).toBe(letters)
  })
})
