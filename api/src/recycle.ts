/** The routes of the recycle bin: a page of restorable entries, and a restore by entry id. */
export const RECYCLE_PAGE_PATH = '/api-case/recycle/page'
export const RECYCLE_RESTORE_PATH = '/api-case/recycle/restore'

/** How many days a deleted record stays restorable. */
export const RECYCLE_DAYS = 30

/** A deleted record that the signed-in account may restore. */
export interface RecycleEntry {
  /** The entry's id, which a restore names. */
  id: string
  recordId: string
  /** The caption of the record's module. */
  module: string
  /** The record's name, as its history tells it; empty when it has none. */
  caption: string
  enterpriseId: string
  enterpriseName: string
  deletedBy: string
  /** YYYY-MM-DD HH:mm:ss in the server's time zone. */
  deletedAt: string
  /** Whole days until it goes for good; 1 on its last day. */
  daysLeft: number
}

/** `data` of a restore: the record back in its list. */
export interface RestoredRecord {
  recordId: string
  module: string
}
