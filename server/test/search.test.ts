/*
 * Checks through the HTTP API that a name search ignores the case of Latin letters and takes
 * wildcard characters literally, on each dialect. beforeAll stores four names, and each case
 * compares the names found with those expected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, DIALECTS, type TestApp } from './helpers.js'
import { seedFiles } from '../src/seed/seed-files.js'

const OWN = seedFiles.demoEnterprises()[0]!.id
const SIGNING = '/api-case/tb_safety_responsibility_signing'

/**
 * The second and third names differ in an underscore against a space, which shows whether _ is
 * read as a wildcard.
 */
const NAMES = ['Fire Drill 演练方案', 'FIRE_EXIT 100% 检查', 'Fire Exit 疏散', 'Ab\\Cd 路径']

for (const dialect of DIALECTS) {
  describe(`searching on ${dialect}`, () => {
    let t: TestApp
    let token: string
    beforeAll(async () => {
      t = await buildTestApp(dialect)
      token = await t.login('qiye')
      for (const name of NAMES) {
        const reply = await t.post(
          `${SIGNING}/addSigning`,
          { tbEnterpriseId: OWN, liabilityStatementName: name, department: '生产部' },
          token,
        )
        expect(reply.json().code).toBe(100)
      }
    })
    afterAll(() => t.close())

    // Read as a wildcard, e_e would also match the "e E" in Fire Exit, and % would match all four
    // names; as text, each finds just the second name.
    it.each([
      ['fire', [NAMES[0], NAMES[1], NAMES[2]]],
      ['FIRE d', [NAMES[0]]],
      ['fIrE_eXiT', [NAMES[1]]],
      ['e_e', [NAMES[1]]],
      ['100%', [NAMES[1]]],
      ['%', [NAMES[1]]],
      ['ab\\cd', [NAMES[3]]],
      ['\\', [NAMES[3]]],
      ['演练', [NAMES[0]]],
      ['fire drill 演练方案x', []],
    ])('finds %j in any case of Latin letters, wildcards taken as text', async (search, expected) => {
      const reply = await t.post(
        `${SIGNING}/getSigningPage`,
        { enterpriseId: OWN, page: 1, limit: 99, liabilityStatementName: search },
        token,
      )
      const names = (reply.json().data.records as Array<{ liabilityStatementName: string }>).map(
        (record) => record.liabilityStatementName,
      )
      // Both sides are sorted because the order of the list is not under test; the expected names
      // are copied first, so the case table keeps its order.
      expect(names.sort()).toEqual([...expected].sort())
    })
  })
}
