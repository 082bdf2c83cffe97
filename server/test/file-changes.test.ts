/*
 * Checks, without a server or database, how a file list sent by a client turns into changes to
 * stored files. readEntries validates the raw value and gives entries, undefined for no list, or
 * an error with status 400. From those entries entriesToAdd picks what a new record stores, while
 * planFiles compares them with the files already attached and answers what to add, remove and
 * update. The mode passed to planFiles decides what a missing or repeated file means.
 */
import { describe, expect, it } from 'vitest'
import { entriesToAdd, planFiles, readEntries } from '../src/records/file-changes.js'
import type { FileListDeclaration } from '../src/records/declaration.js'

/**
 * `address` names the member that holds the address in each entry. With this declaration an entry
 * that has only `url` counts as having no address.
 */
const LIST: FileListDeclaration = { member: 'fileList', address: 'enclosure', update: 'changes' }
const at = (name: string) => `http://files.test/files/k/${name}`

describe('reading a file list', () => {
  // Undefined and an empty list must stay apart: an empty list in replace mode removes every file.
  // `sentBack` marks an entry that has an id and no "isNow". The undeclared `state` is dropped.
  it.each([
    ['an absent member', undefined, undefined],
    ['the empty text as no list', '', undefined],
    ['a list sent as its JSON text as no list', JSON.stringify([{ enclosure: at('a.jpg') }]), undefined],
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
        { address: at('b.jpg'), isNew: false, sentBack: true, extras: {} },
      ],
    ],
  ])('reads %s', (_case, value, expected) => {
    expect(readEntries(value, LIST)).toEqual(expected)
  })

  // The long address has only 707 characters, but 文 takes three bytes in UTF-8: 7 + 700 × 3 =
  // 2,107 bytes. The limit counts bytes.
  it.each([
    ['a number', 7],
    ['an entry without an address', [{ url: at('a.jpg') }]],
    ['a script address', [{ enclosure: 'javascript:alert(1)' }]],
    ['a data address', [{ enclosure: 'data:text/html,<b>x</b>' }]],
    ['an entry that is not an object', ['x']],
    ['an address on another host without a scheme', [{ enclosure: '//evil.test/x.jpg' }]],
    ['an address of more than 2,048 bytes', [{ enclosure: `/files/${'文'.repeat(700)}` }]],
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
    // The whole object is compared, so neither the undeclared `secret` nor `type` may slip
    // through.
    expect(entry!.extras).toEqual({ issueDate: '2026-01-02' })
  })

  it('adds no file for a removal mark', () => {
    const entries = readEntries(
      [
        { id: 'f1', enclosure: at('a.jpg'), isDelete: '1' },
        { type: 'isNow', enclosure: at('b.jpg') },
      ],
      LIST,
    )!
    // A new record has nothing to remove, so the marked entry is simply left out and the other one
    // is still added.
    expect(entriesToAdd(entries).map((entry) => entry.address)).toEqual([at('b.jpg')])
  })

  it('stores each address of an add once', () => {
    const entries = readEntries(
      [{ enclosure: at('a.jpg') }, { enclosure: at('a.jpg') }, { enclosure: at('b.jpg') }],
      LIST,
    )!
    // Duplicates are told by address, and the order of first appearance is kept.
    expect(entriesToAdd(entries).map((entry) => entry.address)).toEqual([at('a.jpg'), at('b.jpg')])
  })
})

