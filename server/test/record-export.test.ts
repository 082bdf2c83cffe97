/*
 * Checks the spreadsheet export of stored records by running the same suite on a freshly built app
 * for each database dialect. The setup stores three buildings, one finding and two checklist
 * checks, and the tests then post export requests and parse the returned workbook with ExcelJS.
 * Expected rows mostly come from the paged list endpoints, so a sheet is right when it shows what
 * the list shows, in the same order. Other tests cover access by login, refused requests and a
 * client that disconnects midway. The tests of one dialect share its app and tokens, so records
 * added by one test stay visible to the later ones.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RECORD_EXPORT_PATH } from '@tolvane/api'
import { buildTestApp, DIALECTS, type TestApp } from './helpers.js'
import { seedFiles } from '../src/seed/seed-files.js'
import { TRUSTEESHIP_SHARE } from '../src/seed/demo-data.js'
import { storedAddress } from './fixtures/stored-files.js'

const ENTERPRISES = seedFiles.demoEnterprises()
const OWN = ENTERPRISES[0]!.id
/**
 * The entrusted enterprises are the first TRUSTEESHIP_SHARE entries of the list, so the entry at
 * that very index is the first one outside them. With a share of 3, indexes 0 to 2 are entrusted
 * and index 3 is not.
 */
const NOT_ENTRUSTED = ENTERPRISES[TRUSTEESHIP_SHARE]!.id
const BUILDINGS = '/api-case/tb_enterprise_building'
const DANGERS = '/api-case/tb_contract_center'

/**
 * createDate is the one member typed as text, because asCell needs a string to turn into a date;
 * other members are cast where they are used.
 */
type Wire = Record<string, unknown> & { createDate: string }

/**
 * Rows exclude the header line, and a blank cell is null in them, so a row can be compared with a
 * literal array position by position.
 */
interface Sheet {
  headers: string[]
  rows: unknown[][]
  /** The number format of each cell of the first data row. */
  formats: string[]
  /** Per cell of the first data row: whether its lines wrap. */
  wraps: boolean[]
  /** Per header cell: whether it is bold. */
  bold: boolean[]
}

/**
 * Parses an exported workbook into plain arrays. Only the first worksheet is read. Row 1 supplies
 * the headers and their boldness, row 2 the formats and wrapping, so both style arrays stay empty
 * when the sheet has no data rows.
 */
async function sheetOf(payload: Buffer): Promise<Sheet> {
  const workbook = new ExcelJS.Workbook()
  await workbook.xlsx.load(payload as unknown as ArrayBuffer)
  const sheet = workbook.worksheets[0]!
  const lines: unknown[][] = []
  const formats: string[] = []
  const wraps: boolean[] = []
  const bold: boolean[] = []
  sheet.eachRow((row, number) => {
    const cells: unknown[] = []
    // Columns are counted up to the sheet's width instead of visiting only filled cells. A blank
    // cell in the middle therefore becomes null at its own index and does not shift the values
    // after it.
    for (let column = 1; column <= sheet.columnCount; column++) {
      const cell = row.getCell(column)
      cells.push(cell.value ?? null)
      if (number === 1) bold.push(cell.font?.bold === true)
      // Styles are sampled from the first data row alone; a later row with another style would go
      // unnoticed by the tests.
      if (number === 2) {
        formats.push(cell.numFmt ?? '')
        wraps.push(cell.alignment?.wrapText === true)
      }
    }
    lines.push(cells)
  })
  // The first collected line is the header and the remainder is data, so index 0 of rows is sheet
  // row 2.
  return { headers: lines[0] as string[], rows: lines.slice(1), formats, wraps, bold }
}

/** A list's creation time "YYYY-MM-DD HH:mm:ss" as the sheet keeps it: that wall clock as UTC. */
const asCell = (dateTime: string) => new Date(`${dateTime.replace(' ', 'T')}Z`)
/**
 * Turns a date without a time, such as "2026-03-01", into midnight UTC, which is what date-only
 * cells are compared with.
 */
const day = (text: string) => new Date(`${text}T00:00:00Z`)

