import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, DIALECTS, type TestApp } from './helpers.js'
import { seedFiles } from '../src/seed/seed-files.js'
import { changeCount } from '../src/records/record-counts.js'
import { recordRowsPage } from '../src/records/record-list.js'
import { searchIndexMissing, SHORT_POSITIONS, searchValues, searchWay } from '../src/records/record-search.js'
import { sql } from 'kysely'

const OWN = seedFiles.demoEnterprises()[0]!.id
const OTHER = seedFiles.demoEnterprises()[1]!.id
const MODULE = 'search_probe'

const SPECIAL = [
  '张三',
  '李四 安全员',
  'say "hi" * NEAR(a b) AND -x ^y',
  "it's col:value (draft)",
  'FIRE_EXIT 100% 检查',
  'Ab\\Cd 路径',
  `${'长'.repeat(SHORT_POSITIONS + 5)}尾巴`,
  '𠀋𠀌 ext-B',
  '',
]
/** Enough filler that a selective search is fewer than a sixth of the list and takes the index. */
const FILLER = Array.from({ length: 80 }, (_, index) => `填充记录${index}`)
const TEXTS = [...SPECIAL, ...FILLER]

/** What a search must find: the text anywhere, ignoring the case of Latin letters only. */
const asciiLower = (text: string) => text.replace(/[A-Z]/g, (char) => char.toLowerCase())
const expected = (texts: readonly string[], search: string) =>
  texts.filter((text) => asciiLower(text).includes(asciiLower(search))).sort()

const SEARCHES = [
  '张',
  '张三',
  '三',
  '安全员',
  '"',
  '"hi"',
  '*',
  'near(a',
  'AND',
  '-x ^',
  "'",
  "it's",
  'col:value',
  '(draft)',
  'e_e',
  '_',
  '100%',
  '%',
  '\\',
  'ab\\cd',
  'fire',
  'i',
  'E',
  'aB',
  '_E',
  '尾',
  '尾巴',
  '长尾巴',
  '𠀌',
  '𠀋𠀌',
  '记录7',
  '填充记录79',
  '填充',
  'zzz',
  '\u0001',
]

for (const dialect of DIALECTS) {
  describe(`the substring index on ${dialect}`, () => {
    let t: TestApp
    const ids = new Map<string, string>()

    async function insert(texts: readonly string[], enterpriseId: string, from: number) {
      await t.db.db.transaction().execute(async (trx) => {
        const rows = texts.map((text, index) => {
          const id = `${MODULE}-${enterpriseId}-${from + index}`
          if (enterpriseId === OWN) ids.set(text, id)
          return {
            id,
            module: MODULE,
            enterprise_id: enterpriseId,
            search_text: text,
            data: JSON.stringify({ name: text }),
            kind: '',
            created_by: 'test',
            created_by_name: 'test',
            created_at: 1_000 + from + index,
            updated_at: 1_000 + from + index,
          }
        })
        await trx.insertInto('records').values(rows).execute()
        await changeCount(trx, { module: MODULE, enterpriseId, kind: '' }, rows.length)
      })
    }

    async function found(search: string, enterpriseId = OWN): Promise<string[]> {
      const page = await recordRowsPage(t.db, {
        module: MODULE,
        enterpriseId,
        search,
        page: 1,
        limit: 500,
      })
      expect(page.total).toBe(page.records.length)
      return page.records.map((row) => (JSON.parse(row.data) as { name: string }).name).sort()
    }

    beforeAll(async () => {
      t = await buildTestApp(dialect, { demo: true })
      await insert(TEXTS, OWN, 0)
      // Another enterprise's records with the same texts never show in this one's list.
      await insert(['张三', '填充记录1', 'fire'], OTHER, 1_000)
    })
    afterAll(() => t.close())

    it.each(SEARCHES)('finds exactly the records holding %j', async (search) => {
      expect(await found(search)).toEqual(expected(TEXTS, search))
    })

    it('keeps the index in step as records change and go', async () => {
      await t.db.db
        .updateTable('records')
        .set({ search_text: '王五 newname', data: JSON.stringify({ name: '王五 newname' }) })
        .where('id', '=', ids.get('张三')!)
        .execute()
      await t.db.db.deleteFrom('records').where('id', '=', ids.get('李四 安全员')!).execute()
      await insert(['新来的 张三'], OWN, 500)
      const now = TEXTS.filter((text) => text !== '张三' && text !== '李四 安全员')
      now.push('王五 newname', '新来的 张三')
      for (const search of ['张三', '张', '王五', 'newname', '安全员', '李'])
        expect(await found(search), search).toEqual(expected(now, search))
    })

    it.runIf(dialect === 'sqlite')(
      'keeps one entry for a record written over by an insert that replaces it',
      async () => {
        const id = ids.get('填充记录3')!
        await sql`
        insert or replace into records
          (id, module, enterprise_id, search_text, data, kind, created_by, created_by_name, created_at, updated_at)
        values (${id}, ${MODULE}, ${OWN}, '替换后', ${JSON.stringify({ name: '替换后' })}, '', 't', 't', 1, 1)`.execute(
          t.db.db,
        )
        expect(await found('替换后')).toEqual(['替换后'])
        expect(await found('填充记录3')).not.toContain('填充记录3')
        // and no entry of the row it replaced is left behind to be read by every later search
        const { rows } = await sql<{ entries: number; records: number }>`
        select (select count(*) from records_search) as entries, (select count(*) from records) as records`.execute(
          t.db.db,
        )
        expect(rows[0]!.entries).toBe(rows[0]!.records)
      },
    )

    it('reads a selective search through the index and a dense one along the list', async () => {
      const way = (search: string) =>
        searchWay(t.db, { module: MODULE, enterpriseId: OWN, ...searchValues(search) })
      // PostgreSQL's planner finds texts of three characters or more through its trigram index
      expect(await way('填充记录79')).toBe(dialect === 'sqlite' ? 'index' : 'scan')
      expect(await way('尾')).toBe('index')
      expect(await way('张三')).toBe('index')
      expect(await way('填充')).toBe('scan')
      expect(await way('\u0001')).toBe(dialect === 'sqlite' ? 'scan' : 'index')
      expect(await way('')).toBe('none')
    })

    it('finds nothing in a list that has no records yet', async () => {
      expect(await found('张三', 'no-such-enterprise')).toEqual([])
    })

    // Last: it drops the index, as a database where pg_trgm could not be created has none.
    it.runIf(dialect === 'postgres')(
      'finds the same without the trigram index, and says it is missing',
      async () => {
        expect(await searchIndexMissing(t.db.db)).toBe(false)
        await sql`drop index records_search`.execute(t.db.db)
        expect(await searchIndexMissing(t.db.db)).toBe(true)
        for (const search of ['安全员', '"hi"', '100%', 'fire'])
          expect(await found(search), search).toEqual(expected(TEXTS.slice(2), search))
      },
    )
  })
}
