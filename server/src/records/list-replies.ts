import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.js'
import { anyOf, anyOfValue } from '../db/any-of.js'
import { MODULES } from './modules/index.js'
import { DANGER_MODULE, DANGER_SHAPE } from './hidden-dangers/danger-shape.js'
import type { WriteListener } from './write-events.js'
import { filesByRecord, moduleShape, recordJsonWriter, type FileRow, type WireShape } from './record-json.js'

// A list sends each record as the same text until the record or its files change, so every write keeps
// that text beside the record, in its transaction, and a list page is those texts joined by the database.

const SHAPES = new Map<string, WireShape>([
  ...MODULES.map((module) => [module.table, moduleShape(module)] as const),
  [DANGER_MODULE, DANGER_SHAPE],
])

/** The shape a module's lists send its records in, when its lists send kept replies. */
export function replyShape(module: string): WireShape | undefined {
  return SHAPES.get(module)
}

type Trx = Transaction<Database>
type Db = Kysely<Database>

/** The zone creation times are written in, per database the server writes to. */
const zones = new WeakMap<Db, string>()

/** Writes through `db` keep their records' replies, with creation times in `timeZone`. */
export function keepRepliesIn(db: Db, timeZone: string): void {
  zones.set(db, timeZone)
}

const touched = new WeakMap<Trx, Set<string>>()

/** A record's reply is written anew before its transaction ends. */
function replyTouched(trx: Trx, recordId: string): void {
  let ids = touched.get(trx)
  if (!ids) touched.set(trx, (ids = new Set()))
  ids.add(recordId)
}

/**
 * Notes each record a write touches and writes their replies as its transaction ends. Where no zone
 * was given for the database, or a write opens its own transaction, the replies stay empty and lists
 * make those records' texts themselves.
 */
export const replyListener: WriteListener = {
  async added(trx, record) {
    replyTouched(trx, record.id)
  },
  async changed(trx, stored) {
    replyTouched(trx, stored.id)
  },
  async filesChanged(trx, recordId) {
    replyTouched(trx, recordId)
  },
  async ending(db, trx) {
    const ids = touched.get(trx)
    if (!ids) return
    touched.delete(trx)
    const timeZone = zones.get(db)
    if (timeZone) await writeReplies(trx, [...ids], timeZone)
  },
}

/**
 * Writes the kept replies of these records from what is stored now. Records of a module without kept
 * replies, and deleted ones, are passed over.
 */
export async function writeReplies(trx: Trx, recordIds: readonly string[], timeZone: string): Promise<void> {
  if (recordIds.length === 0) return
  const rows = await trx
    .selectFrom('records')
    .select([
      'id',
      'module',
      'enterprise_id',
      'kind',
      'data',
      'created_at',
      'created_by_name',
      'revision',
      'reply',
      'reply_zone',
    ])
    .where(anyOf(trx, 'id', anyOfValue(trx, recordIds)))
    .execute()
  const shaped = rows.filter((row) => SHAPES.has(row.module))
  const files = shaped.some((row) => SHAPES.get(row.module)!.files.length > 0)
    ? filesByRecord(
        await trx
          .selectFrom('record_files')
          .select(['id', 'record_id', 'member', 'address', 'extras'])
          .where(
            anyOf(
              trx,
              'record_id',
              anyOfValue(
                trx,
                shaped.map((row) => row.id),
              ),
            ),
          )
          .orderBy('record_id')
          .orderBy('position')
          .execute(),
      )
    : new Map<string, FileRow[]>()
  for (const row of shaped) {
    const write = recordJsonWriter(SHAPES.get(row.module)!, timeZone)
    const reply = write(
      { ...row, created_at: Number(row.created_at), revision: Number(row.revision) },
      files.get(row.id) ?? [],
    )
    if (reply === row.reply && row.reply_zone === timeZone) continue
    await trx.updateTable('records').set({ reply, reply_zone: timeZone }).where('id', '=', row.id).execute()
  }
}

const REBUILD_BATCH = 500

/**
 * Writes the kept replies again, a batch per transaction; answers how many records were written.
 * `missingOnly`: only those without a reply in the zone (written around the write path, or in another
 * zone). `stopped` is asked between batches.
 */
export async function rebuildReplies(
  db: Db,
  timeZone: string,
  options: { missingOnly?: boolean; stopped?: () => boolean } = {},
): Promise<number> {
  let after = ''
  let written = 0
  while (!options.stopped?.()) {
    // Walked in the order of the primary key alone: a filter on the module would have the database
    // sort every record again for each batch.
    const rows = await db
      .selectFrom('records')
      .select(['id', 'module', 'reply_zone'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(REBUILD_BATCH)
      .execute()
    if (rows.length === 0) break
    const ids = rows
      .filter((row) => SHAPES.has(row.module) && !(options.missingOnly && row.reply_zone === timeZone))
      .map((row) => row.id)
    if (ids.length > 0) await db.transaction().execute((trx) => writeReplies(trx, ids, timeZone))
    written += ids.length
    after = rows[rows.length - 1]!.id
  }
  return written
}

/**
 * Keeps, in the background, the replies that records written around the write path (the demo, an
 * upgrade, the admin commands) or in another time zone lack; lists make those records' texts
 * themselves until then. Answers how to stop it, which waits for the batch under way.
 */
export function catchUpReplies(
  db: Db,
  timeZone: string,
  log: { info(data: object, message: string): void; warn(data: object, message: string): void },
): { stop(): Promise<void> } {
  let stopped = false
  const done = rebuildReplies(db, timeZone, { missingOnly: true, stopped: () => stopped }).then(
    (records) => {
      if (records > 0) log.info({ records }, 'list replies kept')
    },
    (error: unknown) => log.warn({ err: error }, 'list replies not kept; lists make them as they go'),
  )
  return {
    async stop() {
      stopped = true
      await done
    },
  }
}
