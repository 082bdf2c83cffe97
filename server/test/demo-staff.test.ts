/*
 * Checks the staff seed twice: first as plain data, for valid fields and a useful spread of
 * certificate dates, then loaded into an app on each dialect. The loaded half takes its expected
 * counts from the seed, so people or certificates can be added without editing numbers there. Its
 * last test loads a second time into the same app and expects no new rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { staff } from '@tolvane/api'
import { buildTestApp, DIALECTS, type TestApp } from './helpers.js'
import { faultsOf } from './fixtures/demo-faults.js'
import { loadDemoRecords } from '../src/seed/demo-records.js'
import { demoStaffSeed } from '../src/seed/demo-staff.js'
import { DEMO_DAY } from '../src/seed/demo-dates.js'

const seed = demoStaffSeed()
// the seed's dates are written for this day; a load on another moves its deadlines along
const TODAY = DEMO_DAY
/**
 * A written-out date that does not follow DEMO_DAY; if that day moves, this bound has to move with
 * it.
 */
const IN_A_MONTH = '2027-01-24'
type Certificate = { fields: Record<string, string>; files?: string[] }
/**
 * A person without the given list adds nothing, so the result may be empty.
 */
const certificatesOf = (enterpriseId: string, member: string) =>
  seed
    .filter((person) => person.enterpriseId === enterpriseId)
    .flatMap((person) => (person[member] ?? []) as Certificate[])

describe('demo staff data', () => {
  it('holds declared fields with values the forms can show, in staff and certificates alike', () => {
    // Faults of staff and of their certificates are gathered into one list, so a failure shows all
    // of them at once instead of stopping at the first.
    const faults = seed.flatMap((person) => [
      ...faultsOf(staff.table, staff.fields, person),
      ...(staff.children ?? []).flatMap((list) =>
        ((person[list.member] ?? []) as Certificate[]).flatMap((certificate) =>
          faultsOf(list.member, list.fields, { fields: certificate.fields, files: certificate.files }),
        ),
      ),
    ])
    expect(faults).toEqual([])
  })

  it('gives the first enterprise certificates of both kinds, some falling due within a month and one expired', () => {
    expect(certificatesOf('E0001', 'train').length).toBeGreaterThan(0)
    const special = certificatesOf('E0001', 'trainSpecial').map((certificate) => certificate.fields)
    // Either date falling in the window is enough, and a certificate with both inside counts once.
    // Both ends are included, so 2027-01-24 itself still counts.
    const dueSoon = special.filter((fields) =>
      [fields.validityDate!, fields.reviewDate!].some((date) => date >= TODAY && date <= IN_A_MONTH),
    )
    expect(dueSoon.length).toBeGreaterThan(1)
    // The dates are compared as text, so an empty validity date would sort before TODAY and count
    // as expired.
    const expired = special.filter((fields) => fields.validityDate! < TODAY)
    expect(expired).toHaveLength(1)
    expect(seed.filter((person) => person.enterpriseId === 'E0002').length).toBeGreaterThanOrEqual(2)
  })
})

for (const dialect of DIALECTS) {
  describe(`the staff demo on ${dialect}`, () => {
    let t: TestApp
    beforeAll(async () => {
      // No clock is injected, since the tests below count rows and fetch a scan but compare no
      // dates.
      t = await buildTestApp(dialect)
      await loadDemoRecords(t.app)
    })
    afterAll(() => t.close())

    it('lists the staff of the first enterprise with their certificates and scans that are served', async () => {
      const token = await t.login('qiye')
      const reply = await t.post(
        `/api-case/${staff.operations.page.path}`,
        { tbEnterpriseId: 'E0001', page: 1, limit: 100 },
        token,
      )
      const records = reply.json().data.records as Array<Record<string, Array<Record<string, unknown>>>>
      // The page asks for 100 records, so the first enterprise's staff in the seed must stay
      // within that for the counts to agree.
      expect(records).toHaveLength(seed.filter((person) => person.enterpriseId === 'E0001').length)
      const special = records.flatMap((record) => record.trainSpecial!)
      expect(special.length).toBe(certificatesOf('E0001', 'trainSpecial').length)
      const scan = special.flatMap((certificate) => certificate.fileList as Array<{ url: string }>)[0]!
      // The url is fetched just as the reply gives it, with no token added.
      const served = await t.app.inject({ method: 'GET', url: scan.url })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe('image/jpeg')
    })

    it('adds no staff when loaded again', async () => {
      // Counts rows in the database itself, across all enterprises and every module whose name
      // starts with the staff table's, so extra rows that the first enterprise's page wouldn't
      // list are noticed too.
      const count = async () =>
        (
          await t.db.db
            .selectFrom('records')
            .select('id')
            .where('module', 'like', `${staff.table}%`)
            .execute()
        ).length
      const before = await count()
      await loadDemoRecords(t.app)
      expect(await count()).toBe(before)
    })
  })
}
