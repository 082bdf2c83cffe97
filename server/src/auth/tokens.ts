import crypto from 'node:crypto'

/** 256 random bits; only the hash is stored, so a copy of the database signs nobody in. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url')
}

/** Worked out on every signed-in request, so in one call rather than through a hash object. */
export function hashToken(token: string): string {
  return crypto.hash('sha256', token, 'hex')
}

export function newId(): string {
  return crypto.randomUUID()
}
