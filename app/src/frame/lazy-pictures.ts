import { shallowRef } from 'vue'
import type { KeptPictures } from './kept-pictures'

/** What views and sign-out ask of the kept pictures. */
export type Pictures = Pick<KeptPictures, 'src' | 'hold' | 'failed' | 'clear'>

/**
 * The kept pictures, whose code comes with the first picture shown rather than with the entry: until
 * then a picture shows from its address, as it does online anyway.
 */
export function lazyPictures(load: () => Promise<KeptPictures>): Pictures {
  const loaded = shallowRef<KeptPictures>()
  let loading: Promise<KeptPictures> | undefined
  const reach = () =>
    (loading ??= load().then(
      (pictures) => (loaded.value = pictures),
      (error: unknown) => {
        // a chunk that failed to arrive is asked for again at the next picture
        loading = undefined
        throw error
      },
    ))

  return {
    src: (url) => loaded.value?.src(url) ?? url,
    hold(url) {
      let release: (() => void) | undefined
      let held = true
      reach().then(
        (pictures) => {
          if (held) release = pictures.hold(url)
        },
        () => undefined,
      )
      return () => {
        held = false
        release?.()
      }
    },
    failed: (url) =>
      reach().then(
        (pictures) => pictures.failed(url),
        () => undefined,
      ),
    clear: () =>
      reach().then(
        (pictures) => pictures.clear(),
        () => undefined,
      ),
  }
}
