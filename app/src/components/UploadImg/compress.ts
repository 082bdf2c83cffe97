const MB = 1024 * 1024

/** When and how a picked photo is made smaller before it goes up a slow line. */
export interface CompressSettings {
  /** Files up to this size (bytes) go as they are. */
  above: number
  /** The longer side, in pixels, of a compressed picture. */
  maxSide: number
  /** About how large (bytes) a compressed picture should be. */
  targetBytes: number
}

export const defaultCompression: CompressSettings = { above: 2 * MB, maxSide: 2560, targetBytes: MB }

// pictures the browser can decode and that lose nothing that matters as JPEG; animations and drawings stay
const PHOTO_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/bmp'])
const QUALITIES = [0.86, 0.78, 0.7, 0.62]

export function shouldCompress(file: { type: string; size: number }, settings: CompressSettings): boolean {
  return PHOTO_TYPES.has(file.type.toLowerCase()) && file.size > settings.above
}

/** The size that fits within `maxSide` on the longer side, keeping the proportions. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const longer = Math.max(width, height)
  if (longer <= maxSide) return { width, height }
  const scale = maxSide / longer
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

function toBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
}

/** A JPEG of the photo within the settings; the original whenever that fails or would not be smaller. */
export async function compressPhoto(
  file: File,
  settings: CompressSettings = defaultCompression,
): Promise<File> {
  if (!shouldCompress(file, settings) || typeof createImageBitmap !== 'function') return file
  let bitmap: ImageBitmap | undefined
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
    const size = fitWithin(bitmap.width, bitmap.height, settings.maxSide)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const context = canvas.getContext('2d')
    if (!context) return file
    // transparent parts of a PNG would turn black in a JPEG
    context.fillStyle = '#fff'
    context.fillRect(0, 0, size.width, size.height)
    context.imageSmoothingQuality = 'high'
    context.drawImage(bitmap, 0, 0, size.width, size.height)
    let best: Blob | null = null
    for (const quality of QUALITIES) {
      best = await toBlob(canvas, quality)
      if (!best || best.size <= settings.targetBytes * 1.25) break
    }
    if (!best || best.size >= file.size) return file
    const name = file.name.replace(/\.[^./\\]*$/, '') || 'photo'
    return new File([best], `${name}.jpg`, { type: 'image/jpeg', lastModified: file.lastModified })
  } catch {
    return file
  } finally {
    bitmap?.close()
  }
}
