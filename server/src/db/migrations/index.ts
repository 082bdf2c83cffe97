import type { Migration } from 'kysely'
import * as core from './0001-core.js'
import * as records from './0002-records.js'
import * as inspections from './0003-inspections.js'
import * as archive from './0004-archive.js'
import * as fileLifecycle from './0005-file-lifecycle.js'
import * as signin from './0006-signin.js'
import * as recordCounts from './0007-record-counts.js'
import * as staff from './0008-staff.js'
import * as deadlinesAndHistory from './0009-deadlines-and-history.js'
import * as deadlineSummaries from './0010-deadline-summaries.js'
import * as enterpriseHistory from './0011-enterprise-history.js'
import * as writeKeys from './0012-write-keys.js'
import * as listOrder from './0013-list-order.js'
import * as searchIndex from './0014-search-index.js'
import * as historySequence from './0015-history-sequence.js'
import * as writeKeyRequests from './0018-write-key-requests.js'
import * as listReplies from './0019-list-replies.js'
import * as historyTitles from './0020-history-titles.js'
import * as recordRevisions from './0021-record-revisions.js'
import * as recycleBin from './0023-recycle-bin.js'
import * as dangerFacts from './0024-danger-facts.js'
import * as boundedReads from './0030-bounded-reads.js'

/** Every migration, by name; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '0001-core': core,
  '0002-records': records,
  '0003-inspections': inspections,
  '0004-archive': archive,
  '0005-file-lifecycle': fileLifecycle,
  '0006-signin': signin,
  '0007-record-counts': recordCounts,
  '0008-staff': staff,
  '0009-deadlines-and-history': deadlinesAndHistory,
  '0010-deadline-summaries': deadlineSummaries,
  '0011-enterprise-history': enterpriseHistory,
  '0012-write-keys': writeKeys,
  '0013-list-order': listOrder,
  '0014-search-index': searchIndex,
  '0015-history-sequence': historySequence,
  '0018-write-key-requests': writeKeyRequests,
  '0019-list-replies': listReplies,
  '0020-history-titles': historyTitles,
  '0021-record-revisions': recordRevisions,
  '0023-recycle-bin': recycleBin,
  '0024-danger-facts': dangerFacts,
  '0030-bounded-reads': boundedReads,
}
