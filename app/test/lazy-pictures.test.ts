import { describe, expect, it } from 'vitest'
import type { KeptPictures } from '@/frame/kept-pictures'
import { lazyPictures } from '@/frame/lazy-pictures'

/** Kept pictures that count what is held and answer a kept copy for every address. */
function counting() {
  const held = new Map<string, number>()
  const pictures = {
    src: (url: string) => `blob:${url}`,
    hold(url: string) {
      held.set(url, (held.get(url) ?? 0) + 1)
      return () => held.set(url, held.get(url)! - 1)
    },
    failed: async () => undefined,
    clear: async () => undefined,
  } as unknown as KeptPictures
  return { pictures, held }
}

describe('kept pictures whose code comes later', () => {
  it('shows the address until the code has come, then what the kept pictures show', async () => {
    const { pictures } = counting()
    let arrive!: (value: KeptPictures) => void
    const lazy = lazyPictures(() => new Promise((resolve) => (arrive = resolve)))
    lazy.hold('/files/a.jpg')
    expect(lazy.src('/files/a.jpg')).toBe('/files/a.jpg')
    arrive(pictures)
    // Two turns of the microtask queue let the promise callbacks hand the pictures over before src
    // is asked again.
    await Promise.resolve()
    await Promise.resolve()
    expect(lazy.src('/files/a.jpg')).toBe('blob:/files/a.jpg')
  })

  it.each([
    ['let go before the code came', true, 0],
    ['still shown', false, 1],
  ])('holds a picture %s as the view does', async (_name, releaseEarly, expected) => {
    const { pictures, held } = counting()
    let arrive!: (value: KeptPictures) => void
    const lazy = lazyPictures(() => new Promise((resolve) => (arrive = resolve)))
    const release = lazy.hold('/files/a.jpg')
    if (releaseEarly) release()
    arrive(pictures)
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(held.get('/files/a.jpg') ?? 0).toBe(expected)
  })

  it('asks for the code again after it failed to arrive', async () => {
    const { pictures } = counting()
    // The first load fails and failed() still resolves. A remembered rejection would leave the
    // count at 1; the second call must load anew.
    const answers = [Promise.reject(new Error('offline')), Promise.resolve(pictures)]
    let asked = 0
    const lazy = lazyPictures(() => answers[asked++]!)
    await lazy.failed('/files/a.jpg')
    await lazy.clear()
    expect(asked).toBe(2)
  })
})
