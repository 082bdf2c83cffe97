/*
 * Checks the small helpers that move record data and page addresses around: copying values into an
 * object, finding the entries that are new in a second list, turning parameters into texts, and
 * splitting an address into path and query. The tests call each helper directly with literal
 * values and need no frame.
 */
import { describe, expect, it } from 'vitest'
import { toPageParams } from '@/frame/jump'
import { getArrDifSameValue, objAssign } from '@/frame/operations'
import { normalizePath } from '@/frame/routes'

describe('objAssign', () => {
  it('copies the source values of the keys the target already has, and only those', () => {
    const target = { id: '', name: 'old', kept: 'mine' }
    // displayOnly and createUserName have no counterpart in the target and are dropped. id turns
    // from a text into the number 7, so values are copied without conversion.
    objAssign(target, { id: 7, name: 'new', displayOnly: 'row text', createUserName: 'x' })
    expect(target).toEqual({ id: 7, name: 'new', kept: 'mine' })
    // toEqual overlooks an extra key whose value is undefined, so the keys are compared on their
    // own as well.
    expect(Object.keys(target)).toEqual(['id', 'name', 'kept'])
  })

  it('ignores keys the target only inherits', () => {
    // inherited sits on the prototype, where the in operator would still find it. Only own keys
    // may count.
    const target = Object.create({ inherited: 'proto' }) as Record<string, unknown>
    target.own = 1
    objAssign(target, { inherited: 'changed', own: 2 })
    expect(Object.hasOwn(target, 'inherited')).toBe(false)
    expect(target.own).toBe(2)
  })

  it('copies empty and undefined values too, and returns nothing', () => {
    const target = { a: 'x', b: 'y' }
    expect(objAssign(target, { a: '', b: undefined })).toBeUndefined()
    expect(target).toEqual({ a: '', b: undefined })
  })

  it('leaves the target alone without a source', () => {
    const target = { a: 1 }
    objAssign(target, null)
    expect(target).toEqual({ a: 1 })
  })
})

describe('getArrDifSameValue', () => {
  const a = { url: 'a.png' }
  const b = { url: 'b.png' }
  const c = { url: 'c.png' }

  // The result is the second list minus the first: with b first and a, b, c second, a and c
  // remain.
  it.each([
    ['an empty first list gives all of the second', [], [a, b], [a, b]],
    ['an empty second list gives nothing', [a], [], []],
    ['entries the first list also has drop out, in order', [b], [a, b, c], [a, c]],
    ['identical lists give nothing', [a, b], [b, a], []],
  ])('%s', (_name, first, second, expected) => {
    expect(getArrDifSameValue(first, second)).toEqual(expected)
  })

  // A number matches its exact decimal text. A loose comparison with == would also accept "05" for
  // 5, which must stay different.
  it.each([
    ['the number 5 matches the text "5"', 5, '5', []],
    ['the text "5" matches the number 5', '5', 5, []],
    ['"05" is not the decimal text of 5', 5, '05', [{ id: '05' }]],
    ['5.5 matches "5.5"', 5.5, '5.5', []],
    ['different numbers stay different', 5, 6, [{ id: 6 }]],
  ])('%s', (_name, inFirst, inSecond, expected) => {
    expect(getArrDifSameValue([{ id: inFirst }], [{ id: inSecond }], 'id')).toEqual(expected)
  })

  it('compares under "url" when no key is given', () => {
    // Both entries have id 1, yet the second one stays because the urls differ.
    expect(getArrDifSameValue([{ url: 'x', id: 1 }], [{ url: 'y', id: 1 }])).toEqual([{ url: 'y', id: 1 }])
  })

  it('changes neither list and returns a new one', () => {
    const first = [a]
    const second = [a, b]
    const result = getArrDifSameValue(first, second)
    expect(first).toEqual([a])
    expect(second).toEqual([a, b])
    expect(result).not.toBe(second)
    // With nothing to remove, the result must still be a copy, so that changing it leaves the
    // second list alone.
    expect(getArrDifSameValue([], second)).not.toBe(second)
  })
})

describe('page parameters', () => {
  it('turn numbers into decimal text and leave texts as they are', () => {
    // The number 0 is a real value here and becomes the text 0; it must not be left out as if it
    // were empty.
    expect(toPageParams({ id: 12, state: 0, name: '张三', ratio: 2.5, flag: true })).toEqual({
      id: '12',
      state: '0',
      name: '张三',
      ratio: '2.5',
      flag: 'true',
    })
  })

  it('leave out empty and absent values, so the receiver keeps its defaults', () => {
    expect(toPageParams({ a: '', b: null, c: undefined, d: 'x' })).toEqual({ d: 'x' })
  })

  it('carry lists as JSON text', () => {
    const params = toPageParams({ fileList: [{ url: 'a.png' }] })
    expect(JSON.parse(params.fileList!)).toEqual([{ url: 'a.png' }])
  })

  it.each([undefined, null, {}])('are an empty map when none are given (%s)', (given) => {
    expect(toPageParams(given)).toEqual({})
  })
})

describe('page paths', () => {
  // The path comes out without a leading slash, and query values stay texts, so state=0 gives the
  // text 0, not a number.
  it.each([
    ['pages/login/index', 'pages/login/index', {}],
    ['/pages/login/index', 'pages/login/index', {}],
    ['pages/a/index?id=3&state=0', 'pages/a/index', { id: '3', state: '0' }],
  ])('%s is the page %s', (url, path, query) => {
    expect(normalizePath(url)).toEqual({ path, query })
  })
})
