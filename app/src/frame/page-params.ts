/** Parses page-parameter JSON text; no text, or text that is not JSON, counts as absent. */
export function parseParam(text: string | undefined): unknown {
  if (text === undefined) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

/**
 * A record's members as a form takes them from its page parameters. Each of `jsonMembers` that arrived
 * as text is parsed back from its JSON; text that is not JSON is dropped, and so is anything but a list
 * where the form holds a list, so that the form keeps what it has for that key.
 */
export function parsePageParams(
  params: Readonly<Record<string, unknown>>,
  jsonMembers: Iterable<string>,
  form: Readonly<Record<string, unknown>> = {},
): Record<string, unknown> {
  const values: Record<string, unknown> = { ...params }
  for (const member of jsonMembers) {
    const text = values[member]
    if (typeof text !== 'string') continue
    // JSON text never parses to undefined
    const parsed = parseParam(text)
    if (parsed !== undefined && (Array.isArray(parsed) || !Array.isArray(form[member])))
      values[member] = parsed
    else delete values[member]
  }
  return values
}
