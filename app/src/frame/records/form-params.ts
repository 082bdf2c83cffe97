import type { ListDeclaration, ListRecord } from './list-screen'

/**
 * The page parameters a list hands a record's form: a deep copy with the members a form parses as
 * JSON text, then the list's own touch for the way it was opened.
 */
export function formParams(
  declaration: Pick<ListDeclaration, 'jsonMembers' | 'opening'>,
  record: ListRecord,
  via?: number | string,
  jsonMembers: readonly string[] = declaration.jsonMembers ?? [],
): ListRecord {
  // records come as JSON, so a JSON round trip copies them deeply, reactive or not
  const copy = JSON.parse(JSON.stringify(record)) as ListRecord
  for (const member of jsonMembers) {
    if (member in copy) copy[member] = JSON.stringify(copy[member])
  }
  declaration.opening?.(copy, via)
  return copy
}
