/*
 * Creates the base tables and their indexes, and drops them again on the way down. Statements run
 * one at a time because a table must exist before another references or indexes it. Times are
 * bigint, since epoch milliseconds overflow PostgreSQL's 32-bit integer.
 */
import type { Kysely } from 'kysely'
import { ENTERPRISE_FIELDS } from '../enterprise-fields.js'

// Migrations take Kysely<any>: they describe the schema as it was then, not as the types say now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

export async function up(db: Db): Promise<void> {
  // `enterprise_id` carries no foreign key, so the database does not check that the enterprise
  // exists. `disabled` is 0 or 1 as an integer; findSessionUser accepts only 0.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('login_name', 'text', (c) => c.notNull().unique())
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('dept_name', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('enterprise_id', 'text')
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('user_groups')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('account_type', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('group_members')
    .addColumn('group_id', 'text', (c) => c.notNull().references('user_groups.id'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addPrimaryKeyConstraint('group_members_pk', ['group_id', 'user_id'])
    .execute()
  // The primary key's index leads with group_id, so finding one user's groups, as each session
  // lookup does, needs this index.
  await db.schema.createIndex('group_members_user').on('group_members').column('user_id').execute()

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()
  await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute()

  // The primary key is the conflict target of LoginThrottle's upsert, which keeps one row per
  // counter. Keys are built from typed names and addresses, so they cannot reference users.
  await db.schema
    .createTable('login_failures')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('first_at', 'bigint', (c) => c.notNull())
    .execute()

  let enterprises = db.schema
    .createTable('enterprises')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
  for (const field of ENTERPRISE_FIELDS) {
    // Kysely's builders are immutable: without the reassignment the added column would be lost.
    // The empty default lets a row be inserted with only some fields given.
    enterprises = enterprises.addColumn(field, 'text', (c) => c.notNull().defaultTo(''))
  }
  await enterprises.execute()
  // The id breaks ties between enterprises created in the same millisecond, so the order is total.
  await db.schema.createIndex('enterprises_order').on('enterprises').columns(['created_at', 'id']).execute()

  await db.schema
    .createTable('entrustments')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('enterprise_id', 'text', (c) => c.notNull().references('enterprises.id'))
    .addPrimaryKeyConstraint('entrustments_pk', ['user_id', 'enterprise_id'])
    .execute()

  // `parent_id` is required but references nothing, so the database accepts a parent that has no
  // row of its own.
  await db.schema
    .createTable('dict_entries')
    .addColumn('dict_id', 'text', (c) => c.primaryKey())
    .addColumn('parent_id', 'text', (c) => c.notNull())
    .addColumn('dict_value', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  // With sort second, the children of one parent can be read from the index already in order.
  await db.schema
    .createIndex('dict_entries_parent')
    .on('dict_entries')
    .columns(['parent_id', 'sort'])
    .execute()

  await db.schema
    .createTable('power_matters')
    .addColumn('dict_id', 'text', (c) => c.primaryKey())
    .addColumn('basis_dict_id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('power_matters_basis')
    .on('power_matters')
    .columns(['basis_dict_id', 'sort'])
    .execute()

  // `user_id` is plain text here, so a file's row does not stop its user from being deleted,
  // unlike a session's or a membership's.
  await db.schema
    .createTable('stored_files')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Db): Promise<void> {
  // Referencing tables come before the ones they reference, such as sessions before users, because
  // a foreign key would otherwise block the drop. Indexes go with their tables.
  for (const table of [
    'stored_files',
    'power_matters',
    'dict_entries',
    'entrustments',
    'enterprises',
    'login_failures',
    'sessions',
    'group_members',
    'user_groups',
    'users',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
