import { proofLines, provePhoto, readProof, storedProof, type PhotoProof } from './photo-proof'
import type { Tile } from './uploader-model'
import { isKeptFile } from '@/frame/write-queue/queued-write'

/** The proofs an uploader shows under its photos: of the ones picked now, and read from stored ones. */
export class PhotoProofs {
  /** By tile key for a picked photo, by address for a stored one; null while unknown or none. */
  shown = new Map<number | string, PhotoProof | null>()

  constructor(
    private readonly urlOf: (address: string) => string,
    /** A photo a queued save keeps on the phone, which no server has yet. */
    private readonly keptFile: (address: string) => Promise<Blob | undefined> = () =>
      Promise.resolve(undefined),
  ) {}

  /** The photo to send for a picked one, with its proof kept to show. */
  async prove(key: number, original: File, sent: File): Promise<File> {
    const { file, proof } = await provePhoto(original, sent)
    this.shown.set(key, proof)
    return file
  }

  /** Reads what the stored photos among the tiles carry, each once. */
  readStored(tiles: readonly Tile[]): void {
    for (const tile of tiles) {
      // a photo still on the phone shows "待上传", not a proof read from the server
      if (tile.origin !== 'start' || !tile.isImage || !tile.address) continue
      if (this.shown.has(tile.address)) continue
      this.shown.set(tile.address, null)
      const address = tile.address
      const read = isKeptFile(address)
        ? this.keptFile(address).then((blob) => (blob ? readProof(blob) : undefined))
        : storedProof(this.urlOf(address))
      void read.then((proof) => this.shown.set(address, proof ?? null)).catch(() => undefined)
    }
  }

  linesOf(tile: Tile | undefined): string[] {
    if (!tile) return []
    const proof = this.shown.get(tile.origin === 'picked' ? tile.key : tile.address)
    return proofLines(proof ?? undefined)
  }
}
