import type { ModuleDeclaration } from './declaration.js'
import { formatDateTime } from './date-time.js'
import type { RecordFields } from './record-body.js'
import type { ListedRow } from './record-list.js'
import { VERSION_KEY } from './record-version.js'

// A list reply is mostly stored JSON sent back: a record's fields and a file's extras are kept as the
// JSON.stringify text of an object, so a record is written out around that text instead of parsing it
// and encoding it again. The result is the text JSON.stringify gives for the record's wire object.

export interface FileRow {
  id: string
  record_id: string
  member: string
  address: string
  extras: string
}

/** What a list adds to a record's stored fields, in this order after them. */
export interface WireShape {
  /** The member that carries the record's kind. */
  kindKey?: string
  /** The kind travels as a number (a hidden danger's `type`), not as text. */
  kindNumber?: boolean
  /** Each file list: its member, the entry member of the address, and whether entries carry extras. */
  files: ReadonlyArray<{ member: string; address: string; single?: boolean; extras: boolean }>
  /** Whether the record says who made it. */
  author: boolean
}

export type WireRecord = Record<string, unknown>

const shapes = new WeakMap<ModuleDeclaration, WireShape>()

/** A module's shape, made once: its writers are kept by shape. */
export function moduleShape(module: ModuleDeclaration): WireShape {
  let shape = shapes.get(module)
  if (!shape) {
    shape = shapeOf(module)
    shapes.set(module, shape)
  }
  return shape
}

function shapeOf(module: ModuleDeclaration): WireShape {
  return {
    kindKey: module.filterKey,
    files: (module.files ?? []).map((list) => ({
      member: list.member,
      address: list.address,
      single: list.single,
      extras: true,
    })),
    author: true,
  }
}

/** The record as an object, as the app reads it: its fields, then what the shape adds. */
export function wireObject(
  shape: WireShape,
  row: ListedRow,
  files: readonly FileRow[],
  timeZone: string,
): WireRecord {
  const wire: WireRecord = {
    ...(JSON.parse(row.data) as RecordFields),
    id: row.id,
    tbEnterpriseId: row.enterprise_id,
  }
  if (shape.kindKey) wire[shape.kindKey] = shape.kindNumber ? Number(row.kind) : row.kind
  for (const list of shape.files) {
    const own = files.filter((file) => file.record_id === row.id && file.member === list.member)
    wire[list.member] = list.single
      ? (own[0]?.address ?? '')
      : own.map((file) => ({
          ...(list.extras ? (JSON.parse(file.extras) as Record<string, string>) : {}),
          id: file.id,
          [list.address]: file.address,
        }))
  }
  wire.createDate = formatDateTime(row.created_at, timeZone)
  if (shape.author) wire.createUserName = row.created_by_name
  wire[VERSION_KEY] = Number(row.revision)
  return wire
}

const text = JSON.stringify
const escapeRegExp = (key: string) => key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** A member named in the JSON text of an object: `"key":` occurs only as a member's name. */
function memberPattern(keys: readonly string[]): RegExp {
  return new RegExp(`"(?:${keys.map(escapeRegExp).join('|')})":`)
}

const isObjectText = (json: string) =>
  json.charCodeAt(0) === 0x7b && json.charCodeAt(json.length - 1) === 0x7d

/** `{` and an object text's members, each followed by a comma. */
const openObject = (json: string) => (json.length > 2 ? `${json.slice(0, -1)},` : '{')

type RecordWriter = (row: ListedRow, files: readonly FileRow[]) => string
const writers = new WeakMap<WireShape, Map<string, RecordWriter>>()

/** The writer of a shape and zone, made once: making one compiles its patterns. */
export function recordJsonWriter(shape: WireShape, timeZone: string): RecordWriter {
  let byZone = writers.get(shape)
  if (!byZone) {
    byZone = new Map()
    writers.set(shape, byZone)
  }
  let writer = byZone.get(timeZone)
  if (!writer) {
    writer = newRecordWriter(shape, timeZone)
    byZone.set(timeZone, writer)
  }
  return writer
}

/**
 * Writes records as the JSON text of their wireObject(). A stored text that names a member the shape
 * adds (which would take that member's place) or is no object text is parsed and encoded instead.
 */
function newRecordWriter(shape: WireShape, timeZone: string): RecordWriter {
  const added = [
    'id',
    'tbEnterpriseId',
    ...(shape.kindKey ? [shape.kindKey] : []),
    ...shape.files.map((list) => list.member),
    'createDate',
    ...(shape.author ? ['createUserName'] : []),
    VERSION_KEY,
  ]
  const addedMember = memberPattern(added)
  const entryMember = new Map(shape.files.map((list) => [list, memberPattern(['id', list.address])]))
  const kindKey = shape.kindKey && `,${text(shape.kindKey)}:`
  const versionMember = `${text(VERSION_KEY)}:`

  return (row, files) => {
    const slow = () => text(wireObject(shape, row, files, timeZone))
    if (!isObjectText(row.data) || addedMember.test(row.data)) return slow()
    let json = `${openObject(row.data)}"id":${text(row.id)},"tbEnterpriseId":${text(row.enterprise_id)}`
    if (kindKey) json += `${kindKey}${shape.kindNumber ? text(Number(row.kind)) : text(row.kind)}`
    for (const list of shape.files) {
      json += `,${text(list.member)}:`
      if (list.single) {
        json += text(files.find((file) => file.member === list.member)?.address ?? '')
        continue
      }
      let entries = ''
      for (const file of files) {
        if (file.member !== list.member) continue
        let entry = '{'
        if (list.extras) {
          if (!isObjectText(file.extras) || entryMember.get(list)!.test(file.extras)) return slow()
          entry = openObject(file.extras)
        }
        entries += `${entries ? ',' : ''}${entry}"id":${text(file.id)},${text(list.address)}:${text(file.address)}}`
      }
      json += `[${entries}]`
    }
    json += `,"createDate":${text(formatDateTime(row.created_at, timeZone))}`
    if (shape.author) json += `,"createUserName":${text(row.created_by_name)}`
    return `${json},${versionMember}${Number(row.revision)}}`
  }
}

/** A page's file rows by record, each record's in their order. */
export function filesByRecord(files: readonly FileRow[]): Map<string, FileRow[]> {
  const by = new Map<string, FileRow[]>()
  for (const file of files) {
    const own = by.get(file.record_id)
    if (own) own.push(file)
    else by.set(file.record_id, [file])
  }
  return by
}
