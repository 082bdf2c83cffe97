import path from 'node:path'
import type { Config } from '../config.js'
import type { FileStore } from './file-store.js'
import { LocalFileStore } from './local-store.js'
import { S3FileStore } from './s3-store.js'

/** S3 when the config names a bucket; the data folder otherwise. */
export async function openFileStore(config: Config): Promise<FileStore> {
  if (config.s3) return S3FileStore.open(config.s3)
  return LocalFileStore.open(path.join(config.dataDir, 'files'))
}
