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
