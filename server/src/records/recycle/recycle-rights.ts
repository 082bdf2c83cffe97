import { DEFAULT_WRITERS, RECORD_MODULES, checklistChecks, mayWrite, type AccountType } from '@tolvane/api'
import { declaredRecord } from '../declared-records.js'

/** How long a deleted record stays restorable. */
export const RECYCLE_DAYS = 30
export const RECYCLE_MS = RECYCLE_DAYS * 86_400_000

/** A kind of record a delete route removes: a module's records, or those of one kind of it. */
export interface RecycledKind {
  module: string
  kind?: string
}

/** Who may restore a record: those who may write the records of its module (and kind). */
export function restorersOf(module: string, kind: string): readonly AccountType[] {
  return declaredRecord(module, kind)?.home.writers ?? DEFAULT_WRITERS
}

const KINDS: readonly RecycledKind[] = [
  ...RECORD_MODULES.map((module) => ({ module: module.table, kind: module.kind })),
  { module: checklistChecks.table },
]

/** The kinds of record an account may restore; none for an account of no type. */
export function restorableKinds(accountType: AccountType | null): RecycledKind[] {
  return KINDS.filter(({ module, kind }) => mayWrite(restorersOf(module, kind ?? ''), accountType))
}
