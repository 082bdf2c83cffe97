import type { Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { AccountType, EnterpriseFields } from '@tolvane/api'

// Ids are generated in code and stored as text; times are epoch milliseconds.

export interface UserTable {
  id: string
  login_name: string
  user_name: string
  dept_name: string
  password_hash: string
  /** The own enterprise of an enterprise user. */
  enterprise_id: string | null
  disabled: number
  created_at: number
}
export type User = Selectable<UserTable>
export type NewUser = Insertable<UserTable>
export type UserUpdate = Updateable<UserTable>

export interface UserGroupTable {
  id: string
  name: string
  account_type: AccountType
  /** The order in which the app tries the groups. */
  sort: number
}

export interface GroupMemberTable {
  group_id: string
  user_id: string
}

export interface SessionTable {
  token_hash: string
  user_id: string
  created_at: number
  expires_at: number
}

export interface LoginFailureTable {
  key: string
  /** Tries taken in the current window: reserved before the password is checked, given back on success. */
  failures: number
  first_at: number
  last_at: number
}

export type EnterpriseTable = {
  id: string
  created_at: number
  revision: Generated<number>
} & EnterpriseFields
export type EnterpriseRow = Selectable<EnterpriseTable>

export interface EntrustmentTable {
  user_id: string
  enterprise_id: string
}

export interface DictEntryTable {
  dict_id: string
  parent_id: string
  dict_value: string
  sort: number
}

export interface PowerMatterTable {
  dict_id: string
  basis_dict_id: string
  name: string
  sort: number
}

export interface StoredFileTable {
  id: string
  name: string
  content_type: string
  size: number
  user_id: string
  created_at: number
  /**
   * When the file was last seen named by no record (its upload, or a sweep); null once a record names it.
   * It is deleted when this is older than the grace period.
   */
  unnamed_since: number | null
  /** Counts every time a record file row named it; the sweep's stamp only holds if it has not moved. */
  named_count: Generated<number>
}
export type StoredFile = Selectable<StoredFileTable>

/** Keys whose bytes are to leave the store once `due_at` has passed: retired files, unfinished uploads. */
export interface FileRemovalTable {
  key: string
  due_at: number
}

/** When a job that one server at a time runs is next due. */
export interface SweepTurnTable {
  name: string
  next_at: number
}

export interface RecordTable {
  id: string
  module: string
  enterprise_id: string
  /** The module's search field, kept apart so a list can match it without reading the JSON. */
  search_text: string
  /** The record's declared fields as JSON text. */
  data: string
  /** Tells apart kinds of one module that lists filter on, e.g. a hidden danger's `type`. */
  kind: string
  created_by: string
  created_by_name: string
  created_at: number
  updated_at: number
  /** Counts the record's changes: an update names the revision it was made from. */
  revision: Generated<number>
  /** The record's list reply as JSON text; null until written, and when stale. */
  reply: string | null
  /** The time zone of the creation time in `reply`. */
  reply_zone: string | null
}
export type RecordRow = Selectable<RecordTable>

export interface RecordFileTable {
  id: string
  record_id: string
  member: string
  address: string
  extras: string
  position: number
}

/** SQLite's substring index of the records' search texts (an FTS5 table; kept by triggers). */
export interface RecordSearchTable {
  rowid: number
  scope: string
  search_text: string
  short_text: string
}

/** Ties a child record to its parent and to the list it sits in. */
export interface RecordChildTable {
  child_id: string
  parent_id: string
  /** The parent's member that holds the list (`train`). */
  member: string
  position: number
}

/** The number of a module's records per enterprise and kind, changed in the transaction of each add and delete. */
export interface RecordCountTable {
  module: string
  enterprise_id: string
  kind: string
  total: number
}

export interface SafeguardItemTable {
  id: string
  record_id: string
  gist: string
  inspection_content: string
  /** "0" conforms, "1" does not, "2" does not apply; null until the check is carried out. */
  result: string | null
  position: number
}
export type SafeguardItemRow = Selectable<SafeguardItemTable>

/** One dated field of a record that falls due, while it counts. */
export interface DeadlineTable {
  record_id: string
  field: string
  module: string
  kind: string
  enterprise_id: string
  /** YYYY-MM-DD */
  due_date: string
}
export type DeadlineRow = Selectable<DeadlineTable>

/** Raised by every change of an enterprise's deadlines. */
export interface DeadlineVersionTable {
  enterprise_id: string
  version: number
}

/** An enterprise's counts for a day and window, true while its version is the enterprise's. */
export interface DeadlineSummaryTable {
  today: string
  days: number
  enterprise_id: string
  version: number
  overdue: number
  due_soon: number
}

/** What the statistics count of a hidden danger, written with every write of it. */
export interface DangerFactTable {
  record_id: string
  enterprise_id: string
  /** `type`: "0" found by the enterprise's investigation, "1" by law enforcement. */
  kind: string
  /** "一般隐患", "重大隐患", or empty. */
  level: string
  state: string
  /** YYYY-MM of its inspection date, or of its creation in the server's zone where it has none. */
  found_month: string
  /** YYYY-MM-DD of its rectification period; empty when it has none. */
  period: string
}
export type DangerFactRow = Selectable<DangerFactTable>

/** An enterprise's deadlines on one day, and those on every earlier day. */
export interface DeadlineDayTable {
  enterprise_id: string
  /** YYYY-MM-DD */
  due_date: string
  due: number
  earlier: number
}

/** PostgreSQL: a character or pair of characters of a record's search text, under its list's scope. */
export interface SearchPieceTable {
  piece: string
  record_id: string
}

/** One write of a record; never changed, and kept when the record goes. */
export interface RecordHistoryTable {
  id: string
  record_id: string
  /** The record whose history shows the entry: itself, or the parent a child record sits in. */
  owner_id: string
  module: string
  kind: string
  enterprise_id: string
  user_id: string
  user_name: string
  time: number
  /** Given by the database on insert: the order the entries were written in. */
  seq: Generated<number>
  op: string
  /** The changed fields as JSON text. */
  changes: string
  /** A delete entry's: the deleted record's name; otherwise empty. */
  title: Generated<string>
}
export type RecordHistoryRow = Selectable<RecordHistoryTable>

/** The outcome of a write a client named with a key. */
export interface WriteKeyTable {
  user_id: string
  key: string
  result: string
  created_at: number
  /** The route and body of the request that made the write, hashed. */
  request_hash: string
  /** What the sender was allowed when the write was made, as JSON text. */
  rights: string
}

/** A deleted record kept restorable, with what sat under it, until it is restored or its time runs out. */
export interface RecycleEntryTable {
  id: string
  enterprise_id: string
  module: string
  kind: string
  record_id: string
  /** The record's name as its delete entry in the history tells it. */
  caption: string
  /** The rows the delete removed, as JSON text (a RecycleSnapshot). */
  snapshot: string
  deleted_by: string
  deleted_by_name: string
  deleted_at: number
}
export type RecycleEntryRow = Selectable<RecycleEntryTable>

/** A stored file that a recycle entry names: the file sweep keeps it while the entry is there. */
export interface RecycleFileTable {
  entry_id: string
  file_key: string
}

/** Counters for numbers people read, such as a check's `checkNumber`. */
export interface SequenceTable {
  name: string
  value: number
}

export interface Database {
  users: UserTable
  user_groups: UserGroupTable
  group_members: GroupMemberTable
  sessions: SessionTable
  login_failures: LoginFailureTable
  enterprises: EnterpriseTable
  entrustments: EntrustmentTable
  dict_entries: DictEntryTable
  power_matters: PowerMatterTable
  stored_files: StoredFileTable
  file_removals: FileRemovalTable
  sweep_turns: SweepTurnTable
  records: RecordTable
  record_files: RecordFileTable
  records_search: RecordSearchTable
  record_children: RecordChildTable
  record_counts: RecordCountTable
  safeguard_items: SafeguardItemTable
  sequences: SequenceTable
  deadlines: DeadlineTable
  deadline_versions: DeadlineVersionTable
  deadline_summaries: DeadlineSummaryTable
  danger_facts: DangerFactTable
  deadline_days: DeadlineDayTable
  search_pieces: SearchPieceTable
  record_history: RecordHistoryTable
  write_keys: WriteKeyTable
  recycle_entries: RecycleEntryTable
  recycle_files: RecycleFileTable
}
