import { displayFileName, isImageAddress } from '../file-address'
import { downloadFile } from '../file-download'
import type { Frame } from '../frame'

/**
 * The preview of one stored file, the one way a file opens wherever it is shown: a picture shown in
 * the app, any other file by its name; either saved with "下载" under the name people see.
 */
export class FilePreview {
  imageVisible = false
  imageDialogSrc = ''
  /** The name the file was picked under, when the screen knows it; else the one its address ends in. */
  private givenName = ''

  constructor(private readonly frame: Frame) {}

  showImage(address: string, name = ''): void {
    this.imageDialogSrc = address
    this.givenName = name.trim()
    this.imageVisible = true
  }

  close(): void {
    this.imageVisible = false
  }

  get isImage(): boolean {
    return isImageAddress(this.imageDialogSrc)
  }

  get name(): string {
    return this.givenName || displayFileName(this.imageDialogSrc)
  }

  /** Where the browser fetches the shown file. */
  get url(): string {
    return this.frame.fileUrl(this.imageDialogSrc)
  }

  /** Saves the file; with no network, a picture shown from the phone's kept copy is saved from that copy. */
  downloadImage(): Promise<void> {
    return downloadFile(this.frame.pictures.src(this.url) || this.url, this.name)
  }
}
