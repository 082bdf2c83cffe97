import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { fileAddress } from '../routes/upload.js'
import { SEED_DIR } from './seed-files.js'

const FILES_DIR = path.join(SEED_DIR, 'demo', 'files')

/** The demo files' kinds: scans as JPEG, documents as PDF. */
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.pdf': 'application/pdf',
}

// Each demo file is stored once per server, however many records show it.
const stored = new WeakMap<FastifyInstance, Map<string, string>>()

/** Puts a demo file into the file store as an upload would, and answers its address. */
export async function storeDemoFile(app: FastifyInstance, fileName: string, userId: string): Promise<string> {
  const known = stored.get(app)?.get(fileName)
  if (known) return known
  const key = crypto.randomBytes(16).toString('hex')
  const ext = path.extname(fileName)
  const name = `${path.basename(fileName, ext)}_${crypto.randomBytes(4).toString('hex')}${ext}`
  const contentType = CONTENT_TYPES[ext.toLowerCase()]
  if (!contentType) throw new Error(`demo file ${fileName} is of no known kind`)
  const size = await app.files.put(key, fs.createReadStream(path.join(FILES_DIR, fileName)), contentType)
  await app.db
    .insertInto('stored_files')
    .values({ id: key, name, content_type: contentType, size, user_id: userId, created_at: Date.now() })
    .execute()
  const address = fileAddress(app.config.publicUrl, key, name)
  if (!stored.has(app)) stored.set(app, new Map())
  stored.get(app)!.set(fileName, address)
  return address
}
