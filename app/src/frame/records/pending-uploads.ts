import type { InjectionKey } from 'vue'

export const UNSENT_FILES_MESSAGE = '有文件未上传成功，请重试或删除'

/**
 * The files of one form that are not on the server yet: still going up, or failed. A save waits
 * until there are none, so that no picked file is left out of the record without a word.
 */
export class PendingUploads {
  private readonly counts = new Map<object, number>()

  /** One uploader's count of files not on the server; 0 forgets it. */
  set(uploader: object, count: number): void {
    if (count > 0) this.counts.set(uploader, count)
    else this.counts.delete(uploader)
  }

  get count(): number {
    let total = 0
    for (const count of this.counts.values()) total += count
    return total
  }
}

/** Where a form's uploaders report to. */
export const pendingUploadsKey: InjectionKey<PendingUploads> = Symbol('pending-uploads')
