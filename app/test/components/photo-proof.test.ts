/*
 * Builds small JPEG photos in memory, with or without an EXIF time and place, and checks what
 * provePhoto puts into the file to be sent and what readProof then reads back out of it. Each
 * photo goes in together with a compressed copy, a fixed clock and a place callback, so the result
 * depends on these inputs alone. The later suites check the text lines made from a proof, and the
 * proofs PhotoProofs loads for stored tiles while fetch is replaced to record any use of the
 * network.
 */
import piexif from 'piexifjs'
import { describe, expect, it } from 'vitest'
import { proofLines, provePhoto, readProof, type PhotoProof } from '@/components/UploadImg/photo-proof'

// the smallest JPEG: one grey pixel, no EXIF
const PIXEL = atob(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
)
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
/**
 * Month 0 is January and the parts are local time, which is why the upload time is expected as
 * '2027-01-03 09:15:30'.
 */
const NOW = new Date(2027, 0, 3, 9, 15, 30)
const PLACE = { latitude: 30.274085, longitude: 120.15507 }

function fileOf(binary: string, name = 'photo.jpg', type = 'image/jpeg'): File {
  // The binary string holds one byte per character, so each char code is taken as a byte; encoding
  // it as UTF-8 text would turn every byte above 0x7F into two.
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0))
  return new File([bytes], name, { type })
}

/** A camera's photo: its capture time, its place when given, turned by its Orientation tag. */
function cameraPhoto(place?: { latitude: number; longitude: number }): File {
  // Without a place the GPS block stays empty, so the photo has a capture time but leaves the
  // place to be asked from the phone.
  const gps = place
    ? {
        [piexif.GPSIFD.GPSLatitudeRef]: 'N',
        [piexif.GPSIFD.GPSLatitude]: piexif.GPSHelper.degToDmsRational(place.latitude),
        [piexif.GPSIFD.GPSLongitudeRef]: 'E',
        [piexif.GPSIFD.GPSLongitude]: piexif.GPSHelper.degToDmsRational(place.longitude),
      }
    : {}
  // Orientation 6 differs from the upright value 1, so the tests can tell a tag that was reset
  // from one that was kept.
  const exif = piexif.dump({
    '0th': { [piexif.ImageIFD.Make]: 'Phone', [piexif.ImageIFD.Orientation]: 6 },
    Exif: { [piexif.ExifIFD.DateTimeOriginal]: '2026:12:28 14:05:09' },
    GPS: gps,
  })
  return fileOf(piexif.insert(exif, PIXEL))
}

/**
 * A fresh JPEG without EXIF at each call, so a time or place found in the result can only come
 * from the original, the clock or the phone.
 */
const compressed = () => fileOf(PIXEL, 'photo.jpg')
/**
 * EXIF stores degrees, minutes and seconds as fractions, so a coordinate may come back slightly
 * rounded. Four digits allow a difference below 0.00005 degrees, and undefined fails.
 */
const near = (value: number | undefined, to: number) => expect(value).toBeCloseTo(to, 4)

