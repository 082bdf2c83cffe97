import { isKeptFile } from '@/frame/write-queue/queued-write'
import type { UploadReply } from '@tolvane/api'
import type { FileEntry } from '@/frame/records/attachments'

/** `kept`: picked with no network, kept on the phone; it goes up with the record's queued save. */
export type TileStatus = 'stored' | 'uploading' | 'done' | 'failed' | 'kept'

/** One tile: a starting picture (it has its address) or a file picked on this form. */
export interface Tile {
  key: number
  origin: 'start' | 'picked'
  status: TileStatus
  /** The address that the report carries: the starting picture's, or the upload reply's `data`. */
  address: string
  /** What the tile shows while its upload runs: the picked file itself. */
  localUrl?: string
  name: string
  isImage: boolean
  /** 0 to 1 while uploading. */
  progress: number
  /** The server's reason when it refused the file. */
  message?: string
  /** A starting file that a refused queued save added: the save that replaces it adds it again. */
  fresh?: boolean
}

/** The tiles of one uploader and the list it reports, in tile order. */
export class UploaderModel {
  tiles: Tile[] = []
  private nextKey = 1

  constructor(
    readonly objName: string,
    start: readonly { url?: unknown; fresh?: unknown }[] = [],
  ) {
    for (const picture of start) {
      const address = typeof picture?.url === 'string' ? picture.url : ''
      // one still on the phone goes up with its record's save
      const tile = this.tile('start', isKeptFile(address) ? 'kept' : 'stored', address, address)
      if (picture?.fresh === true) tile.fresh = true
      this.tiles.push(tile)
    }
  }

  /** A picked file gets its tile at once; its upload is reported by `finish`. */
  pick(name: string, isImage: boolean, localUrl?: string): Tile {
    const tile = this.tile('picked', 'uploading', '', name, isImage)
    tile.localUrl = localUrl
    this.tiles.push(tile)
    return tile
  }

  /** Records the upload's outcome; `reply` is null when no readable reply came. */
  finish(key: number, reply: Partial<UploadReply> | null): Tile | undefined {
    const tile = this.tiles.find((candidate) => candidate.key === key)
    if (!tile) return undefined
    tile.progress = 1
    if (reply?.status === 1 && typeof reply.data === 'string' && reply.data !== '') {
      tile.status = 'done'
      tile.address = reply.data
    } else {
      tile.status = 'failed'
      tile.message = typeof reply?.msg === 'string' && reply.msg ? reply.msg : undefined
    }
    return tile
  }

  /** A file that could not go up for want of network is kept on the phone under a stand-in address. */
  keep(key: number, address: string): Tile | undefined {
    const tile = this.tiles.find((candidate) => candidate.key === key)
    if (!tile || tile.status !== 'uploading') return undefined
    tile.status = 'kept'
    tile.address = address
    tile.progress = 0
    return tile
  }

  /** A failed file goes up again; answers its tile when it had failed. */
  retry(key: number): Tile | undefined {
    const tile = this.tiles.find((candidate) => candidate.key === key)
    if (tile?.status !== 'failed') return undefined
    tile.status = 'uploading'
    tile.progress = 0
    tile.message = undefined
    return tile
  }

  progress(key: number, share: number): void {
    const tile = this.tiles.find((candidate) => candidate.key === key)
    if (tile && tile.status === 'uploading') tile.progress = Math.min(1, Math.max(0, share))
  }

  /** Removes the tile at `position`; answers whether there was one. */
  remove(position: number): boolean {
    if (position < 0 || position >= this.tiles.length) return false
    this.tiles.splice(position, 1)
    return true
  }

  clear(): void {
    this.tiles.splice(0)
  }

  /** Starting pictures as "isBefore" (fresh ones "isNow"), finished uploads and kept files as "isNow"; running and failed ones left out. */
  report(): FileEntry[] {
    const entries: FileEntry[] = []
    for (const tile of this.tiles) {
      if (tile.origin === 'start')
        entries.push({ type: tile.fresh ? 'isNow' : 'isBefore', [this.objName]: tile.address })
      else if (tile.status === 'done' || tile.status === 'kept')
        entries.push({ type: 'isNow', [this.objName]: tile.address })
    }
    return entries
  }

  get uploading(): number {
    return this.tiles.filter((tile) => tile.status === 'uploading').length
  }

  /** Picked files that are not on the server: still going up, or failed. */
  get unsent(): number {
    return this.tiles.filter((tile) => tile.status === 'uploading' || tile.status === 'failed').length
  }

  private tile(
    origin: Tile['origin'],
    status: TileStatus,
    address: string,
    name: string,
    isImage = true,
  ): Tile {
    return { key: this.nextKey++, origin, status, address, name, isImage, progress: 0 }
  }
}
