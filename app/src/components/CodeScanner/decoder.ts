/** Reads the text of a bar code or QR code from a picture. */
export interface CodeDecoder {
  /** Null when the picture holds no readable code. */
  decode(canvas: HTMLCanvasElement): Promise<string | null>
}

interface DetectedCode {
  rawValue: string
}
interface NativeDetector {
  detect(source: HTMLCanvasElement): Promise<DetectedCode[]>
}
interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector
  getSupportedFormats(): Promise<string[]>
}

async function nativeDecoder(): Promise<CodeDecoder | null> {
  const Detector = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector
  if (!Detector) return null
  try {
    const formats = await Detector.getSupportedFormats()
    if (formats.length === 0) return null
    const detector = new Detector({ formats })
    return {
      async decode(canvas) {
        const codes = await detector.detect(canvas)
        return codes.find((code) => code.rawValue)?.rawValue ?? null
      },
    }
  } catch {
    return null
  }
}

/** The browser's own barcode detection where it has one, the decoding library otherwise. */
export async function createDecoder(): Promise<CodeDecoder> {
  const native = await nativeDecoder()
  if (native) return native
  const [{ BrowserMultiFormatReader }, { DecodeHintType }] = await Promise.all([
    import('@zxing/browser'),
    import('@zxing/library'),
  ])
  const reader = new BrowserMultiFormatReader(new Map([[DecodeHintType.TRY_HARDER, true]]))
  return {
    async decode(canvas) {
      try {
        return reader.decodeFromCanvas(canvas).getText() || null
      } catch {
        return null
      }
    },
  }
}

/** Draws a picture onto a canvas no wider or taller than `maxSide`, which keeps decoding quick. */
export function drawScaled(
  source: CanvasImageSource,
  width: number,
  height: number,
  maxSide: number,
  canvas: HTMLCanvasElement = document.createElement('canvas'),
): HTMLCanvasElement | null {
  if (!width || !height) return null
  const scale = Math.min(1, maxSide / Math.max(width, height))
  canvas.width = Math.round(width * scale)
  canvas.height = Math.round(height * scale)
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) return null
  context.drawImage(source, 0, 0, canvas.width, canvas.height)
  return canvas
}

/** Decodes a photo, first at a moderate size and then larger, for codes that are small in the picture. */
export async function decodePhoto(decoder: CodeDecoder, file: Blob): Promise<string | null> {
  const bitmap = await createImageBitmap(file)
  try {
    for (const side of [1024, 2048]) {
      const canvas = drawScaled(bitmap, bitmap.width, bitmap.height, side)
      const text = canvas && (await decoder.decode(canvas))
      if (text) return text
      if (Math.max(bitmap.width, bitmap.height) <= side) break
    }
    return null
  } finally {
    bitmap.close()
  }
}
