/*
 * Reads the JSON files of the seed folder and hands out the list inside each one, typed, to code
 * that fills the database. Nothing is cached: a call reads its file again, synchronously, so a
 * missing or malformed file throws at that call and not at import.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AccountType, EnterpriseFields } from '@tolvane/api'

// The seed lives in data files beside the source, so content changes need no code change.
export const SEED_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../seed')

function read<T>(name: string): T {
  // The cast checks nothing at run time: a misspelt field in a file surfaces later, where its
  // value is used.
  return JSON.parse(fs.readFileSync(path.join(SEED_DIR, name), 'utf8')) as T
}

export interface DictionarySeed {
  parentId: string
  name: string
  /**
   * Order counts: reloadDictionaries stores an entry's index as its `sort`.
   */
  entries: Array<{ dictId: string; dictValue: string }>
}

export interface PowerMatterSeed {
  basisDictId: string
  items: Array<{ dictId: string; powerMattersName: string }>
}

export interface GroupSeed {
  id: string
  name: string
  accountType: AccountType
}

export type EnterpriseSeed = { id: string } & EnterpriseFields

export const seedFiles = {
  dictionaries: () => read<{ dictionaries: DictionarySeed[] }>('dictionaries.json').dictionaries,
  powerMatters: () => read<{ powerMatters: PowerMatterSeed[] }>('power-matters.json').powerMatters,
  groups: () => read<{ groups: GroupSeed[] }>('groups.json').groups,
  demoEnterprises: () => read<{ enterprises: EnterpriseSeed[] }>('demo/enterprises.json').enterprises,
}
