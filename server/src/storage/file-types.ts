import { fileTypeFromBuffer } from 'file-type'

/** How much of a file the content check reads: OOXML is told apart by zip entries past the first few KiB. */
export const SAMPLE_BYTES = 256 * 1024

export interface AllowedType {
  /** The lower-case extension the stored name gets. */
  ext: string
  mime: string
  /** Images are shown inline; everything else is served as a download. */
  image: boolean
}

interface Rule {
  /** Extensions an original name may carry for this type; the first is used when it carries none of them. */
  exts: readonly string[]
  image?: true
  /** Whether the original extension must be one of `exts` (the content alone does not name the type). */
  needsExt?: true
  /** The MIME type to store per extension, when file-type's own is too vague. */
  mimeByExt?: Readonly<Record<string, string>>
  /** A further check where the magic bytes are too short to trust alone. */
  verify?: (head: Uint8Array) => boolean
}

// BMP's magic is just "BM"; the DIB header size that follows is one of a few known values.
const BMP_DIB_SIZES = new Set([12, 40, 52, 56, 64, 108, 124])
const isBmp = (head: Uint8Array) =>
  head.length >= 18 &&
  BMP_DIB_SIZES.has(Buffer.from(head.buffer, head.byteOffset, head.length).readUInt32LE(14))

/** Keyed by file-type's `ext`. Macro-enabled Office files (docm, xlsm, pptm) are left out on purpose. */
const RULES: Readonly<Record<string, Rule>> = {
  jpg: { exts: ['jpg', 'jpeg'], image: true },
  png: { exts: ['png'], image: true },
  apng: { exts: ['png', 'apng'], image: true },
  gif: { exts: ['gif'], image: true },
  webp: { exts: ['webp'], image: true },
  heic: { exts: ['heic', 'heif'], image: true },
  bmp: { exts: ['bmp'], image: true, verify: isBmp },
  pdf: { exts: ['pdf'] },
  docx: { exts: ['docx'] },
  xlsx: { exts: ['xlsx'] },
  pptx: { exts: ['pptx'] },
  odt: { exts: ['odt'] },
  ods: { exts: ['ods'] },
  // Legacy Office files are compound files, like installers (.msi) and mail (.msg): the name must say which.
  cfb: {
    exts: ['doc', 'xls', 'ppt'],
    needsExt: true,
    mimeByExt: {
      doc: 'application/msword',
      xls: 'application/vnd.ms-excel',
      ppt: 'application/vnd.ms-powerpoint',
    },
  },
}

/** The lower-case extension of a file name, without the dot; '' when there is none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : ''
}

/**
 * The stored type of an upload whose first bytes are `head`, or undefined when it is not on the allow-list.
 * Judged on content; the original name only picks among the extensions the content allows.
 */
export async function detectAllowedType(
  head: Uint8Array,
  originalName: string,
): Promise<AllowedType | undefined> {
  const detected = await fileTypeFromBuffer(head.subarray(0, SAMPLE_BYTES))
  const rule = detected ? RULES[detected.ext] : undefined
  if (!detected || !rule || (rule.verify && !rule.verify(head))) return undefined
  const original = extensionOf(originalName)
  const agrees = rule.exts.includes(original)
  if (rule.needsExt && !agrees) return undefined
  const ext = agrees ? original : (rule.exts[0] ?? detected.ext)
  return { ext, mime: rule.mimeByExt?.[ext] ?? detected.mime, image: rule.image === true }
}
