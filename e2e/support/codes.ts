import { encodePng } from './png'

// Code 39 patterns: nine elements, bar first, a 1 marks a wide one.
const CODE39: Record<string, number> = {
  '0': 0x034,
  '1': 0x121,
  '2': 0x061,
  '3': 0x160,
  '4': 0x031,
  '5': 0x130,
  '6': 0x070,
  '7': 0x025,
  '8': 0x124,
  '9': 0x064,
  A: 0x109,
  B: 0x049,
  C: 0x148,
  D: 0x019,
  E: 0x118,
  '*': 0x094,
}

/** The bar code as a row of dark (true) and light modules, with quiet zones. */
function code39Modules(text: string, narrow = 3, wide = 8, quiet = 30): boolean[] {
  const row: boolean[] = Array<boolean>(quiet).fill(false)
  for (const char of `*${text}*`) {
    const pattern = CODE39[char]
    if (pattern === undefined) throw new Error(`no Code 39 pattern for ${char}`)
    for (let element = 0; element < 9; element++) {
      const isWide = (pattern >> (8 - element)) & 1
      row.push(...Array<boolean>(isWide ? wide : narrow).fill(element % 2 === 0))
    }
    row.push(...Array<boolean>(narrow).fill(false))
  }
  row.push(...Array<boolean>(quiet).fill(false))
  return row
}

/** A grey-scale PNG photo of a Code 39 bar code. */
export function code39Png(text: string, height = 180): Buffer {
  const modules = code39Modules(text)
  const width = modules.length
  const row = Buffer.from([0, ...modules.map((dark) => (dark ? 0 : 255))])
  return encodePng(
    width,
    'grey',
    Array.from({ length: height }, () => row),
  )
}

/** A short video (Y4M, as a fake camera plays it) that films the bar code on a white card. */
export function code39Video(text: string, width = 640, height = 480, frames = 10): Buffer {
  const modules = code39Modules(text, 2, 5, 20)
  const left = Math.floor((width - modules.length) / 2)
  const luma = Buffer.alloc(width * height, 235)
  for (let y = Math.floor(height * 0.3); y < Math.floor(height * 0.7); y++) {
    modules.forEach((dark, x) => {
      if (dark) luma[y * width + left + x] = 16
    })
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)])
}
