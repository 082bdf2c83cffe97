import { deflateSync } from 'node:zlib'
import { chunk } from './codes'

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
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