describe('the proof a photo keeps', () => {
  it.each([
    [
      'its own time and place',
      cameraPhoto(PLACE),
      undefined,
      { time: '2026-12-28 14:05:09', timeFrom: 'picture' },
      PLACE,
    ],
    [
      "its own time, and the phone's place",
      cameraPhoto(),
      PLACE,
      { time: '2026-12-28 14:05:09', timeFrom: 'picture' },
      PLACE,
    ],
    [
      'no time of its own: the upload time',
      fileOf(PIXEL),
      PLACE,
      { time: '2027-01-03 09:15:30', timeFrom: 'upload' },
      PLACE,
    ],
    [
      'no place where the phone may not tell',
      cameraPhoto(),
      undefined,
      { time: '2026-12-28 14:05:09', timeFrom: 'picture' },
      undefined,
    ],
  ])('is %s, and survives compression', async (_what, original, phone, shown, place) => {
    const { file, proof } = await provePhoto(original, compressed(), { now: NOW, place: async () => phone })
    expect(proof).toMatchObject(shown)
    // what was shown is what the file that goes up tells anyone who reads it later
    const carried = (await readProof(file)) as PhotoProof
    expect(carried).toMatchObject(shown)
    // The shown part of a row names no place, so the place is checked apart: near the expected
    // one, or absent altogether.
    if (place) {
      near(carried.latitude, place.latitude)
      near(carried.longitude, place.longitude)
    } else expect(carried.latitude).toBeUndefined()
    // the compressed pixels are upright already
    const exif = piexif.load(await binary(file))
    expect(exif['0th']?.[piexif.ImageIFD.Orientation]).toBe(1)
  })

  it('keeps the turn of a photo sent uncompressed, and sends one that tells all as it is', async () => {
    const turned = cameraPhoto()
    // Passing one file as both original and compressed copy means its pixels have not been turned,
    // so the tag must stay 6 for a viewer to turn them.
    const sent = await provePhoto(turned, turned, { now: NOW, place: async () => PLACE })
    expect(piexif.load(await binary(sent.file))['0th']?.[piexif.ImageIFD.Orientation]).toBe(6)
    const whole = cameraPhoto(PLACE)
    // This compares identity: a photo that already has its own time and place is expected back as
    // the same File object, not as a rewritten copy.
    expect((await provePhoto(whole, whole, { now: NOW, place: async () => PLACE })).file).toBe(whole)
  })

  it('sends a file that is no JPEG as it is, with the upload time shown', async () => {
    const png = new File([PNG], 'drawing.png', { type: 'image/png' })
    const { file, proof } = await provePhoto(png, png, { now: NOW, place: async () => undefined })
    expect(file).toBe(png)
    // Stricter than toMatchObject: a latitude or longitude holding a value would fail here.
    expect(proof).toEqual({ time: '2027-01-03 09:15:30', timeFrom: 'upload' })
    expect(await readProof(png)).toBeUndefined()
  })
})

describe('the lines under a photo', () => {
  // Seconds are dropped and coordinates get five decimals: -33.8688197 becomes -33.86882 and
  // 151.2092955 becomes 151.20930, its last zero kept. A proof without coordinates gives one line,
  // and no proof gives none.
  it.each([
    [undefined, []],
    [{ time: '2026-12-28 14:05:09', timeFrom: 'picture' }, ['拍摄 2026-12-28 14:05']],
    [
      { time: '2027-01-03 09:15:30', timeFrom: 'upload', latitude: -33.8688197, longitude: 151.2092955 },
      ['上传 2027-01-03 09:15', '-33.86882, 151.20930'],
    ],
  ] as const)('for %j are %j', (proof, lines) => {
    expect(proofLines(proof)).toEqual(lines)
  })
})

async function binary(file: Blob): Promise<string> {
  // Each byte becomes one argument of the call, so this suits only small files such as these.
  return String.fromCharCode(...new Uint8Array(await file.arrayBuffer()))
}

describe('the proofs an uploader reads from its starting photos', () => {
  it("reads a queued save's photo from the phone, never from the network", async () => {
    const { PhotoProofs } = await import('@/components/UploadImg/photo-proofs')
    const fetched: string[] = []
    const fetchBefore = globalThis.fetch
    // Records the address and rejects, so an attempt to read over the network shows up in fetched
    // and reaches no server.
    globalThis.fetch = ((url: string) => {
      fetched.push(String(url))
      return Promise.reject(new Error('no network'))
    }) as typeof fetch
    try {
      const photo = cameraPhoto(PLACE)
      const proofs = new PhotoProofs(
        (address) => `http://records.test${address}`,
        async (address) => (address === 'kept-file:0a1b' ? photo : undefined),
      )
      const tile = { origin: 'start', isImage: true, address: 'kept-file:0a1b', key: 1 } as never
      proofs.readStored([tile])
      // readStored is not awaited, so the lines are polled until the photo has been read. The
      // latitude 30.274085 is expected rounded to 30.27409.
      await expect.poll(() => proofs.linesOf(tile)).toEqual(['拍摄 2026-12-28 14:05', '30.27409, 120.15507'])
      expect(fetched).toEqual([])
    } finally {
      // Put back even when an expectation throws, because globalThis outlives this test.
      globalThis.fetch = fetchBefore
    }
  })
})
