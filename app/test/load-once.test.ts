/*
 * Checks that `loadOnce` keeps a successful load for later callers, lets a failed one be tried
 * again, and shares a load still in progress.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadOnce } from '@/frame/load-once'

describe('a load that runs once', () => {
  it.each([
    { outcomes: ['ok', 'ok', 'ok'], calls: 1, results: ['part', 'part', 'part'] },
    { outcomes: ['fail', 'ok', 'ok'], calls: 2, results: ['failed', 'part', 'part'] },
    { outcomes: ['fail', 'fail', 'ok'], calls: 3, results: ['failed', 'failed', 'part'] },
  ])('loads $calls times for $outcomes', async ({ outcomes, calls, results }) => {
    // Each real load takes one outcome. For fail, ok, ok the first call rejects, the second loads,
    // and the third reuses that result, leaving one outcome unused.
    const queue = [...outcomes]
    const load = vi.fn(async () => {
      if (queue.shift() === 'fail') throw new Error('offline')
      return 'part'
    })
    const wanted = loadOnce(load)
    const seen: string[] = []
    for (let time = 0; time < outcomes.length; time++) {
      seen.push(await wanted().catch(() => 'failed'))
    }
    expect(seen).toEqual(results)
    expect(load).toHaveBeenCalledTimes(calls)
  })

  it('shares one load between callers that want it at the same time', async () => {
    // Both callers ask before the promise settles, so a result stored only on completion would
    // load twice.
    const load = vi.fn(async () => 'part')
    const wanted = loadOnce(load)
    expect(await Promise.all([wanted(), wanted()])).toEqual(['part', 'part'])
    expect(load).toHaveBeenCalledOnce()
  })
})
