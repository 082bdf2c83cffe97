import type { Transaction } from 'kysely'
import type { DialectName } from '../../db/connect.js'
import type { Database } from '../../db/schema.js'
import type { FileListDeclaration, ModuleDeclaration } from '../declaration.js'
import { planFiles, type IncomingEntry } from '../file-changes.js'
import { lockRecord, storedFiles, updateRecord } from '../records-repository.js'

/**
 * Adds the addresses an entry does not hold yet, after its files, and answers how many. The row is
 * locked first, so parallel appends to one entry see each other's files.
 */
export async function appendMissingFiles(
  trx: Transaction<Database>,
  dialect: DialectName,
  module: ModuleDeclaration,
  list: FileListDeclaration,
  recordId: string,
  incoming: readonly IncomingEntry[],
): Promise<number | undefined> {
  const stored = await lockRecord(trx, dialect, module, recordId)
  if (!stored) return undefined
  const plan = planFiles('merge', await storedFiles(trx, stored.id, list.member), incoming)
  if (plan.add.length > 0)
    await updateRecord(trx, module, stored, { fields: {}, files: { [list.member]: { ...plan, update: [] } } })
  return plan.add.length
}
