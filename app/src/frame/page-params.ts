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
    const parsed = parseJson(text)
    if (parsed.ok && (Array.isArray(parsed.value) || !Array.isArray(form[member])))
      values[member] = parsed.value
    else delete values[member]
  }
  return values
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown }
  } catch {
    return { ok: false }
  }
}
