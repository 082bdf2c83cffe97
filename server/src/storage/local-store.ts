import fs from 'node:fs/promises'
import { createWriteStream } from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { KEY_SHAPE, type FileStore } from './file-store.js'

const PARTIAL_DIR = '.partial'

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT'
}

/** Makes a rename or a new entry in `dir` durable; some platforms cannot open a folder, and that is fine. */
async function syncDir(dir: string): Promise<void> {
  let handle: fs.FileHandle | undefined
  try {
    handle = await fs.open(dir, 'r')
    await handle.sync()
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    if (code !== 'EISDIR' && code !== 'EPERM' && code !== 'EINVAL') throw error
  } finally {
    await handle?.close()
  }
}

/** Files in a local folder, one per key, spread over subfolders named by the key's first two characters. */
export class LocalFileStore implements FileStore {
  private constructor(private readonly root: string) {}

  static async open(root: string): Promise<LocalFileStore> {
    const resolved = path.resolve(root)
    await fs.mkdir(path.join(resolved, PARTIAL_DIR), { recursive: true })
    return new LocalFileStore(await fs.realpath(resolved))
  }

  private pathOf(key: string): string {
    // Keys come from the server, but a key is still checked before it becomes a path.
    if (!KEY_SHAPE.test(key)) throw new Error('invalid file key')
    const file = path.resolve(this.root, key.slice(0, 2), key)
    if (!file.startsWith(this.root + path.sep)) throw new Error('file key leaves the store')
    return file
  }

  async put(key: string, body: Readable, _contentType: string): Promise<number> {
    const target = this.pathOf(key)
    const partial = path.join(this.root, PARTIAL_DIR, `${key}.${crypto.randomBytes(4).toString('hex')}`)
    // `flush` syncs the data to disk before the file closes; pipeline resolves only after that close.
    const out = createWriteStream(partial, { flags: 'wx', mode: 0o640, flush: true })
    try {
      // pipeline waits for the disk: the request is read no faster than it is written.
      await pipeline(body, out)
      const dir = path.dirname(target)
      const created = await fs.mkdir(dir, { recursive: true })
      if (created) await syncDir(this.root)
      await fs.rename(partial, target)
      await syncDir(dir)
      return out.bytesWritten
    } catch (error) {
      // Wait for the close (not `once`, which would throw the stream's error again) before removing.
      if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()))
      await fs.rm(partial, { force: true })
      throw error
    }
  }

  async get(key: string): Promise<Readable | undefined> {
    try {
      const handle = await fs.open(this.pathOf(key), 'r')
      return handle.createReadStream()
    } catch (error) {
      if (isMissing(error)) return undefined
      throw error
    }
  }

  async remove(key: string): Promise<void> {
    await fs.rm(this.pathOf(key), { force: true })
  }

  /** A partial file that nothing has written to since `startedBefore` was left by a crash. */
  async removePartials(startedBefore: number): Promise<number> {
    const dir = path.join(this.root, PARTIAL_DIR)
    let removed = 0
    for (const name of await fs.readdir(dir)) {
      const file = path.join(dir, name)
      const stat = await fs.stat(file).catch(() => undefined)
      if (stat && stat.mtimeMs < startedBefore) {
        await fs.rm(file, { force: true })
        removed += 1
      }
    }
    return removed
  }
}
