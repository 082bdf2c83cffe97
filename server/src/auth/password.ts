import crypto from 'node:crypto'
import { promisify } from 'node:util'

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>

const KEY_LENGTH = 32
const BLOCK_SIZE = 8
const PARALLELISM = 1

function maxmem(cost: number): number {
  return 256 * 2 ** cost * BLOCK_SIZE
}

/** `scrypt$<log2 N>$<r>$<p>$<salt>$<key>`: the parameters travel with the hash, so the cost can rise later. */
export async function hashPassword(password: string, cost = 17): Promise<string> {
  const salt = crypto.randomBytes(16)
  const key = await scrypt(password.normalize('NFC'), salt, KEY_LENGTH, {
    N: 2 ** cost,
    r: BLOCK_SIZE,
    p: PARALLELISM,
    maxmem: maxmem(cost),
  })
  return ['scrypt', cost, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, cost, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !cost || !r || !p || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  const actual = await scrypt(password.normalize('NFC'), Buffer.from(salt, 'base64'), expected.length, {
    N: 2 ** Number(cost),
    r: Number(r),
    p: Number(p),
    maxmem: 256 * 2 ** Number(cost) * Number(r),
  })
  return crypto.timingSafeEqual(actual, expected)
}

let decoy: Promise<string> | undefined

/** Spends the same time as a real check, so an unknown name cannot be told from a wrong password. */
export async function verifyAgainstDecoy(password: string, cost: number): Promise<false> {
  decoy ??= hashPassword(crypto.randomBytes(16).toString('hex'), cost)
  await verifyPassword(password, await decoy)
  return false
}
