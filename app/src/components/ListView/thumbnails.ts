import type { ListRecord } from '@/frame/records/list-screen'

export interface ThumbnailSettings {
  fileArrayName: string
  fileListName: string
  imgShowStyle: boolean
}

/**
 * What a card's thumbnail column shows and what a tap previews: one thumbnail per file; or, in the single
 * style, the first file's picture, whose preview shows the last file. A member that holds one file's
 * address as text is that one file.
 */
export function thumbnailsOf(record: ListRecord, settings: ThumbnailSettings) {
  const value = record[settings.fileArrayName]
  const list = typeof value === 'string' ? [{ [settings.fileListName]: value }] : value
  const addresses = (Array.isArray(list) ? list : [])
    .map((entry: unknown) =>
      entry !== null && typeof entry === 'object'
        ? (entry as Record<string, unknown>)[settings.fileListName]
        : undefined,
    )
    .filter((address): address is string => typeof address === 'string' && address !== '')
  if (settings.imgShowStyle)
    return { shown: addresses, previewOf: (position: number) => addresses[position] ?? '' }
  const last = addresses[addresses.length - 1] ?? ''
  return { shown: addresses.slice(0, 1), previewOf: () => last }
}
