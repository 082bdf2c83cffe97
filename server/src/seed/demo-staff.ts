/*
 * Loads the demo staff register, each person together with their certificates and scans. For each
 * person it stores the scans and builds the certificate entries in memory, then writes the person
 * and the certificates in one transaction, and waits for the next moment so that creation times
 * follow the load order. Nothing is loaded unless both demo authors exist.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { staff, type ChildListDeclaration } from '@tolvane/api'
import { writeChildren, type IncomingChild } from '../records/child-rows.js'
import { insertRecord } from '../records/records-repository.js'
import { findUserByLogin } from '../users/users-repository.js'
import { storeDemoFile } from './demo-files.js'
import { SEED_DIR } from './seed-files.js'
import { demoDeadlines } from './demo-dates.js'
import { inLoadOrder, nextMoment } from './demo-order.js'

interface DemoCertificate {
  fields: Record<string, string>
  /** Demo file names of the certificate's scans. */
  files?: string[]
}

export interface DemoStaff {
  enterpriseId: string
  fields: Record<string, string>
  /** Certificates by list member (`train`, `trainSpecial`). */
  [member: string]: unknown
}

/**
 * Reads the staff file, keyed by module table like the record files; a file without the staff
 * table gives an empty list.
 */
export function demoStaffSeed(): DemoStaff[] {
  const file = path.join(SEED_DIR, 'demo', 'staff.json')
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, DemoStaff[]>)[staff.table] ?? []
}

/** Staff with their certificates and scans; skipped once the register has any record. */
export async function loadDemoStaff(app: FastifyInstance): Promise<number> {
  const existing = await app.db
    .selectFrom('records')
    .select('id')
    .where('module', '=', staff.table)
    .executeTakeFirst()
  const own = await findUserByLogin(app.db, 'qiye')
  const service = await findUserByLogin(app.db, 'tuoguan')
  if (existing || !own || !service) return 0
  const dated = demoDeadlines(app)
  let added = 0
  for (const person of inLoadOrder(staff.table, demoStaffSeed())) {
    // People of the enterprise user's own enterprise are entered by that user, all others by the
    // service.
    const author = person.enterpriseId === own.enterprise_id ? own : service
    const user = { id: author.id, name: author.user_name }
    // files go to the store before the transaction, which holds SQLite's one connection
    const lists: Array<{ list: ChildListDeclaration; entries: IncomingChild[] }> = []
    for (const list of staff.children ?? []) {
      const entries: IncomingChild[] = []
      // The index signature types members as unknown, hence the cast; a person without this list
      // yields no certificates.
      for (const certificate of (person[list.member] ?? []) as DemoCertificate[]) {
        const scans = []
        for (const name of certificate.files ?? [])
          scans.push({ address: await storeDemoFile(app, name, user.id), isNew: true, extras: {} })
        entries.push({
          id: '',
          remove: false,
          fields: dated(list, certificate.fields),
          files: { fileList: scans },
        })
      }
      // Kept even when empty, so writeChildren is called once for each declared list.
      lists.push({ list, entries })
    }
    await app.db.transaction().execute(async (trx) => {
      // The person goes in first because the certificate rows need its id. Its own `files` stay
      // empty: the scans belong to the certificates.
      const id = await insertRecord(trx, staff, {
        enterpriseId: person.enterpriseId,
        fields: dated(staff, person.fields),
        files: {},
        user,
      })
      for (const { list, entries } of lists)
        await writeChildren(trx, staff, list, { id, enterprise_id: person.enterpriseId }, entries, user)
    })
    await nextMoment()
    // Counts people, not certificates.
    added++
  }
  return added
}
