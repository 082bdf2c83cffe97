/*
 * Tests when the cache stops answering; the expiry cases pass their own write and read times, so
 * nothing has to wait.
 */
import { describe, expect, it } from 'vitest'
import { TtlCache } from '../src/http/ttl-cache.js'

describe('the short-lived cache', () => {
  it.each([
    ['within its lifetime', 1_000, Infinity, 1_999, 'kept'],
    ['at the end of its lifetime', 1_000, Infinity, 2_000, undefined],
    ['past an earlier end the caller gives (a session that expires)', 1_000, 1_500, 1_600, undefined],
    ['before that earlier end', 1_000, 1_500, 1_400, 'kept'],
  ])('answers an entry %s', (_case, ttl, notAfter, readAt, expected) => {
    const cache = new TtlCache<string, string>(ttl)
    // Written at 1,000 with a lifetime of 1,000, the entry ends at 2,000, and a read at exactly
    // 2,000 already misses.
    cache.set('k', 'kept', notAfter, 1_000)
    expect(cache.get('k', readAt)).toBe(expected)
  })

  it('keeps nothing when its lifetime is zero', () => {
    const cache = new TtlCache<string, string>(0)
    cache.set('k', 'v')
    expect(cache.get('k')).toBeUndefined()
  })

  it('drops the oldest entry when full', () => {
    // With room for 2, the third set pushes out 'a'.
    const cache = new TtlCache<string, number>(60_000, 2)
    cache.set('a', 1)
    cache.set('b', 2)
    cache.set('c', 3)
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual([undefined, 2, 3])
  })
})
