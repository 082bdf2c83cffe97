import type { Readable } from 'node:stream'
import pLimit from 'p-limit'
import sharp, { type Sharp } from 'sharp'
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
// a signature is drawn a few centimetres wide
const SIGNATURE_SIDE = 800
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

type Encode = (image: Sharp) => Sharp

// a phone photo: the camera's turn applied, scaled to fit and re-encoded as JPEG
const asPhoto: Encode = (image) =>
  image
    .rotate()
    .resize({ width: LONGEST_SIDE, height: LONGEST_SIDE, fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: QUALITY })

// a signature is thin strokes on a transparent pad: on white, and lossless, so its lines stay sharp
const asSignature: Encode = (image) =>
  image
    .resize({ width: SIGNATURE_SIDE, height: SIGNATURE_SIDE, fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .png({ palette: true })

async function readPicture(
  store: FileStore,
  address: string,
  encode: Encode,
  publicUrl?: string,
): Promise<PdfPhoto> {
  const name = shownFileName(address)
  const file = ownFileOf(address, publicUrl)
  if (!file) return { name }
  try {
    const stream = await store.get(file.key)
    const bytes = stream && (await bytesOf(stream))
    if (!bytes) return { name }
    return { name, image: await encode(sharp(bytes, { failOn: 'none' })).toBuffer() }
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
  return Promise.all(addresses.map((address) => limit(() => readPicture(store, address, asPhoto, publicUrl))))
}

/** A signature's picture, on white, scaled to the size a signature is drawn. */
export const readSignature = (store: FileStore, address: string, publicUrl?: string): Promise<PdfPhoto> =>
  readPicture(store, address, asSignature, publicUrl)
