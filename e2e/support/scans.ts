import { encodePng } from './png'

/** A small picture of a scanned page: a coloured heading band and grey lines of text on white. */
export function scanPng(band: [number, number, number], width = 90, height = 120): Buffer {
  const rows: Buffer[] = []
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3)
    for (let x = 0; x < width; x++) {
      const margin = x < 8 || x >= width - 8
      const heading = y >= 8 && y < 22 && !margin
      const line = y >= 30 && (y - 30) % 10 < 3 && !margin && x < width - 8 - ((y * 7) % 23)
      const [r, g, b] = heading ? band : line ? [150, 150, 150] : [252, 252, 250]
      row.set([r, g, b], 1 + x * 3)
    }
    rows.push(row)
  }
  return encodePng(width, 'rgb', rows)
}
