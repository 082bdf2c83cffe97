/*
 * Checks that the stored demo files, the manifest describing them and the demo records holding
 * them agree. The seeds for records, staff and inspections are flattened into one list of uses,
 * each pairing a file with its holder's enterprise and a subject made of the holder's own words.
 * The tests then compare that list with the manifest and the directory, and look at each file's
 * first bytes. No app or database is involved.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { demoRecordSeed } from '../src/seed/demo-records.js'
import { demoStaffSeed } from '../src/seed/demo-staff.js'
import { SEED_DIR } from '../src/seed/seed-files.js'

const DEMO = path.join(SEED_DIR, 'demo')
const FILES = path.join(DEMO, 'files')

/**
 * Only the title is read by name; the other parts are searched together as JSON text, so a new
 * kind of part needs no change here.
 */
interface Drawn {
  kind?: 'photo'
  title?: string
  caption?: string
  place?: string
  [part: string]: unknown
}
interface FileEntry {
  /** What the file shows, as the records that hold it name it: one of these is in a record's own words. */
  shows?: string[]
  /**
   * When absent, the file may be held by records of any enterprise.
   */
  enterpriseId?: string
  /**
   * Entries without it are left out of the test on drawn words.
   */
  make?: Drawn
}
const manifest = JSON.parse(fs.readFileSync(path.join(DEMO, 'files.json'), 'utf8')) as {
  files: Record<string, FileEntry>
}
/**
 * A given shows list wins over the title, even when empty. With neither, the result is empty and
 * the file counts as a mismatch wherever it is used.
 */
const showsOf = (entry: FileEntry) => entry.shows ?? (entry.make?.title ? [entry.make.title] : [])

/** The fields whose words name what a record is about, by module. */
const SUBJECTS: Record<string, string[]> = {
  tb_enterprise_building: ['name'],
  tb_enterprise_technology: ['name'],
  tb_enterprise_equipment: ['name', 'model'],
  tb_compliance_materials: ['content'],
  tb_safety_responsibility_signing: ['liabilityStatementName', 'department'],
  tb_safety_training_three: ['name'],
  tb_safety_training: ['trainingContent'],
  tb_safety_account: ['content'],
  tb_emergency_drill: ['exerciseProject', 'drillLocation'],
  SecurityHostingReport: ['name'],
  tb_system_procedures: ['name'],
}

interface Use {
  file: string
  enterpriseId: string
  /** The record's own words about what it is. */
  subject: string
  where: string
}

/**
 * A missing field leaves its place empty but keeps the separator: equipment named 叉车 without a
 * model gives "叉车·". A table not in SUBJECTS gives an empty subject, so its files match no words;
 * a module that gains files needs an entry there.
 */
const subjectOf = (table: string, fields: Record<string, string>) =>
  (SUBJECTS[table] ?? []).map((key) => fields[key] ?? '').join('·')

/**
 * Lists a file once for each place that holds it, so duplicates are expected: each holder has to
 * match by itself.
 */
function uses(): Use[] {
  const found: Use[] = []
  for (const [table, records] of Object.entries(demoRecordSeed()))
    for (const record of records)
      for (const names of Object.values(record.files ?? {}))
        for (const file of names) {
          const subject = subjectOf(table, record.fields)
          found.push({ file, enterpriseId: record.enterpriseId, subject, where: `${table} ${subject}` })
        }
  for (const person of demoStaffSeed())
    for (const member of ['train', 'trainSpecial'])
      for (const certificate of (person[member] ?? []) as Array<{
        fields: Record<string, string>
        files?: string[]
      }>)
        for (const file of certificate.files ?? []) {
          // Person and certificate both go into the subject, so the manifest can name either one,
          // or both joined the same way.
          const subject = `${person.fields.name}·${certificate.fields.name}`
          found.push({ file, enterpriseId: person.enterpriseId, subject, where: `certificate ${subject}` })
        }
  const inspections = JSON.parse(fs.readFileSync(path.join(DEMO, 'inspections.json'), 'utf8')) as {
    hiddenDangers: Array<{
      enterpriseId: string
      fields: Record<string, string>
      before?: string[]
      after?: string[]
    }>
    checks: Array<{ enterpriseId: string; raise?: { fields: Record<string, string>; before?: string[] } }>
  }
  // A danger raised by a check has no enterprise of its own and takes that of the check; checks
  // that raise none drop out.
  const dangers: Array<{
    enterpriseId: string
    fields: Record<string, string>
    before?: string[]
    after?: string[]
  }> = [
    ...inspections.hiddenDangers,
    ...inspections.checks.flatMap((check) =>
      check.raise ? [{ ...check.raise, enterpriseId: check.enterpriseId }] : [],
    ),
  ]
  for (const danger of dangers)
    for (const file of [...(danger.before ?? []), ...(danger.after ?? [])]) {
      const subject = danger.fields.hiddenDangerDescription ?? ''
      found.push({ file, enterpriseId: danger.enterpriseId, subject, where: `hidden danger ${subject}` })
    }
  return found
}

/** Every word a drawn file carries. */
const drawnWords = (make: Drawn) => JSON.stringify(make)

describe('the demo files', () => {
  const used = uses()

  it('are each described once, each used, and nothing is named that is not there', () => {
    const stored = fs.readdirSync(FILES).sort()
    expect(Object.keys(manifest.files).sort()).toEqual(stored)
    // Equality in both directions: a stored file that nothing uses fails as well as a used name
    // that isn't stored.
    expect([...new Set(used.map((use) => use.file))].sort()).toEqual(stored)
  })

  it('match the record that holds them: what it is about, and its enterprise', () => {
    const mismatched = used.filter((use) => {
      // A used file without a manifest entry would throw in showsOf rather than be listed; the
      // test above reports that case by name.
      const entry = manifest.files[use.file]!
      const shows = showsOf(entry)
      return (
        (entry.enterpriseId !== undefined && entry.enterpriseId !== use.enterpriseId) ||
        !shows.some((words) => use.subject.includes(words))
      )
    })
    // Compared as text so that a failure prints each file with the place that holds it.
    expect(mismatched.map((use) => `${use.file} in ${use.where}`)).toEqual([])
  })

  it.each(Object.entries(manifest.files).filter(([, entry]) => entry.make))(
    '%s shows in its own words what its records are about',
    (_name, entry) => {
      const words = drawnWords(entry.make!)
      for (const shows of showsOf(entry)) {
        // a drill's project and place are drawn apart, in its caption and its place line
        for (const part of shows.split('·')) expect(words).toContain(part)
      }
    },
  )

  it.each(fs.readdirSync(FILES))('%s is what its name says', (name) => {
    // Four bytes cover the longest signature below; the jpg one has three, so the head is cut to
    // the signature's length before comparing.
    const head = fs.readFileSync(path.join(FILES, name)).subarray(0, 4)
    const kinds: Record<string, number[]> = { '.pdf': [0x25, 0x50, 0x44, 0x46], '.jpg': [0xff, 0xd8, 0xff] }
    // The lookup is case-sensitive, so a name ending in .JPG has no known kind and fails.
    const magic = kinds[path.extname(name)]
    expect(magic, `${name} is of no known kind`).toBeDefined()
    expect([...head.subarray(0, magic!.length)]).toEqual(magic)
  })
})
