/*
 * Checks that merging the sqlite search index in steps leaves search results unchanged, and that
 * on postgres the background upkeep runs without a warning. The sqlite tests share one app and
 * build on each other's records, so their order matters: the first merges what beforeAll wrote,
 * the later ones write more and merge again. Searches go through the HTTP API, while the merge
 * functions work on the database directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { keepSearchIndexMerged, mergeSearchIndex, mergeStep } from '../src/records/search-upkeep.js'
import { seedFiles } from '../src/seed/seed-files.js'
import { buildTestApp, DIALECTS, type TestApp } from './helpers.js'

const OWN = seedFiles.demoEnterprises()[0]!.id
const SIGNING = '/api-case/tb_safety_responsibility_signing'
/**
 * A logger that drops warnings, for the test that looks at the merged state and the search
 * instead.
 */
const quiet = { warn: () => undefined }

describe('the search index upkeep on sqlite', () => {
  let t: TestApp
  let token: string
  const add = async (name: string) => {
    const reply = await t.post(
      `${SIGNING}/addSigning`,
      { tbEnterpriseId: OWN, liabilityStatementName: name, department: '生产部' },
      token,
    )
    expect(reply.json().code).toBe(100)
  }
  const found = async (search: string) => {
    const reply = await t.post(
      `${SIGNING}/getSigningPage`,
      { enterpriseId: OWN, page: 1, limit: 99, liabilityStatementName: search },
      token,
    )
    return (reply.json().data.records as Array<{ liabilityStatementName: string }>)
      .map((record) => record.liabilityStatementName)
      .sort()
  }
  // 记录7x matches nothing until the second test adds such records, so it also covers a search with
  // an empty result.
  const SEARCHES = ['记录1', '记录29', '王五', '责任书', '记录7x']

  beforeAll(async () => {
    t = await buildTestApp('sqlite')
    token = await t.login('qiye')
    // one write transaction each, so each leaves a segment of its own
    for (let index = 0; index < 40; index++) await add(`记录${index} 责任书`)
    await add('王五')
  })
  afterAll(() => t.close())

  it('merges the segments writes left, in steps, finding the same records after as before', async () => {
    const before = await Promise.all(SEARCHES.map(found))
    // 记录1 is found in 记录1 itself and in 记录10 to 记录19, which makes 11.
    expect(before[0]).toHaveLength(11)
    // True means that this step still had something to merge.
    expect(await mergeStep(t.db.db)).toBe(true)
    let passes = 0
    // The call answers false while work is left, so passes counts the unfinished rounds.
    while (!(await mergeSearchIndex(t.db.db, 5))) passes++
    expect(passes).toBeLessThan(100)
    // whole: a further step finds nothing to merge
    expect(await mergeStep(t.db.db)).toBe(false)
    expect(await Promise.all(SEARCHES.map(found))).toEqual(before)
  })

  it('keeps finding what is written after a merge, and merges that too', async () => {
    while (!(await mergeSearchIndex(t.db.db))) {
      // merging
    }
    await add('记录7x 补签')
    await add('记录7x 补签二')
    expect(await found('记录7x')).toEqual(['记录7x 补签', '记录7x 补签二'])
    // The two adds since the last full merge give the index something to merge again.
    expect(await mergeStep(t.db.db)).toBe(true)
  })

  it('merges in the background once the server has written, and stops when told', async () => {
    await add('记录99 后补')
    const upkeep = keepSearchIndexMerged(t.db.db, quiet, 0)
    await expect.poll(() => mergeStep(t.db.db), { timeout: 5_000 }).toBe(false)
    await upkeep.stop()
    expect(await found('记录99')).toEqual(['记录99 后补'])
  })
})

// When postgres is not among the dialects of the run, the filtered list is empty and no test is
// declared.
describe.each(DIALECTS.filter((dialect) => dialect === 'postgres'))(
  'the search index upkeep on %s',
  (dialect) => {
    it('leaves the index to the database, which keeps it whole', async () => {
      const t = await buildTestApp(dialect)
      const warnings: object[] = []
      try {
        const upkeep = keepSearchIndexMerged(t.db.db, { warn: (data) => warnings.push(data) }, 0)
        // The upkeep was started with a delay of 0, so this pause gives it time to run and to
        // report a warning if it had one.
        await new Promise((resolve) => setTimeout(resolve, 200))
        await upkeep.stop()
        expect(warnings).toEqual([])
      } finally {
        await t.close()
      }
    })
  },
)
