import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { TtlCache } from '../http/ttl-cache.js'
import { chunks } from '../seed/reference-data.js'
import { toEnterprise } from './enterprises-repository.js'

/**
 * Enterprises as JSON text, by id. An enterprise list is mostly the same two dozen texts per row, and
 * reading and encoding them is most of its cost, so each row is read and encoded once per cache lifetime.
 */
export class EnterpriseJson {
  private readonly cache: TtlCache<string, string>

  constructor(
    private readonly db: Kysely<Database>,
    ttlMs: number,
  ) {
    this.cache = new TtlCache(ttlMs, 200_000)
  }

  /** The JSON of each enterprise that exists, in the order of `ids`. */
  async many(ids: readonly string[]): Promise<string[]> {
    const found = new Map<string, string>()
    const missing: string[] = []
    for (const id of ids) {
      const json = this.cache.get(id)
      if (json) found.set(id, json)
      else missing.push(id)
    }
    for (const chunk of chunks(missing, 500)) {
      const rows = await this.db.selectFrom('enterprises').selectAll().where('id', 'in', chunk).execute()
      for (const row of rows) {
        const json = JSON.stringify(toEnterprise(row))
        this.cache.set(row.id, json)
        found.set(row.id, json)
      }
    }
    return ids.flatMap((id) => found.get(id) ?? [])
  }
}
