/*
 * Tests the uploader's model and the rules for shrinking photos, without a view or a network. A
 * tile starts either as a given picture or through pick, and finish then marks it as uploaded or
 * failed according to the reply. From the tiles the model derives the report for the form and the
 * count of unsent files. The compression part checks two pure functions: whether a file is shrunk,
 * and to what size.
 */
import { describe, expect, it } from 'vitest'
import { fitWithin, shouldCompress, defaultCompression } from '@/components/UploadImg/compress'
import { UploaderModel } from '@/components/UploadImg/uploader-model'

const start = [{ url: '/files/a/one_1.jpg' }, { url: '/files/b/two_2.jpg' }]

describe("the uploader's report", () => {
  it('lists starting pictures as "isBefore" and finished uploads as "isNow", in tile order', () => {
    const model = new UploaderModel('enclosure', start)
    const tile = model.pick('three.jpg', true)
    // The picked file is a tile already but has no address yet, so the report still holds just the
    // two starting pictures.
    expect(model.report()).toHaveLength(2)
    model.finish(tile.key, { status: 1, data: '/files/c/three_3.jpg', msg: '' })
    expect(model.report()).toEqual([
      { type: 'isBefore', enclosure: '/files/a/one_1.jpg' },
      { type: 'isBefore', enclosure: '/files/b/two_2.jpg' },
      { type: 'isNow', enclosure: '/files/c/three_3.jpg' },
    ])
  })

  // Status 1 alone is not success: without an address in data there is nothing to report, so the
  // tile fails as well, only with no reason to show.
  it.each([
    [
      'status 0 with the reason',
      { status: 0 as const, data: '', msg: '不支持的文件类型' },
      '不支持的文件类型',
    ],
    ['status 1 without an address', { status: 1 as const, data: '', msg: '' }, undefined],
    ['no readable reply', null, undefined],
  ])('leaves out a file answered with %s and keeps the reason to show', (_name, reply, message) => {
    const model = new UploaderModel('url', start)
    const tile = model.pick('bad.exe', false)
    expect(model.finish(tile.key, reply)).toMatchObject({ status: 'failed', message })
    // The computed key works because the model's first argument names the address member of each
    // reported entry, here url and in other tests enclosure.
    expect(model.report()).toEqual(start.map((picture) => ({ type: 'isBefore', url: picture.url })))
  })

  it.each([
    ['the only tile', [{ url: '/files/a/one_1.jpg' }], 0, []],
    ['the first of two', start, 0, [{ type: 'isBefore', url: '/files/b/two_2.jpg' }]],
  ])('removing %s reports the rest', (_name, pictures, position, rest) => {
    const model = new UploaderModel('url', pictures)
    expect(model.remove(position)).toBe(true)
    expect(model.report()).toEqual(rest)
  })

  it('sends a failed file again on a retry and counts it as not on the server until it is', () => {
    const model = new UploaderModel('url', start)
    const tile = model.pick('scan.jpg', true)
    expect(model.unsent).toBe(1)
    model.finish(tile.key, { status: 0, data: '', msg: '磁盘已满' })
    // A failed file counts just like a running one; the number drops when an upload succeeds or
    // the tile is removed.
    expect(model.unsent).toBe(1)
    // The retry also clears the old reason, so 磁盘已满 does not linger beside a running upload.
    expect(model.retry(tile.key)).toMatchObject({ status: 'uploading', progress: 0, message: undefined })
    // only a failed tile goes again: not one still running, nor a starting picture
    expect([model.retry(tile.key), model.retry(model.tiles[0]!.key)]).toEqual([undefined, undefined])
    model.finish(tile.key, { status: 1, data: '/files/c/scan_3.jpg', msg: '' })
    expect([model.unsent, model.report().at(-1)]).toEqual([0, { type: 'isNow', url: '/files/c/scan_3.jpg' }])
  })

  it('tracks the progress of a running upload within 0 and 1', () => {
    const model = new UploaderModel('url')
    const tile = model.pick('scan.jpg', true)
    model.progress(tile.key, 0.4)
    expect([model.tiles[0]?.progress, model.uploading]).toEqual([0.4, 1])
    // Progress is a fraction, so a report of 7 is cut to 1.
    model.progress(tile.key, 7)
    expect(model.tiles[0]?.progress).toBe(1)
  })
})

describe('compressing photos before upload', () => {
  const MB = 1024 * 1024
  // Type and size both decide. The 9 MB PDF is larger than either file that gets compressed and
  // still goes as it is, so a large size alone is not enough.
  it.each([
    ['a 6 MB camera photo', 'image/jpeg', 6 * MB, true],
    ['a 1 MB photo, under the setting', 'image/jpeg', 1 * MB, false],
    ['a 5 MB PNG screenshot', 'image/png', 5 * MB, true],
    ['a 9 MB PDF', 'application/pdf', 9 * MB, false],
    [
      'a 4 MB Word document',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      4 * MB,
      false,
    ],
    ['a 4 MB animated GIF', 'image/gif', 4 * MB, false],
  ])('%s: %s', (_name, type, size, expected) => {
    expect(shouldCompress({ type, size }, defaultCompression)).toBe(expected)
  })

  // The longer side is brought to 2560 and the other scaled alike: 3024 × 2560 / 4032 = 1920. A
  // picture already within the limit keeps its size and is not enlarged.
  it.each([
    [4032, 3024, { width: 2560, height: 1920 }],
    [3024, 4032, { width: 1920, height: 2560 }],
    [1600, 1200, { width: 1600, height: 1200 }],
  ])('fits %s×%s within 2560 px', (width, height, fitted) => {
    expect(fitWithin(width, height, defaultCompression.maxSide)).toEqual(fitted)
  })
})
