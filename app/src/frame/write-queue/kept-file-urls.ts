import { onBeforeUnmount, reactive } from 'vue'
import type { Frame } from '../frame'
import { isKeptFile } from './queued-write'

/**
 * Addresses of files kept on the phone for queued saves, as pictures the page can show: each is read
 * from the store once, and let go when the component goes.
 */
export function useKeptFileUrls(frame: Frame): (address: string) => string | undefined {
  const urls = reactive(new Map<string, string>())
  const asked = new Set<string>()
  onBeforeUnmount(() => {
    for (const url of urls.values()) URL.revokeObjectURL(url)
  })
  return (address) => {
    if (!isKeptFile(address)) return undefined
    if (!asked.has(address)) {
      asked.add(address)
      void frame.writes.keptFile(address).then((blob) => {
        if (blob?.type.startsWith('image/')) urls.set(address, URL.createObjectURL(blob))
      })
    }
    return urls.get(address)
  }
}
