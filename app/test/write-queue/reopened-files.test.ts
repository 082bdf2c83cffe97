/*
 * Checks how a form's files are rebuilt when it is opened from a save still in the queue, for
 * ordinary file lists and for a hidden danger's photos. Both functions take what the save
 * reported, what is stored, and whether the next save replaces the queued one or follows it. That
 * last flag decides everything: a replaced save never took effect, so its additions must be sent
 * again, while a pending one will bring them itself.
 */
import { describe, expect, it } from 'vitest'
import { reopenedFiles } from '@/frame/records/queued-files'
import { reopenedPhotos } from '@/pages/work/components/serviceComponents/hiddenDangerInvestigation/reopened-photos'

const stored = [{ url: '/files/a.jpg' }, { url: '/files/b.jpg' }]
// the queued save kept a and added a photo picked with no network; b was taken off
const shown = [
  { type: 'isBefore', url: '/files/a.jpg' },
  { type: 'isNow', url: 'kept-file:01' },
]

describe('a form opened again from its queued update', () => {
  // When replacing, the base is the stored list, so comparing it with `current` finds kept-file:01
  // added and b removed. When following, base and current are the same list with each entry turned
  // into 'isBefore', so the comparison finds no change. The presets leave out b either way.
  it.each([
    [
      'replaces a refused save: the added photo goes again as new',
      true,
      {
        base: stored,
        current: shown,
        presets: [{ url: '/files/a.jpg' }, { url: 'kept-file:01', fresh: true }],
      },
    ],
    [
      'follows a pending save: nothing it adds goes twice',
      false,
      {
        base: shown.map((entry) => ({ ...entry, type: 'isBefore' })),
        current: shown.map((entry) => ({ ...entry, type: 'isBefore' })),
        presets: [{ url: '/files/a.jpg' }, { url: 'kept-file:01' }],
      },
    ],
  ])('%s', (_case, replaces, expected) => {
    expect(reopenedFiles(shown, stored, { member: 'fileList', address: 'url' }, replaces)).toEqual(expected)
  })

  // With `preset: false` the uploader does not show stored files, so a.jpg and b.jpg stay out of
  // the presets but remain the base.
  it('of an uploader that starts empty shows only what the refused save added', () => {
    const added = [{ type: 'isNow', url: 'kept-file:01' }]
    expect(reopenedFiles(added, stored, { member: 'fileList', address: 'url', preset: false }, true)).toEqual(
      {
        base: stored,
        current: added,
        presets: [{ url: 'kept-file:01', fresh: true }],
      },
    )
  })

  // An empty report means the uploader was never touched, not that all photos were taken off: both
  // stored ones stay and `removed` is empty. A touched report without b puts b into `removed`.
  // When following a pending save, that save carries the changes, so `report` and `removed` both
  // start empty.
  it.each([
    [
      'touched, replacing a refused save',
      [
        { type: 'isBefore', picture: '/files/a.jpg' },
        { type: 'isNow', picture: 'kept-file:01' },
      ],
      true,
      {
        start: [{ url: '/files/a.jpg' }, { url: 'kept-file:01', fresh: true }],
        report: [{ type: 'isNow', picture: 'kept-file:01' }],
        removed: [{ url: '/files/b.jpg' }],
      },
    ],
    [
      'never touched, replacing a refused save',
      [],
      true,
      { start: [{ url: '/files/a.jpg' }, { url: '/files/b.jpg' }], report: [], removed: [] },
    ],
    [
      'touched, following a pending save',
      [{ type: 'isNow', picture: 'kept-file:01' }],
      false,
      { start: [{ url: 'kept-file:01' }], report: [], removed: [] },
    ],
  ])("keeps a hidden danger's photos %s", (_case, reported, replaces, expected) => {
    const presets = [{ url: '/files/a.jpg' }, { url: '/files/b.jpg' }]
    const storedPhotos = [
      { id: 1, picture: '/files/a.jpg' },
      { id: 2, picture: '/files/b.jpg' },
    ]
    expect(reopenedPhotos(reported, presets, storedPhotos, replaces)).toEqual(expected)
  })
})