// A removal mark may be the text '1' or the number 1, and it takes a file only when its id is the
// stored one. With id 'old' for two.jpg, stored as s2, nothing goes. Without an id the entry is
// read as if unmarked.
describe('applying an update in each mode', () => {
  const stored = [
    { id: 's1', address: at('one.jpg') },
    { id: 's2', address: at('two.jpg') },
    { id: 's3', address: at('three.jpg') },
  ]
  // Every mode uses this declaration. Its own `update` value plays no part, as the mode is passed
  // to planFiles separately.
  const MERGED: FileListDeclaration = { ...LIST, extras: ['issueDate'] }
  const added = (name: string, extras = {}) => ({ address: at(name), isNew: true, extras })
  // Cases spread this and override one part, so the parts they leave alone must come out empty.
  const none = { add: [], remove: [], update: [] }

  // In changes mode the list holds differences: two.jpg sent with id s2 and no "isNow" gives
  // remove ['s2'], and files not named stay. In replace mode the list is the whole result, so
  // naming only s1 and four.jpg removes s2 and s3 and adds four.jpg. In merge mode nothing goes
  // without a removal mark, and a stored file named again gets its extras updated. An address
  // already attached is not added twice in any of them.
  it.each([
    ['changes', 'an untouched list changes nothing', [], none],
    [
      'changes',
      'one of three removed and one added',
      [
        { type: 'isNow', enclosure: at('four.jpg'), state: 0 },
        { id: 's2', enclosure: at('two.jpg') },
      ],
      { ...none, add: [added('four.jpg')], remove: ['s2'] },
    ],
    [
      'changes',
      'a stored entry sent back as new is kept, not doubled',
      [{ type: 'isNow', enclosure: at('one.jpg'), state: 0 }],
      none,
    ],
    [
      'changes',
      'a removal of a file already gone is ignored',
      [{ id: 'gone', enclosure: at('gone.jpg') }],
      none,
    ],
    [
      'changes',
      'an entry without a type that is not attached is added',
      [{ enclosure: at('four.jpg') }],
      { ...none, add: [{ address: at('four.jpg'), isNew: false, extras: {} }] },
    ],
    [
      'changes',
      'a new entry without a type sent again is kept, not removed',
      [{ state: 0, enclosure: at('one.jpg') }],
      none,
    ],
    [
      'changes',
      'the same new file twice is added once',
      [
        { type: 'isNow', enclosure: at('five.jpg') },
        { type: 'isNow', enclosure: at('five.jpg') },
      ],
      { ...none, add: [added('five.jpg')] },
    ],
    [
      'replace',
      'the list as held keeps every file',
      [
        { id: 's1', enclosure: at('one.jpg') },
        { id: 's2', enclosure: at('two.jpg') },
        { id: 's3', enclosure: at('three.jpg') },
      ],
      none,
    ],
    [
      'replace',
      'files left out go and new ones come, kept ones keep their ids',
      [
        { id: 's1', enclosure: at('one.jpg') },
        { type: 'isNow', enclosure: at('four.jpg') },
      ],
      { ...none, add: [added('four.jpg')], remove: ['s2', 's3'] },
    ],
    ['replace', 'an empty list removes every file', [], { ...none, remove: ['s1', 's2', 's3'] }],
    [
      'merge',
      'new files are added and the extras of attached ones change, nothing goes',
      [
        { type: 'isNow', enclosure: at('four.jpg'), issueDate: '2026-03-01' },
        { id: 's1', enclosure: at('one.jpg'), issueDate: '2026-03-01' },
      ],
      {
        add: [added('four.jpg', { issueDate: '2026-03-01' })],
        remove: [],
        update: [{ id: 's1', extras: { issueDate: '2026-03-01' } }],
      },
    ],
    [
      'merge',
      'a removal mark takes the file it names, and only that one',
      [{ id: 's2', enclosure: at('two.jpg'), issueDate: '2026-01-10', isDelete: '1' }],
      { ...none, remove: ['s2'] },
    ],
    [
      'merge',
      'a removal mark read with another id leaves the file attached under that address',
      [{ id: 'old', enclosure: at('two.jpg'), isDelete: '1' }],
      none,
    ],
    [
      'merge',
      'a removal mark of a file already gone is not brought back',
      [{ id: 'gone', enclosure: at('gone.jpg'), isDelete: '1' }],
      none,
    ],
    [
      'merge',
      'a mark without the stored id is no mark',
      [{ enclosure: at('four.jpg'), isDelete: '1' }],
      { ...none, add: [{ address: at('four.jpg'), isNew: false, extras: {} }] },
    ],
    [
      'changes',
      'a removal mark takes its file',
      [{ id: 's1', enclosure: at('one.jpg'), isDelete: 1 }],
      { ...none, remove: ['s1'] },
    ],
    [
      'replace',
      'a removal mark in the list does not keep its file',
      [
        { id: 's1', enclosure: at('one.jpg') },
        { id: 's2', enclosure: at('two.jpg'), isDelete: '1' },
      ],
      { ...none, remove: ['s2', 's3'] },
    ],
  ] as const)('%s: %s', (mode, _case, value, expected) => {
    // The values are all arrays, so readEntries does not give undefined here and the assertion
    // holds.
    expect(planFiles(mode, stored, readEntries(value, MERGED)!)).toEqual(expected)
  })
})
