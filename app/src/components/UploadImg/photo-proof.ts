import piexif from 'piexifjs'

// A photo that proves keeps when it was taken and, when the phone may tell, where: read from the
// picture's own EXIF before compression drops it, filled in from the upload time and the phone's
// location where the picture says nothing, and written back into the JPEG that goes up.

/** When and where a photo was taken, as it is shown under it. */
export interface PhotoProof {
  /** "YYYY-MM-DD HH:mm:ss" */
  time: string
  /** The picture's own capture time, or the time it was picked for upload. */
  timeFrom: 'picture' | 'upload'
  latitude?: number
  longitude?: number
}

type Rational = [number, number]
type ExifDict = ReturnType<typeof piexif.load>

const EXIF_TIME = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})$/
const two = (value: number) => String(value).padStart(2, '0')

/** A phone's local time in EXIF's form "YYYY:MM:DD HH:mm:ss". */
export function exifTime(at: Date): string {
  return `${at.getFullYear()}:${two(at.getMonth() + 1)}:${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
}

function shownTime(value: unknown): string | undefined {
  const match = typeof value === 'string' ? EXIF_TIME.exec(value.replace(/\0+$/, '').trim()) : null
  return match ? `${match[1]}-${match[2]}-${match[3]} ${match[4]}:${match[5]}:${match[6]}` : undefined
}

function degrees(value: unknown, ref: unknown): number | undefined {
  if (!Array.isArray(value) || value.length !== 3) return undefined
  const parts = (value as Rational[]).map(([top, bottom]) => (bottom ? top / bottom : NaN))
  const deg = parts[0]! + parts[1]! / 60 + parts[2]! / 3600
  if (!Number.isFinite(deg)) return undefined
  return ref === 'S' || ref === 'W' ? -deg : deg
}

function rational(degree: number): Rational[] {
  const whole = Math.abs(degree)
  const deg = Math.floor(whole)
  const minutes = Math.floor((whole - deg) * 60)
  const seconds = Math.round(((whole - deg) * 60 - minutes) * 60 * 1000)
  return [
    [deg, 1],
    [minutes, 1],
    [seconds, 1000],
  ]
}

/** The proof an EXIF block holds; the upload time stands in, marked so, where it holds no capture time. */
export function proofOfExif(exif: ExifDict | undefined): PhotoProof | undefined {
  const taken = shownTime(exif?.Exif?.[piexif.ExifIFD.DateTimeOriginal])
  const uploaded = shownTime(exif?.['0th']?.[piexif.ImageIFD.DateTime])
  const time = taken ?? uploaded
  if (!time) return undefined
  const gps = exif?.GPS ?? {}
  const latitude = degrees(gps[piexif.GPSIFD.GPSLatitude], gps[piexif.GPSIFD.GPSLatitudeRef])
  const longitude = degrees(gps[piexif.GPSIFD.GPSLongitude], gps[piexif.GPSIFD.GPSLongitudeRef])
  return {
    time,
    timeFrom: taken ? 'picture' : 'upload',
    ...(latitude !== undefined && longitude !== undefined ? { latitude, longitude } : {}),
  }
}

async function binaryOf(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let text = ''
  // in pieces: one call with every byte as an argument overflows the stack on a large photo
  for (let at = 0; at < bytes.length; at += 0x8000)
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000))
  return text
}

function blobOf(binary: string, type: string): Blob {
  const bytes = new Uint8Array(binary.length)
  for (let at = 0; at < binary.length; at++) bytes[at] = binary.charCodeAt(at)
  return new Blob([bytes], { type })
}

const isJpeg = (binary: string) => binary.charCodeAt(0) === 0xff && binary.charCodeAt(1) === 0xd8

function loadExif(binary: string): ExifDict | undefined {
  if (!isJpeg(binary)) return undefined
  try {
    return piexif.load(binary)
  } catch {
    return undefined
  }
}

/** The proof a stored or picked picture carries; undefined for one that carries none, or no JPEG. */
export async function readProof(picture: Blob): Promise<PhotoProof | undefined> {
  return proofOfExif(loadExif(await binaryOf(picture)))
}

/** Where the phone is, when its user lets the app know; undefined otherwise, in `timeoutMs` at most. */
export function phonePlace(timeoutMs = 8000): Promise<{ latitude: number; longitude: number } | undefined> {
  const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation
  if (!geolocation) return Promise.resolve(undefined)
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), timeoutMs + 500)
    geolocation.getCurrentPosition(
      (position) => {
        clearTimeout(timer)
        resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude })
      },
      () => {
        clearTimeout(timer)
        resolve(undefined)
      },
      { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 60_000 },
    )
  })
}

export interface ProveOptions {
  now?: Date
  place?: () => Promise<{ latitude: number; longitude: number } | undefined>
}

/**
 * The photo to send with its proof: the capture time, place, camera and turn written into the file that
 * goes up (a compressed one lost them), the upload time and the phone's place filled in where the
 * picture has none. A compressed photo's pixels are already upright, so it says so; a file that is no
 * JPEG goes as it is, and so does one whose picture already tells both.
 */
export async function provePhoto(
  original: File,
  sent: File,
  options: ProveOptions = {},
): Promise<{ file: File; proof: PhotoProof }> {
  const originalBinary = await binaryOf(original)
  const exif: ExifDict = loadExif(originalBinary) ?? {}
  const known = proofOfExif(exif)
  const ownTime = known?.timeFrom === 'picture'
  const ifd = piexif.ImageIFD
  const own = exif['0th'] ?? {}
  const zeroth: Record<number, unknown> = {}
  for (const tag of [ifd.Make, ifd.Model, ifd.DateTime]) if (own[tag] !== undefined) zeroth[tag] = own[tag]
  if (!ownTime) zeroth[ifd.DateTime] = exifTime(options.now ?? new Date())
  if (sent !== original) zeroth[ifd.Orientation] = 1
  else if (own[ifd.Orientation] !== undefined) zeroth[ifd.Orientation] = own[ifd.Orientation]
  const taken = exif.Exif?.[piexif.ExifIFD.DateTimeOriginal]
  let gps: Record<number, unknown> = known?.latitude === undefined ? {} : { ...(exif.GPS ?? {}) }
  if (known?.latitude === undefined) {
    const place = await (options.place ?? phonePlace)()
    if (place)
      gps = {
        [piexif.GPSIFD.GPSLatitudeRef]: place.latitude < 0 ? 'S' : 'N',
        [piexif.GPSIFD.GPSLatitude]: rational(place.latitude),
        [piexif.GPSIFD.GPSLongitudeRef]: place.longitude < 0 ? 'W' : 'E',
        [piexif.GPSIFD.GPSLongitude]: rational(place.longitude),
      }
  }
  const kept: ExifDict = {
    '0th': zeroth,
    Exif: ownTime ? { [piexif.ExifIFD.DateTimeOriginal]: taken } : {},
    GPS: gps,
  }
  const proof = proofOfExif(kept)!
  const complete = ownTime && known?.latitude !== undefined
  const sentBinary = sent === original ? originalBinary : await binaryOf(sent)
  if (!isJpeg(sentBinary) || (sent === original && complete)) return { file: sent, proof }
  try {
    const written = piexif.insert(piexif.dump(kept), sentBinary)
    return { file: new File([blobOf(written, 'image/jpeg')], sent.name, { type: 'image/jpeg' }), proof }
  } catch {
    // EXIF that cannot be written: the photo goes without it, never not at all
    return { file: sent, proof }
  }
}

/** The lines shown under a photo: when, marked by where the time came from, and where. */
export function proofLines(proof: PhotoProof | undefined): string[] {
  if (!proof) return []
  const when = `${proof.timeFrom === 'picture' ? '拍摄' : '上传'} ${proof.time.slice(0, 16)}`
  if (proof.latitude === undefined || proof.longitude === undefined) return [when]
  return [when, `${proof.latitude.toFixed(5)}, ${proof.longitude.toFixed(5)}`]
}

const stored = new Map<string, Promise<PhotoProof | undefined>>()

/** The proof a stored picture carries, read once per address. */
export function storedProof(url: string): Promise<PhotoProof | undefined> {
  let read = stored.get(url)
  if (!read) {
    read = fetch(url)
      .then((reply) => (reply.ok ? reply.blob() : undefined))
      .then((blob) => (blob ? readProof(blob) : undefined))
      .catch(() => undefined)
    stored.set(url, read)
    // a failed read is tried again the next time the picture is shown
    void read.then((proof) => proof ?? stored.delete(url))
  }
  return read
}
