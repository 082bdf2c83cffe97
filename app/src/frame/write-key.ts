/** A random name for one form's saves; random bytes, which phones give outside secure pages too. */
export function newWriteNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/** Two FNV-1a hashes of a text, as 16 hex digits: enough to tell one form's saves apart. */
function digest(text: string): string {
  let a = 0x811c9dc5
  let b = 0x01000193 ^ 0x5bd1e995
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index)
    a = Math.imul(a ^ code, 0x01000193)
    b = Math.imul(b ^ code, 0x5bd1e995)
  }
  return (a >>> 0).toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0')
}

/**
 * The key of a save: the same form sending the same body again (after a reply that never came) has
 * the same key and is written once; a changed body is a new save.
 */
export function writeKeyOf(nonce: string, path: string, body: unknown): string {
  return `${nonce}-${digest(`${path}\n${JSON.stringify(body)}`)}`
}

/** How long the page waits for a server to say whether it takes keys before saving without one. */
export const KEY_QUESTION_TIMEOUT_MS = 10_000

/** Whether `baseUrl` is the page's own origin, where the header needs nobody's leave. */
export function isSameOrigin(baseUrl: string, pageOrigin: string | undefined): boolean {
  if (baseUrl === '') return true
  if (!pageOrigin) return false
  try {
    return new URL(baseUrl, pageOrigin).origin === pageOrigin
  } catch {
    return false
  }
}

/**
 * Whether the records server takes the key header. A server on another origin must allow the header
 * in its CORS answer, or the browser never sends the save at all; ours says so in its config.json.
 * An answer is kept for the session; a question without an answer is asked again at the next save.
 */
export function keyAcceptance(server: {
  sameOrigin: boolean
  configUrl: string
  fetch: typeof fetch
}): () => Promise<boolean> {
  if (server.sameOrigin) return () => Promise.resolve(true)
  let answer: Promise<boolean> | undefined
  const ask = async () => {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), KEY_QUESTION_TIMEOUT_MS)
    try {
      // no header of our own: a plain GET needs no preflight, which a foreign server might refuse
      const reply = await server.fetch(server.configUrl, { signal: controller.signal })
      if (!reply.ok) return false
      const value: unknown = await reply.json().catch(() => null)
      return (value as { idempotencyKeys?: unknown } | null)?.idempotencyKeys === true
    } finally {
      clearTimeout(timer)
    }
  }
  return () => {
    answer ??= ask().catch(() => {
      answer = undefined
      return false
    })
    return answer
  }
}
