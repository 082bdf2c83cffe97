import type { Kysely } from 'kysely'
import type { Database } from '../schema.js'
import { rebuildDangerFacts } from '../../statistics/danger-facts.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

/**
 * What the statistics count of each hidden danger, kept beside the record so that they read an index
 * instead of every record's JSON; filled from the hidden dangers already stored.
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('danger_facts')
    .addColumn('record_id', 'text', (c) => c.primaryKey().references('records.id').onDelete('cascade'))
    .addColumn('enterprise_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('level', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    /** YYYY-MM of the inspection that found it, or of its creation. */
    .addColumn('found_month', 'text', (c) => c.notNull())
    /** YYYY-MM-DD of its rectification period, or empty. */
    .addColumn('period', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('danger_facts_months')
    .on('danger_facts')
    .columns(['kind', 'found_month', 'level', 'state'])
    .execute()
  await db.schema
    .createIndex('danger_facts_enterprise')
    .on('danger_facts')
    .columns(['enterprise_id', 'kind', 'found_month', 'level', 'state'])
    .execute()
  await db.schema
    .createIndex('danger_facts_ranking')
    .on('danger_facts')
    .columns(['kind', 'enterprise_id', 'state', 'period'])
    .execute()
  // the zone the server runs in, as the write path would have told the months
  await rebuildDangerFacts(db as Kysely<Database>, process.env.TOLVANE_TIME_ZONE || 'Asia/Shanghai')
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('danger_facts').execute()
}
