import type { Readable } from 'node:stream'
import pLimit from 'p-limit'
import sharp from 'sharp'
import { shownFileName } from '@tolvane/api'
import { ownFileOf } from '../files/file-admission.js'
import type { FileStore } from '../storage/file-store.js'

/** A photo as a document shows it: re-encoded to fit, or only its name when it could not be read. */
export interface PdfPhoto {
  name: string
  image?: Buffer
}

// A phone photo drawn half a page wide needs no more than this; 8 of them stay well under 3 MB.
const LONGEST_SIDE = 1200
const QUALITY = 72
const LARGEST_SOURCE = 40 * 1024 * 1024
// each photo read is held whole while it is re-encoded
const AT_ONCE = 3

// a document's photos are read once: keeping decoded images would only grow the process
sharp.cache(false)

async function bytesOf(stream: Readable): Promise<Buffer | undefined> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    size += chunk.length
    if (size > LARGEST_SOURCE) {
      stream.destroy()
      return undefined
    }
    chunks.push(chunk)
  }
  return Buffer.concat(chunks)
}

async function readPhoto(store: FileStore, address: string, publicUrl?: string): Promise<PdfPhoto> {
  const name = shownFileName(address)
  const file = ownFileOf(address, publicUrl)
  if (!file) return { name }
  try {
    const stream = await store.get(file.key)
    const bytes = stream && (await bytesOf(stream))
    if (!bytes) return { name }
    const image = await sharp(bytes, { failOn: 'none' })
      .rotate()
      .resize({ width: LONGEST_SIDE, height: LONGEST_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: QUALITY })
      .toBuffer()
    return { name, image }
  } catch {
    // not a picture, or a file the store lost: the document names it instead
    return { name }
  }
}

/** The photos at these addresses, in order, each scaled down and re-encoded as JPEG. */
export function readPhotos(
  store: FileStore,
  addresses: readonly string[],
  publicUrl?: string,
): Promise<PdfPhoto[]> {
  const limit = pLimit(AT_ONCE)
  return Promise.all(addresses.map((address) => limit(() => readPhoto(store, address, publicUrl))))
}
