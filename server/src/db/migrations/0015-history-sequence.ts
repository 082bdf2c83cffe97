import { sql, type CreateTableBuilder, type Kysely } from 'kysely'
import { dialectOf } from '../../files/file-key.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

const COLUMNS = [
  'id',
  'record_id',
  'owner_id',
  'module',
  'kind',
  'enterprise_id',
  'user_id',
  'user_name',
  'time',
  'op',
  'changes',
] as const

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function entryColumns(table: CreateTableBuilder<any, any>) {
  return table
    .addColumn('record_id', 'text', (c) => c.notNull())
    .addColumn('owner_id', 'text', (c) => c.notNull())
    .addColumn('module', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('enterprise_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('time', 'bigint', (c) => c.notNull())
    .addColumn('op', 'text', (c) => c.notNull())
    .addColumn('changes', 'text', (c) => c.notNull().defaultTo('[]'))
}

/** Copies the entries into `to` under the name `record_history`, numbered in the order they were written. */
async function moveInto(db: Db, to: string, seq: ReturnType<typeof sql.raw>): Promise<void> {
  const columns = sql.join(COLUMNS.map((column) => sql.ref(column)))
  await sql`insert into ${sql.table(to)} (seq, ${columns})
    select ${seq}, ${columns} from record_history`.execute(db)
  await db.schema.dropTable('record_history').execute()
  await db.schema.alterTable(to).renameTo('record_history').execute()
}

/**
 * The order of a record's history is the database's own: each entry's `seq` is given by the database
 * as it is inserted, where before each server process counted on its own, so that two servers' entries
 * of one record interleaved by their clocks.
 */
export async function up(db: Db): Promise<void> {
  const postgres = dialectOf(db) === 'postgres'
  await entryColumns(
    db.schema
      .createTable('record_history_numbered')
      .addColumn('seq', postgres ? 'bigint' : 'integer', (c) =>
        postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
      )
      .addColumn('id', 'text', (c) => c.notNull().unique()),
  ).execute()
  await moveInto(db, 'record_history_numbered', sql.raw('row_number() over (order by time, seq, id)'))
  if (postgres)
    await sql`select setval(pg_get_serial_sequence('record_history', 'seq'), coalesce(max(seq), 0) + 1, false)
      from record_history`.execute(db)
  await db.schema
    .createIndex('record_history_owner')
    .on('record_history')
    .columns(['owner_id', 'seq'])
    .execute()
}

export async function down(db: Db): Promise<void> {
  await entryColumns(
    db.schema
      .createTable('record_history_counted')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('seq', 'integer', (c) => c.notNull()),
  ).execute()
  await moveInto(db, 'record_history_counted', sql.raw('seq'))
  await db.schema
    .createIndex('record_history_owner')
    .on('record_history')
    .columns(['owner_id', 'time', 'seq'])
    .execute()
}