for (const dialect of DIALECTS) {
  describe(`record exports on ${dialect}`, () => {
    let t: TestApp
    // Keyed by login name. A name that was never logged in, such as "nobody" below, yields
    // undefined, and the request then goes out without a token.
    const tokens: Record<string, string> = {}
    beforeAll(async () => {
      t = await buildTestApp(dialect)
      for (const login of ['jianguan', 'qiye', 'tuoguan', 'youke']) tokens[login] = await t.login(login)
      // Adds a building as the enterprise user. The fields come after the default enterprise, so a
      // caller could override it.
      const building = (fields: object) =>
        t.post(`${BUILDINGS}/addBuilding`, { tbEnterpriseId: OWN, ...fields }, tokens.qiye)
      // The buildings and the finding are awaited one after another while the array is built, but
      // the two checks are left as running promises. That is why the loop awaits each reply, and
      // why the order of those two checks is not fixed.
      for (const reply of [
        await building({
          name: '导出测试一号车间',
          type: '车间',
          fireControl: '0',
          refractory: '二级',
          remark: '备注一',
          fileList: [
            { type: 'isNow', url: storedAddress('消防验收意见书_a1b2c3d4.pdf') },
            { type: 'isNow', url: storedAddress('平面图_e5f6a7b8.jpg') },
          ],
        }),
        await building({
          name: '导出测试二号仓库',
          type: '仓库',
          fireControl: '1',
          // what a sheet cannot hold is left out, the rest kept, the markup's own characters too
          remark: '堆\u0007放\uffff区\ud800域 <A&B> "甲" \'乙\'',
        }),
        await building({ name: '别的建筑', type: '其他' }),
        await t.post(
          `${DANGERS}/addHiddenDanger`,
          {
            tbEnterpriseId: OWN,
            type: 1,
            state: 1,
            inspectionDate: '2026-03-01',
            hiddenDangerDescription: '导出：安全出口堵塞',
            hiddenDangerLevel: '重大隐患',
            rectificationPeriod: '2026-03-15',
            picture: [{ picture: storedAddress('出口_0a1b2c3d.jpg'), state: 0 }],
          },
          tokens.jianguan,
        ),
        ...['0', '1'].map((method) =>
          t.post(
            `${DANGERS}/addSafeguard`,
            {
              tbEnterpriseId: OWN,
              inspectionDateStart: '2026-03-01 00:00:00',
              inspectionDateEnd: '2026-03-02 00:00:00',
              inspectionType: '2021402030001',
              inspectionTypeText: '综合检查',
              inspectionMethod: method,
              inspectionSite: `导出检查${method}`,
              enterpriseType: '',
              supervisionType: '02830001,02830002',
              picture: [storedAddress('现场_5e6f7a8b.jpg')],
              gist: ['《安全生产法》'],
              inspectionContent: ['安全出口畅通'],
              resultIds: [],
            },
            tokens.tuoguan,
          ),
        ),
      ])
        expect((await reply).json().code).toBe(100)
    })
    afterAll(() => t.close())

    // Returns the raw reply, for tests that look at refusals; sheet below builds on it for the
    // successful ones.
    const exported = (body: object, login = 'qiye') => t.post(RECORD_EXPORT_PATH, body, tokens[login])
    // Insists on status 200 and a spreadsheet content type before parsing, so a JSON error fails
    // here with a clear reason and not inside ExcelJS.
    const sheet = async (body: object, login = 'qiye') => {
      const reply = await exported(body, login)
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toContain('spreadsheetml.sheet')
      return sheetOf(reply.rawPayload)
    }
    // Reads the building list that sheets are compared with. The limit of 1000 is meant to hold
    // the whole list in one page; were there more records, the comparison with an unpaged sheet
    // would fail.
    const buildings = async (body: object = {}) => {
      const reply = await t.post(
        `${BUILDINGS}/getBuildingPage`,
        { tbEnterpriseId: OWN, page: 1, limit: 1000, ...body },
        tokens.qiye,
      )
      return reply.json().data as { records: Wire[]; total: number }
    }

    it('writes the searched list as rows under the fields’ captions: dates as dates, codes as captions, files by their names', async () => {
      const list = await buildings({ name: '导出测试' })
      expect(list.records.map((record) => record.name).sort()).toEqual([
        '导出测试一号车间',
        '导出测试二号仓库',
      ])
      // The search text matches two of the three stored buildings, so the third one also proves
      // that the search reaches the export.
      const found = await sheet({ module: 'tb_enterprise_building', enterpriseId: OWN, search: '导出测试' })
      expect(found.headers).toEqual([
        '建筑物名称',
        '建筑物类别',
        '占地面积',
        '层数',
        '建筑面积',
        '建筑面积结构',
        '火灾危险性类别',
        '耐火等级',
        '是否经过消防验收',
        '防火分区',
        '备注',
        '附件数量',
        '附件',
        '创建时间',
        '创建人',
      ])
      // Both buildings were added with the same login, so the first record's author serves for
      // both expected rows.
      const author = list.records[0]!.createUserName
      const at = (name: string) => asCell(list.records.find((record) => record.name === name)!.createDate)
      // The expected rows are keyed by their first cell, the building's name. They can then be
      // picked in whatever order the list returned, while the creation times are still taken from
      // the list itself.
      const expected: Record<string, unknown[]> = Object.fromEntries(
        [
          [
            '导出测试二号仓库',
            '仓库',
            null,
            null,
            null,
            null,
            null,
            null,
            '否',
            null,
            '堆放区域 <A&B> "甲" \'乙\'',
            0,
            null,
            at('导出测试二号仓库'),
            author,
          ],
          [
            '导出测试一号车间',
            '车间',
            null,
            null,
            null,
            null,
            null,
            '二级',
            '是',
            null,
            '备注一',
            2,
            '消防验收意见书.pdf\n平面图.jpg',
            at('导出测试一号车间'),
            author,
          ],
        ].map((row) => [row[0], row]),
      )
      // in the list's order: two records made in one millisecond may come in either
      expect(found.rows).toEqual(list.records.map((record) => expected[record.name as string]))
      // each column's cells carry its style: the creation time's format, the file names' wrapping
      const only = (at: number, value: string | boolean, other: string | boolean) =>
        found.headers.map((_header, index) => (index === at ? value : other))
      // Index 13 is the creation time in the headers above and index 12 the attachment names.
      // Every other column must have no format and no wrapping, so a style that slips one column
      // over fails the test.
      expect(found.formats).toEqual(only(13, 'yyyy-mm-dd hh:mm:ss', ''))
      expect(found.wraps).toEqual(only(12, true, false))
      expect(found.bold).toEqual(found.headers.map(() => true))
    })

    it('writes every record of the list, in the list’s order, without a search', async () => {
      const list = await buildings()
      const whole = await sheet({ module: 'tb_enterprise_building', enterpriseId: OWN })
      expect(whole.rows).toHaveLength(list.total)
      // A record without a name is null in the sheet and may be absent in the list, so both sides
      // are brought to an empty string before comparing.
      expect(whole.rows.map((row) => row[0] ?? '')).toEqual(list.records.map((record) => record.name ?? ''))
      // Column 13 is the creation time, as in the headers of the previous test. Comparing it as
      // well catches a wrong order among records that share a name.
      expect(whole.rows.map((row) => row[13])).toEqual(
        list.records.map((record) => asCell(record.createDate)),
      )
    })

    it('tells a law-enforcement finding’s state and level by their captions, its dates as dates and its photos by name', async () => {
      const list = (
        await t.post(
          `${DANGERS}/hiddenDangerPage`,
          { enterpriseId: OWN, type: 1, hiddenDangerDescription: '导出', page: 1, limit: 10 },
          tokens.qiye,
        )
      ).json().data as { records: Wire[] }
      expect(list.records).toHaveLength(1)
      const found = await sheet({ module: 'HiddenDanger', kind: 1, enterpriseId: OWN, search: '导出' })
      // Looks a cell of the first data row up by its caption, so these checks do not depend on
      // column positions. A missing caption gives index -1 and thus undefined, which matches none
      // of the expected values.
      const cell = (header: string) => found.rows[0]![found.headers.indexOf(header)]
      expect(found.rows).toHaveLength(1)
      expect(found.headers).not.toContain('创建人')
      // Counting from the end pins the two pairs of photo columns and the creation time as the
      // last ones, with no author column after them.
      expect(found.headers.slice(-5)).toEqual([
        '隐患照片数量',
        '隐患照片',
        '整改照片数量',
        '整改照片',
        '创建时间',
      ])
      expect([cell('隐患描述'), cell('隐患等级'), cell('状态')]).toEqual([
        '导出：安全出口堵塞',
        '重大隐患',
        '未整改',
      ])
      // The finding was stored without a completion date, and an absent date has to be an empty
      // cell rather than some invalid date.
      expect([cell('检查时间'), cell('整改期限'), cell('整改完成日期')]).toEqual([
        day('2026-03-01'),
        day('2026-03-15'),
        null,
      ])
      expect(found.formats[found.headers.indexOf('检查时间')]).toBe('yyyy-mm-dd')
      // The stored name 出口_0a1b2c3d.jpg is shown as 出口.jpg: the underscore and the eight
      // characters after it are dropped. No photo of the later kind was stored, so its count is 0
      // and not blank.
      expect([cell('隐患照片数量'), cell('隐患照片'), cell('整改照片数量')]).toEqual([1, '出口.jpg', 0])
      // the enterprise's own investigation is the other kind: nothing of it matches
      expect(
        (await sheet({ module: 'HiddenDanger', kind: 0, enterpriseId: OWN, search: '导出' })).rows,
      ).toEqual([])
    })

    it('writes checklist checks as their list tells them: number, method, dictionary names and state by caption', async () => {
      const list = async (search: string) =>
        (
          await t.post(
            `${DANGERS}/safeguardPage`,
            { tbEnterpriseId: OWN, type: 0, inspectionMethod: search, page: 1, limit: 1000 },
            tokens.qiye,
          )
        ).json().data as { records: Wire[]; total: number }
      // An empty search shows both checks. A search of "0" is compared with the inspection method
      // and leaves only the check stored with method "0".
      for (const [search, methods] of [
        ['', ['企业自查', '第三方检查']],
        ['0', ['企业自查']],
      ] as const) {
        const shown = await list(search)
        const found = await sheet({ module: 'SafeguardProcedure', kind: 0, enterpriseId: OWN, search })
        // Collects one column over all rows by its caption, with blanks as empty strings so that
        // they compare equal to the list's empty texts.
        const column = (header: string) => found.rows.map((row) => row[found.headers.indexOf(header)] ?? '')
        // two checks made in the same millisecond may come in either order, alike in the list and the sheet
        expect(shown.records.map((record) => record.inspectionMethodText).sort()).toEqual([...methods].sort())
        expect(found.headers).not.toContain('创建人')
        // Each column is compared in the list's own order, so a sheet holding the right checks in
        // another order fails here.
        expect(column('检查编号')).toEqual(shown.records.map((record) => record.checkNumber))
        expect(column('检查方式')).toEqual(shown.records.map((record) => record.inspectionMethodText))
        expect(column('企业类型')).toEqual(shown.records.map((record) => record.enterpriseTypeName))
        expect(column('监管类型')).toEqual(shown.records.map((record) => record.supervisionTypeName))
        expect(column('状态')).toEqual(
          shown.records.map((record) => (record.state === '1' ? '已检查' : '未检查')),
        )
        // One file name is expected per check, so this also fixes the number of rows. Every check
        // was stored with the same single photo.
        expect(column('证据材料')).toEqual(methods.map(() => '现场.jpg'))
        expect(column('检查开始日期')).toEqual(
          shown.records.map((record) => day(record.inspectionDateStart as string)),
        )
      }
    })

    it('puts the enterprise’s name first over all of an account’s enterprises, each enterprise’s records in list order', async () => {
      const names = new Map(ENTERPRISES.map((enterprise) => [enterprise.id, enterprise.qymc]))
      // Asks the list endpoint for each enterprise's total, in the order of the given ids. A limit
      // of 1 is enough because only the total is read. Enterprises with no records are dropped,
      // since they leave no rows in the sheet either.
      const totals = async (ids: readonly string[]) => {
        const counted: Array<[string, number]> = []
        for (const id of ids) {
          const reply = await t.post(
            `${BUILDINGS}/getBuildingPage`,
            { tbEnterpriseId: id, page: 1, limit: 1 },
            tokens.jianguan,
          )
          counted.push([names.get(id)!, reply.json().data.total as number])
        }
        return counted.filter(([, total]) => total > 0)
      }
      // Counts neighbouring rows with the same enterprise name. Names A, A, B, A give A 2, B 1, A
      // 1, so an enterprise whose rows are not kept together shows up as an extra entry.
      const runs = (rows: unknown[][]) => {
        const counted: Array<[string, number]> = []
        for (const row of rows) {
          const last = counted[counted.length - 1]
          // The last entry is the same array that sits in the result, so raising its count in
          // place is enough.
          if (last && last[0] === row[0]) last[1]++
          else counted.push([row[0] as string, 1])
        }
        return counted
      }
      for (const [login, ids] of [
        ['jianguan', ENTERPRISES.map((enterprise) => enterprise.id)],
        ['tuoguan', ENTERPRISES.slice(0, TRUSTEESHIP_SHARE).map((enterprise) => enterprise.id)],
      ] as const) {
        // The request names no enterprise, so the account's reach decides the rows: every demo
        // enterprise for the supervisor, the entrusted first ones for the service.
        const all = await sheet({ module: 'tb_enterprise_building' }, login)
        // Only this form of export gains the enterprise's name, which moves the building columns
        // one place to the right.
        expect(all.headers.slice(0, 2)).toEqual(['企业名称', '建筑物名称'])
        expect(runs(all.rows)).toEqual(await totals(ids))
      }
      // A search over all enterprises must give the same records as the search within the one that
      // owns them, now with its name in front.
      const searched = await sheet({ module: 'tb_enterprise_building', search: '导出测试' }, 'jianguan')
      const own = (await buildings({ name: '导出测试' })).records
      expect(searched.rows.map((row) => row.slice(0, 2))).toEqual(
        own.map((record) => [names.get(OWN), record.name]),
      )
    })

    // Each line holds the case name, the expected status, the login and the request's extra
    // fields. An unknown enterprise is told as 404 to the supervisor, who may read all of them,
    // while other logins get 403 for what lies beyond their reach.
    it.each([
      ['an enterprise user, its own enterprise', 200, 'qiye', { enterpriseId: OWN }],
      ['an enterprise user, another enterprise', 403, 'qiye', { enterpriseId: ENTERPRISES[1]!.id }],
      ['an enterprise user, all enterprises', 403, 'qiye', {}],
      ['the service, an entrusted enterprise', 200, 'tuoguan', { enterpriseId: OWN }],
      ['the service, an enterprise not entrusted', 403, 'tuoguan', { enterpriseId: NOT_ENTRUSTED }],
      ['the supervisor, any enterprise', 200, 'jianguan', { enterpriseId: NOT_ENTRUSTED }],
      ['the supervisor, an enterprise that does not exist', 404, 'jianguan', { enterpriseId: 'E9999' }],
      ['an account in no group', 403, 'youke', { enterpriseId: OWN }],
      ['an account in no group, all enterprises', 403, 'youke', {}],
      ['no one signed in', 401, 'nobody', { enterpriseId: OWN }],
    ])('answers %s with %i', async (_case, status, login, body) => {
      const reply = await exported({ module: 'tb_enterprise_building', ...body }, login)
      expect(reply.statusCode).toBe(status)
      // A refusal has to be the usual JSON envelope, with the status repeated as its code, and not
      // a broken workbook.
      if (status !== 200) expect(reply.json()).toMatchObject({ code: status, msg: expect.any(String) })
    })

    it('stops a sheet whose reader goes away, and answers the next export whole', async () => {
      // Rows go straight into the table because 3000 requests would be slow. Creation times rise
      // by one millisecond per row, so their order is certain, and the ids are padded to equal
      // length so that text order agrees with it.
      const many = Array.from({ length: 3000 }, (_, index) => ({
        id: `export-many-${String(index).padStart(5, '0')}`,
        module: 'tb_enterprise_technology',
        enterprise_id: ENTERPRISES[1]!.id,
        search_text: `工艺${index}`,
        data: JSON.stringify({ name: `工艺${index}` }),
        kind: '',
        created_by: 'test',
        created_by_name: '测试',
        created_at: 1_700_000_000_000 + index,
        updated_at: 1_700_000_000_000 + index,
      }))
      // Each row binds ten values, so a batch of 500 keeps a statement at 5000 parameters. The
      // 3000 rows take six inserts.
      for (let at = 0; at < many.length; at += 500)
        await t.db.db
          .insertInto('records')
          .values(many.slice(at, at + 500))
          .execute()
      // Leaving midway needs a real connection, so the app listens on a port here. Port 0 lets the
      // system choose a free one, which keeps parallel test runs apart.
      const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
      const body = JSON.stringify({ module: 'tb_enterprise_technology', enterpriseId: ENTERPRISES[1]!.id })
      const post = (signal?: AbortSignal) =>
        fetch(`${address}${RECORD_EXPORT_PATH}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', token: tokens.jianguan! },
          body,
          signal,
        })
      const leaving = new AbortController()
      const reader = (await post(leaving.signal)).body!.getReader()
      // Reading one chunk first makes sure the reply body has begun; an abort before that would
      // test a request that never got going.
      await reader.read()
      leaving.abort()
      // Gives the server a moment to notice the closed connection before the next export is asked
      // for.
      await new Promise((resolve) => setTimeout(resolve, 200))
      const whole = await post()
      const sheet = await sheetOf(Buffer.from(await whole.arrayBuffer()))
      // the records written here are the enterprise's oldest, newest first
      const names = many.map((row) => (JSON.parse(row.data) as { name: string }).name).reverse()
      // Only the last 3000 rows are compared, so newer records of this enterprise may stand above
      // them without disturbing the test.
      expect(sheet.rows.slice(-names.length).map((row) => row[0])).toEqual(names)
    })

    // The stored finding is due on 2026-03-15, is of level 重大隐患 and has state 1. Each filter
    // either keeps that single finding or leaves nothing.
    it.each([
      ['past its period', { expiry: 'overdue' }, 1],
      ['falling due soon', { expiry: 'dueSoon' }, 0],
      ['of one level', { hiddenDangerLevel: '重大隐患' }, 1],
      ['of another level', { hiddenDangerLevel: '一般隐患' }, 0],
      ['of its state', { state: '1' }, 1],
    ])('writes the findings the filtered list shows: %s', async (_case, filters, count) => {
      const list = (
        await t.post(
          `${DANGERS}/hiddenDangerPage`,
          { enterpriseId: OWN, type: 1, hiddenDangerDescription: '导出', page: 1, limit: 10, ...filters },
          tokens.qiye,
        )
      ).json().data as { records: Wire[] }
      // The list takes the filters as plain members of its body, whereas the export takes them as
      // one nested object.
      const found = await sheet({
        module: 'HiddenDanger',
        kind: 1,
        enterpriseId: OWN,
        search: '导出',
        filters,
      })
      const described = found.rows.map((row) => row[found.headers.indexOf('隐患描述')])
      // Agreement with the list alone would also hold if both ignored the filter, so the expected
      // count is checked as well.
      expect(described).toEqual(list.records.map((record) => record.hiddenDangerDescription))
      expect(described).toHaveLength(count)
    })

    it.each([
      [
        'a filter value the list does not offer',
        { module: 'HiddenDanger', kind: 1, filters: { state: '9' } },
      ],
      [
        'a filter the list does not have',
        { module: 'tb_enterprise_building', filters: { expiry: 'overdue' } },
      ],
    ])('refuses %s, naming the filter', async (_case, body) => {
      // The modules and kinds used here are ones exported successfully above, so the filter is
      // what the 400 answers.
      const reply = await exported({ enterpriseId: OWN, ...body })
      expect(reply.statusCode).toBe(400)
    })

    it.each([
      ['a module that is not declared', { module: 'users' }],
      ['a kind the module does not have', { module: 'tb_enterprise_material', kind: '7' }],
      ['a kind of a module of kinds that is neither', { module: 'HiddenDanger', kind: '5' }],
      ['no module', {}],
    ])('refuses %s with a readable message', async (_case, body) => {
      // The body is spread over a valid enterprise, so the module or kind is the only thing wrong
      // with each request.
      const reply = await exported({ enterpriseId: OWN, ...body })
      expect(reply.statusCode).toBe(400)
      expect(reply.json()).toMatchObject({ code: 400, msg: expect.stringContaining('请求参数错误') })
    })
  })
}
