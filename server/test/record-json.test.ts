/*
 * Checks that the fast path, which writes a record's JSON around its stored text, gives exactly
 * the string that encoding the wire object would give. Every declared module runs through the same
 * set of awkward rows and files, and a hand-made shape covers kinds and file lists of its own.
 * Results are compared as text, so key order and escaping count, not just the values. No database
 * is involved: the rows are built in memory.
 */
import { describe, expect, it } from 'vitest'
import { MODULES } from '@tolvane/api'
import { toWire, type FileRow } from '../src/records/records-repository.js'
import { moduleShape, recordJsonWriter, wireObject, type WireShape } from '../src/records/record-json.js'
import type { RecordRow } from '../src/db/schema.js'

const ZONE = 'Asia/Shanghai'
/**
 * Mixes characters that JSON must escape, such as quotes, backslashes and control characters, with
 * ones JSON.stringify leaves as they are, such as U+2028, U+007F and the emoji's surrogate pair.
 */
const ODD = 'quote " backslash \\ slash / </script> new\nline tab\t nul-free \u0001 \u2028 \u007f 汉字 😀'

/**
 * Builds a stored row with odd characters outside the data too, in the enterprise id and the
 * author's name. Data given as a string is stored untouched, which allows JSON that is not an
 * object. Months count from 0, so the creation time is 23 December 2026, 01:30:05 UTC, or 09:30:05
 * in Shanghai.
 */
function row(data: object | string, extra: Partial<RecordRow> = {}): RecordRow {
  return {
    id: 'r1',
    module: 'm',
    enterprise_id: 'e"1',
    search_text: '',
    data: typeof data === 'string' ? data : JSON.stringify(data),
    kind: '1',
    created_by: 'u',
    created_by_name: `张三 ${ODD}`,
    created_at: Date.UTC(2026, 11, 23, 1, 30, 5),
    updated_at: 0,
    revision: 3,
    reply: null,
    reply_zone: null,
    ...extra,
  }
}

const file = (member: string, id: string, address: string, extras: object | string = {}): FileRow => ({
  id,
  record_id: 'r1',
  member,
  address,
  extras: typeof extras === 'string' ? extras : JSON.stringify(extras),
})

/** Each case: the stored fields, and the files for a list of a given member (and its address key). */
const CASES: Array<[string, object | string, (member: string) => FileRow[]]> = [
  ['plain fields, no files', { name: '仓库', remark: '无' }, () => []],
  ['no fields at all', {}, () => []],
  [
    'odd characters everywhere',
    { name: ODD, [ODD]: 'key too' },
    (m) => [file(m, 'f"1', ODD, { issueDate: ODD })],
  ],
  [
    'integer-like keys, which objects put first',
    { b: '1', 2: 'two', a: '3' },
    (m) => [file(m, 'f1', 'x', { 9: 'n' })],
  ],
  [
    'several files in order, some with extras',
    { name: 'n' },
    (m) => [file(m, 'f1', 'a'), file(m, 'f2', 'b', { issueDate: '2026-01-01' })],
  ],
  [
    'a stored field named like a member the list adds',
    { id: 'stale', createDate: 'old', name: 'n' },
    () => [],
  ],
  ['stored extras naming the entry id', { name: 'n' }, (m) => [file(m, 'f1', 'a', { id: 'old', size: '1' })]],
  ['a value that only looks like a member', { name: '"id":"x"', note: 'tbEnterpriseId' }, () => []],
  ['files of another list beside', { name: 'n' }, (m) => [file(`${m}-other`, 'f9', 'z'), file(m, 'f1', 'a')]],
]

describe('a record written around its stored JSON', () => {
  const modules = MODULES.map((module) => [module.table, module] as const)
  describe.each(modules)('in the list of %s', (_name, module) => {
    it.each(CASES)('is the text of its wire record: %s', (_case, data, files) => {
      // A module without file lists gets files under a member it does not declare, and both ways
      // of writing must treat those alike.
      const member = module.files?.[0]?.member ?? 'none'
      const rows = files(member)
      const stored = row(data)
      const write = recordJsonWriter(moduleShape(module), ZONE)
      expect(write(stored, rows)).toBe(JSON.stringify(toWire(module, stored, rows, ZONE)))
    })
  })

  // Two file lists share the address key "picture", so files can only be told apart by their
  // member. Neither list passes extras on.
  const danger: WireShape = {
    kindKey: 'type',
    kindNumber: true,
    files: [
      { member: 'beforePicture', address: 'picture', extras: false },
      { member: 'laterPicture', address: 'picture', extras: false },
    ],
    author: false,
  }
  it.each([
    ['a kind that is a number', '1'],
    ['a kind that is not one', 'x'],
  ])('writes a shape with %s the way its wire object encodes', (_case, kind) => {
    const stored = row({ hiddenDangerDescription: ODD }, { kind })
    // The files come in the opposite order of the shape's lists, so each must be placed by its
    // member and not by its position.
    const rows = [file('laterPicture', 'f2', 'b', { ignored: 'yes' }), file('beforePicture', 'f1', 'a')]
    const json = recordJsonWriter(danger, ZONE)(stored, rows)
    expect(json).toBe(JSON.stringify(wireObject(danger, stored, rows, ZONE)))
    expect(JSON.parse(json)).toMatchObject({
      beforePicture: [{ id: 'f1', picture: 'a' }],
      laterPicture: [{ id: 'f2', picture: 'b' }],
    })
  })

  // Both texts are valid JSON but have no members to write around, so the result must still equal
  // what parsing them gives.
  it.each([
    ['not an object', '[1,2]'],
    ['null', 'null'],
  ])('falls back to parsing stored data that is %s', (_case, data) => {
    // The fallback depends on the stored text, not on the module, so the first declared module is
    // enough.
    const [module] = MODULES
    const stored = row(data)
    const write = recordJsonWriter(moduleShape(module!), ZONE)
    expect(write(stored, [])).toBe(JSON.stringify(toWire(module!, stored, [], ZONE)))
  })
})
