import type { RecordRow } from '../db/schema.js'
import { refusals } from '../http/api-error.js'
import type { Body, RecordFields } from './record-body.js'

/** The member in which a record travels with its revision, and an update names the one it was made from. */
export const VERSION_KEY = 'version'

/** The member of an enterprise's own revision, beside its information record's in one form. */
export const ENTERPRISE_VERSION_KEY = 'enterpriseVersion'

/** An update's version as a body member: a count, or nothing (an old client's update, not checked). */
export const versionValue = { type: ['integer', 'null'], minimum: 0, maximum: 2 ** 31 - 1 } as const

/** The revision an update was made from; undefined where the body names none. */
export function sentVersion(body: Body, key = VERSION_KEY): number | undefined {
  const value = body[key]
  return typeof value === 'number' ? value : undefined
}

/**
 * Refuses an update made from an older revision than `stored`, read under its lock in the write's
 * transaction, so that of two updates made from one revision the second finds the first's. The refusal
 * carries the stored fields, for the sender to set beside its own.
 */
export function assertCurrent(
  stored: { revision: number },
  version: number | undefined,
  storedFields: () => Record<string, unknown>,
  key = VERSION_KEY,
): void {
  if (version === undefined || version >= Number(stored.revision)) return
  throw refusals.stale({ ...storedFields(), [key]: Number(stored.revision) })
}

/** Refuses an update of a record made from an older revision than the stored one. */
export function assertCurrentRecord(stored: RecordRow, version: number | undefined): void {
  assertCurrent(stored, version, () => ({
    ...(JSON.parse(stored.data) as RecordFields),
    id: stored.id,
    tbEnterpriseId: stored.enterprise_id,
  }))
}
