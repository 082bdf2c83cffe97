import { describe, expect, it } from 'vitest'
import { entriesToAdd, planChanges, readEntries } from '../src/records/file-changes.js'
import type { FileListDeclaration } from '../src/records/declaration.js'

const LIST: FileListDeclaration = { member: 'fileList', address: 'enclosure', update: 'changes' }
const at = (name: string) => `http://files.test/files/k/${name}`

describe('reading a file list', () => {
  it.each([
    ['an absent member', undefined, undefined],
    ['the empty text', '', []],
    [
      'an address relative to the server',
      [{ type: 'isNow', enclosure: '/files/k/a.jpg' }],
      [{ address: '/files/k/a.jpg', isNew: true, extras: {} }],
    ],
    [
      'uploaded and stored entries',
      [
        { type: 'isNow', enclosure: at('a.jpg'), state: 0 },
        { id: 'f1', enclosure: at('b.jpg') },
      ],
      [
        { address: at('a.jpg'), isNew: true, extras: {} },
        { address: at('b.jpg'), isNew: false, extras: {} },
      ],
    ],
  ])('reads %s', (_case, value, expected) => {
    expect(readEntries(value, LIST)).toEqual(expected)
  })

  it.each([
    ['a text', 'a.jpg'],
    ['an entry without an address', [{ url: at('a.jpg') }]],
    ['a script address', [{ enclosure: 'javascript:alert(1)' }]],
    ['a data address', [{ enclosure: 'data:text/html,<b>x</b>' }]],
    ['an entry that is not an object', ['x']],
    ['an address on another host without a scheme', [{ enclosure: '//evil.test/x.jpg' }]],
  ])('refuses %s', (_case, value) => {
    expect(() => readEntries(value, LIST)).toThrow(expect.objectContaining({ status: 400 }))
  })

  it('keeps only declared extras, as text', () => {
    const [entry] = readEntries([{ type: 'isNow', url: at('r.pdf'), issueDate: '2026-01-02', secret: 'x' }], {
      member: 'recordList',
      address: 'url',
      extras: ['issueDate'],
      update: 'changes',
    })!
    expect(entry!.extras).toEqual({ issueDate: '2026-01-02' })
  })

  it('stores each address of an add once', () => {
    const entries = readEntries(
      [{ enclosure: at('a.jpg') }, { enclosure: at('a.jpg') }, { enclosure: at('b.jpg') }],
      LIST,
    )!
    expect(entriesToAdd(entries).map((entry) => entry.address)).toEqual([at('a.jpg'), at('b.jpg')])
  })
})

describe('applying an update', () => {
  const stored = [
    { id: 's1', address: at('one.jpg') },
    { id: 's2', address: at('two.jpg') },
    { id: 's3', address: at('three.jpg') },
  ]
  const plan = (value: unknown) => planChanges(stored, readEntries(value, LIST)!)

  it.each([
    ['an untouched list sends nothing and changes nothing', [], { add: [], remove: [] }],
    [
      'one of three removed and one added',
      [
        { type: 'isNow', enclosure: at('four.jpg'), state: 0 },
        { id: 's2', enclosure: at('two.jpg') },
      ],
      { add: [{ address: at('four.jpg'), isNew: true, extras: {} }], remove: ['s2'] },
    ],
    [
      'a stored entry sent back as new is kept, not doubled',
      [{ type: 'isNow', enclosure: at('one.jpg'), state: 0 }],
      { add: [], remove: [] },
    ],
    [
      'a removal of a file already gone is ignored',
      [{ id: 'gone', enclosure: at('gone.jpg') }],
      { add: [], remove: [] },
    ],
    [
      'the same new file twice is added once',
      [
        { type: 'isNow', enclosure: at('five.jpg') },
        { type: 'isNow', enclosure: at('five.jpg') },
      ],
      { add: [{ address: at('five.jpg'), isNew: true, extras: {} }], remove: [] },
    ],
  ])('%s', (_case, value, expected) => {
    expect(plan(value)).toEqual(expected)
  })
})
