import { asEntries, type FileEntry } from '@/frame/records/attachments'
import type { StartPicture } from '@/frame/records/form-screen'
import type { HiddenDangerPicture } from './hidden-danger-form'

/** One photo uploader of a hidden danger opened again from its queued update. */
export interface ReopenedPhotos {
  /** The uploader's starting photos, as that save left them. */
  start: StartPicture[]
  /** What the uploader reports before it is touched. */
  report: FileEntry[]
  /** Stored photos that save took off. */
  removed: StartPicture[]
}

/**
 * What a save that takes a refused one's place (the server stored nothing of it) sends again: the
 * photos it added, as new, and the stored photos it took off; a save that follows a pending one adds
 * and removes nothing of what that one does.
 */
export function reopenedPhotos(
  reported: unknown,
  presets: unknown,
  stored: readonly HiddenDangerPicture[],
  replaces: boolean,
): ReopenedPhotos {
  const report = asEntries(reported)
  // an uploader never touched reported nothing: its starting photos are the list
  const current =
    report.length > 0
      ? report.map((entry) => ({ address: String(entry.picture ?? ''), fresh: entry.type === 'isNow' }))
      : asEntries(presets).map((entry) => ({ address: String(entry.url ?? ''), fresh: false }))
  return {
    start: current.map(({ address, fresh }) => ({
      url: address,
      ...(replaces && fresh ? { fresh: true } : {}),
    })),
    report: replaces ? report.filter((entry) => entry.type === 'isNow') : [],
    removed: replaces
      ? stored
          .filter((photo) => !current.some((entry) => entry.address === photo.picture))
          .map((photo) => ({ url: photo.picture }))
      : [],
  }
}
