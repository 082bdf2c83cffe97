/*
 * Adds two unique indexes, so the database itself refuses duplicates even when two writers check
 * at the same moment. `down` drops the indexes but does not bring back the file rows that `up`
 * deleted.
 */
import { sql, type Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

/** One information record per enterprise, and each file once in a record's list. */
export async function up(db: Db): Promise<void> {
  // Only rows of this one module enter the index, so other modules may still hold many records per
  // enterprise. Creating it fails if an enterprise already has two such rows.
  await db.schema
    .createIndex('records_one_information')
    .on('records')
    .column('enterprise_id')
    .unique()
    .where(sql.ref('module'), '=', 'tb_enterprise_information')
    .execute()

  // Copies that parallel saves left behind go first: the earliest of each stays.
  await db
    .deleteFrom('record_files')
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('record_files as earlier')
          .select('earlier.id')
          .whereRef('earlier.record_id', '=', 'record_files.record_id')
          .whereRef('earlier.member', '=', 'record_files.member')
          .whereRef('earlier.address', '=', 'record_files.address')
          .where((eb) =>
            eb.or([
              eb('earlier.position', '<', eb.ref('record_files.position')),
              eb.and([
                eb('earlier.position', '=', eb.ref('record_files.position')),
                eb('earlier.id', '<', eb.ref('record_files.id')),
              ]),
            ]),
          ),
      ),
    )
    .execute()
  // Has to follow the delete, as leftover duplicates would make it fail. Of three equal rows at
  // positions 2, 2 and 5, the one at 2 with the smaller id remains.
  await db.schema
    .createIndex('record_files_once')
    .on('record_files')
    .columns(['record_id', 'member', 'address'])
    .unique()
    .execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex('record_files_once').execute()
  await db.schema.dropIndex('records_one_information').execute()
}
