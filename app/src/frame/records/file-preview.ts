import { displayFileName, isImageAddress } from '../file-address'
import { downloadFile } from '../file-download'
import type { Frame } from '../frame'

/** The preview of one stored file: a picture shown in the app, any file saved under its shown name. */
export class FilePreview {
  imageVisible = false
  imageDialogSrc = ''

  constructor(private readonly frame: Frame) {}

  showImage(address: string): void {
    this.imageDialogSrc = address
    this.imageVisible = true
  }

  close(): void {
    this.imageVisible = false
  }

  get isImage(): boolean {
    return isImageAddress(this.imageDialogSrc)
  }

  get name(): string {
    return displayFileName(this.imageDialogSrc)
  }

  /** Where the browser fetches the shown file. */
  get url(): string {
    return this.frame.fileUrl(this.imageDialogSrc)
  }

  downloadImage(): Promise<void> {
    return downloadFile(this.url, this.name)
  }
}
