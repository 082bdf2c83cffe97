import { onBeforeUnmount, watch } from 'vue'
import { isImageAddress } from './file-address'
import { useFrame } from './screen'
import { isKeptFile } from './write-queue/queued-write'

/** The stored pictures one view shows, kept on the phone and shown from there with no network. */
export interface ShownPictures {
  /** What the view's `<img>` shows for a stored file's address; empty while its kept copy is being read. */
  url(address: string): string
  /** The view's `<img>` of `address` did not load: its kept copy, if any, takes its place. */
  failed(address: string): void
  /** An image inside the view did not load (an `error` caught on the way down to it). */
  failedWithin(event: Event): void
}

/** Only stored files' addresses: a picked file, or one a queued save keeps, shows from the phone already. */
const keptKind = (address: string) =>
  isImageAddress(address) && !/^(?:data|blob):/i.test(address) && !isKeptFile(address)

/**
 * Holds the pictures at `addresses` for as long as the view shows them: the frame keeps each in the
 * background the first time it is shown, and offline shows its kept copy; a picture no longer shown
 * lets its copy go.
 */
export function useShownPictures(addresses: () => readonly string[]): ShownPictures {
  const frame = useFrame()
  const held = new Map<string, () => void>()

  watch(
    () => [
      ...new Set(
        addresses()
          .filter(keptKind)
          .map((address) => frame.fileUrl(address)),
      ),
    ],
    (urls) => {
      for (const [url, release] of held) {
        if (urls.includes(url)) continue
        release()
        held.delete(url)
      }
      for (const url of urls) if (!held.has(url)) held.set(url, frame.pictures.hold(url))
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    for (const release of held.values()) release()
    held.clear()
  })

  return {
    url: (address) => frame.pictures.src(frame.fileUrl(address)),
    failed(address) {
      const url = frame.fileUrl(address)
      if (held.has(url)) void frame.pictures.failed(url)
    },
    failedWithin(event) {
      const image = event.target
      if (!(image instanceof HTMLImageElement)) return
      // the address as the view gave it, or as the browser resolved it
      const url = [image.getAttribute('src') ?? '', image.src].find((candidate) => held.has(candidate))
      if (url) void frame.pictures.failed(url)
    },
  }
}
