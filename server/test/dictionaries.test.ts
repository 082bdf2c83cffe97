/*
 * Checks the dictionaries and the inspection contents the API answers on each dialect against the
 * seed files they were filled from. `entries` reads one dictionary by its parent id and is the
 * basis of nearly all tests. The reload test writes to the shared database but must leave the same
 * entries behind, so the tests do not depend on its position.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, DIALECTS, type TestApp } from './helpers.js'
import { seedFiles } from '../src/seed/seed-files.js'
import { reloadDictionaries } from '../src/seed/reference-data.js'

/**
 * Eight ids, from 2021402070001 to 2021402070008, in the order the API must give them.
 */
const COMPLIANCE_CATEGORIES = Array.from({ length: 8 }, (_, index) => `202140207000${index + 1}`)

for (const dialect of DIALECTS) {
  describe(`dictionaries on ${dialect}`, () => {
    let t: TestApp
    let token: string
    beforeAll(async () => {
      t = await buildTestApp(dialect)
      token = await t.login('qiye')
    })
    afterAll(() => t.close())

    async function entries(parentId: string) {
      const reply = await t.get('/api-basic/dict/getDictListByParentId', { parentId }, token)
      expect(reply.json().code).toBe(100)
      return reply.json().data as Array<{ dictId: string; dictValue: string }>
    }

    it.each(['00021', '0283', '0284', '202140203', '202140205', '202140207', '202140209'])(
      'answers dictionary %s in the order of its seed',
      async (parentId) => {
        const seed = seedFiles.dictionaries().find((dictionary) => dictionary.parentId === parentId)!
        // Comparing arrays covers the order too. The length check after it rules out two empty
        // lists passing as equal.
        expect(await entries(parentId)).toEqual(seed.entries)
        expect(seed.entries.length).toBeGreaterThan(0)
      },
    )

    it('keeps leading zeros: "0283" and "283" are different ids', async () => {
      // Handled as a number, "0283" would become 283 and both requests would get the same answer.
      expect((await entries('0283')).length).toBeGreaterThan(0)
      expect(await entries('283')).toEqual([])
    })

    it('has exactly the eight compliance categories', async () => {
      expect((await entries('202140207')).map((entry) => entry.dictId)).toEqual(COMPLIANCE_CATEGORIES)
    })

    it('has the safety account categories that regulations and re-education file into', async () => {
      const ids = (await entries('202140205')).map((entry) => entry.dictId)
      // Other categories may stand beside these two, in any order.
      expect(ids).toEqual(expect.arrayContaining(['2021402050004', '2021402050005']))
    })

    it('answers the inspection contents of every basis, narrowed by name', async () => {
      for (const basis of await entries('00021')) {
        const reply = await t.post(
          '/api-case/laws_matters_power_copy2',
          { id: basis.dictId, name: '' },
          token,
        )
        // The second argument names the basis in the failure message, since the loop covers many.
        // An empty name does not narrow the search.
        expect(reply.json().data.length, basis.dictValue).toBeGreaterThan(0)
      }
      const [first] = seedFiles.powerMatters()
      // The word is the start of a seeded name, so at least one match is certain.
      const word = first!.items[0]!.powerMattersName.slice(0, 4)
      const reply = await t.post(
        '/api-case/laws_matters_power_copy2',
        { id: first!.basisDictId, name: word },
        token,
      )
      const names = (reply.json().data as Array<{ powerMattersName: string }>).map(
        (item) => item.powerMattersName,
      )
      // `every` is true for an empty list, so the length has to be checked first.
      expect(names.length).toBeGreaterThan(0)
      expect(names.every((name) => name.includes(word))).toBe(true)
    })

    it('treats search wildcards as text', async () => {
      const [first] = seedFiles.powerMatters()
      const reply = await t.post(
        '/api-case/laws_matters_power_copy2',
        { id: first!.basisDictId, name: '%' },
        token,
      )
      expect(reply.json().data).toEqual([])
    })

    it('reloads the seed without duplicating entries', async () => {
      await reloadDictionaries(t.db.db)
      const seed = seedFiles.dictionaries().find((dictionary) => dictionary.parentId === '00021')!
      expect(await entries('00021')).toEqual(seed.entries)
    })

    // The limit on length is tried with 40 digits, so only the length can be the reason for
    // refusal.
    it.each([
      ['no parentId', {}],
      ['an empty parentId', { parentId: '' }],
      ['an oversized parentId', { parentId: '9'.repeat(40) }],
    ])('refuses %s', async (_case, query) => {
      const reply = await t.get('/api-basic/dict/getDictListByParentId', query, token)
      expect(reply.statusCode).toBe(400)
      expect(reply.json().code).toBe(400)
    })
  })
}
