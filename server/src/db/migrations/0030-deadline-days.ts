import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { dialectOf } from '../../files/file-key.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

/**
 * Each enterprise's deadlines counted per day, with the count of its deadlines on earlier days beside,
 * kept by every write of its deadlines. How many fall due up to a day is then one index seek per
 * enterprise (the last counted day up to it), so a ranking over any window reads a bounded number of
 * rows per enterprise however many deadlines are stored.
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('deadline_days')
    .addColumn('enterprise_id', 'text', (c) => c.notNull())
    /** YYYY-MM-DD */
    .addColumn('due_date', 'text', (c) => c.notNull())
    /** The enterprise's deadlines on this day; a day with none has no row. */
    .addColumn('due', 'integer', (c) => c.notNull())
    /** The enterprise's deadlines on every earlier day. */
    .addColumn('earlier', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('deadline_days_pk', ['enterprise_id', 'due_date'])
    // on SQLite the seek then reads the counts from the key's own tree, not from a second one
    .$call((table) => (dialectOf(db) === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table))
    .execute()
  await sql`
    insert into deadline_days (enterprise_id, due_date, due, earlier)
    select enterprise_id, due_date, count(*),
      coalesce(sum(count(*)) over (
        partition by enterprise_id order by due_date rows between unbounded preceding and 1 preceding
      ), 0)
    from deadlines group by enterprise_id, due_date`.execute(db)
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('deadline_days').execute()
}
