import { setTimeout as sleep } from 'node:timers/promises'

/**
 * The date by which each demo list is ordered. Lists show the newest record first, by when it was
 * created, so the demo goes in oldest first: a drill by its day, a regulation by its issue, a person by
 * the day they joined. Records without the date go in first, in the order of their file.
 */
export const DEMO_LIST_DATES: Readonly<Record<string, string>> = {
  tb_enterprise_equipment: 'inspectionDate',
  tb_enterprise_staff: 'entryDate',
  tb_compliance_materials: 'dateOne',
  tb_safety_responsibility_signing: 'signDate',
  tb_system_procedures: 'issueDate',
  tb_safety_training_three: 'joinDate',
  tb_safety_training: 'trainingDate',
  tb_emergency_drill: 'drillTime',
  tb_safety_account: 'issueDate',
  HiddenDanger: 'inspectionDate',
}

/** The records of one demo list in the order they go in: oldest first by the list's date, stable. */
export function inLoadOrder<T extends { fields: Record<string, string | undefined> }>(
  table: string,
  records: readonly T[],
): T[] {
  const key = DEMO_LIST_DATES[table]
  if (!key) return [...records]
  return [...records].sort((a, b) => (a.fields[key] ?? '').localeCompare(b.fields[key] ?? ''))
}

/**
 * Waits until the clock has moved past the last write, so the next record's creation time is later:
 * records created in one millisecond would list in no stated order.
 */
export async function nextMoment(): Promise<void> {
  const last = Date.now()
  while (Date.now() <= last) await sleep(1)
}
