/*
 * Runs the record history end to end, once per dialect: different logins write records through the
 * API, and the entries read back from the history endpoint are compared with what was sent. The
 * app, its database and the login tokens are made once per dialect and shared by its tests, so a
 * test picks out its own entries by record id. Entries come newest first, so the expected lists
 * read in the reverse order of the calls above them. The last tests cover paging, refused readers
 * and the lack of a write route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildings, hiddenDangers, staff, type HistoryEntry } from '@tolvane/api'
import { buildTestApp, DIALECTS, type TestApp } from './helpers.js'
import { keepStoredFile, storedAddress } from './fixtures/stored-files.js'
import { seedFiles } from '../src/seed/seed-files.js'
import { TRUSTEESHIP_SHARE } from '../src/seed/demo-data.js'
import { insertRecord } from '../src/records/records-repository.js'

const ENTERPRISES = seedFiles.demoEnterprises().map((enterprise) => enterprise.id)
const OWN = ENTERPRISES[0]!
/**
 * The share serves as an index here. The refusal test below relies on tuoguan having no access to
 * the enterprise at this position, while the ones at 0 and 2 accept its writes.
 */
const NOT_ENTRUSTED = ENTERPRISES[TRUSTEESHIP_SHARE]!
const stored = storedAddress
const url = (operation: { path: string }) => `/api-case/${operation.path}`

for (const dialect of DIALECTS) {
  describe(`record history on ${dialect}`, () => {
    let t: TestApp
    const tokens: Record<string, string> = {}
    beforeAll(async () => {
      t = await buildTestApp(dialect)
      await keepStoredFile(t.db.db)
      for (const login of ['jianguan', 'qiye', 'tuoguan', 'youke']) tokens[login] = await t.login(login)
    })
    afterAll(() => t.close())

    // Success is judged by the code in the body, and the body is handed back so that a write can
    // be checked and its new id read in one expression. The id is only a cast, so callers that
    // need no id can use this too.
    const ok = (reply: { json(): unknown }) => {
      expect(reply.json()).toMatchObject({ code: 100 })
      return reply.json() as { data: { id: string } }
    }
    // A page holds 20 entries when no limit is given, so the larger limit keeps the short
    // histories of these tests on one page.
    const history = async (recordId: string, login = 'qiye') => {
      const reply = await t.get('/api-case/history', { recordId, limit: '100' }, tokens[login])
      expect(reply.json()).toMatchObject({ code: 100 })
      return reply.json().data.records as HistoryEntry[]
    }
    // Leaves out ids and times, which the tests can't know beforehand, and turns absent changes
    // into null so that add and delete entries compare exactly.
    const sketch = (entries: HistoryEntry[]) =>
      entries.map((entry) => [entry.userName, entry.op, entry.changes ?? null])

    it('writes an entry for the add, each update with its changed fields, the files, and the delete', async () => {
      const id = ok(
        await t.post(
          url(buildings.operations.add),
          {
            tbEnterpriseId: OWN,
            name: '一号车间',
            floor: '2',
            fileList: [{ type: 'isNow', url: stored('plan.pdf') }],
          },
          tokens.tuoguan,
        ),
      ).data.id
      // Only what differs is told: floor goes from 2 to 3 and remark from empty to 加层, while the
      // name, which is not sent, brings no change.
      ok(await t.post(url(buildings.operations.update), { id, floor: '3', remark: '加层' }, tokens.qiye))
      // a save that changes nothing writes nothing
      ok(await t.post(url(buildings.operations.update), { id, floor: '3', name: '一号车间' }, tokens.qiye))
      // Removing a file means sending its stored entry back marked isDel, so that entry is read
      // from the list first. The building just added has to be the first record on the page.
      const [plan] = (
        await t.post(url(buildings.operations.page), { tbEnterpriseId: OWN, page: 1, limit: 5 }, tokens.qiye)
      ).json().data.records[0].fileList as Array<{ id: string; url: string }>
      // One save carries both the removal and the new file, so they are told as a single change of
      // fileList. The percent-encoded name is told decoded, as 照片.jpg.
      ok(
        await t.post(
          url(buildings.operations.update),
          {
            id,
            fileList: [
              { ...plan, type: 'isDel' },
              { type: 'isNow', url: stored('%E7%85%A7%E7%89%87.jpg') },
            ],
          },
          tokens.tuoguan,
        ),
      )
      expect(sketch(await history(id))).toEqual([
        [
          '周晓敏',
          'update',
          [{ field: 'fileList', label: '附件', added: ['照片.jpg'], removed: ['plan.pdf'] }],
        ],
        [
          '陈海峰',
          'update',
          [
            { field: 'floor', label: '层数', from: '2', to: '3' },
            { field: 'remark', label: '备注', from: '', to: '加层' },
          ],
        ],
        ['周晓敏', 'add', null],
      ])
      ok(await t.get(url(buildings.operations.delete), { ids: id }, tokens.qiye))
      // The entries outlive the record and are still found by its id after the delete. Three
      // updates were sent but two are kept, because the one in the middle changed nothing.
      const kept = await history(id, 'jianguan')
      expect(kept.map((entry) => entry.op)).toEqual(['delete', 'update', 'update', 'add'])
      expect(kept[0]).toMatchObject({ recordId: id, module: '建筑物信息', userName: '陈海峰' })
      // The moment of writing is not known to the test, so only the shape of the time is checked.
      expect(kept[0]!.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    })

    it('marks a rectification reported as a change of state, with the fields and photos it brought', async () => {
      const id = ok(
        await t.post(
          url(hiddenDangers.operations.add),
          {
            tbEnterpriseId: OWN,
            type: 0,
            hiddenDangerDescription: '消防通道堵塞',
            rectificationPeriod: '2026-12-20',
          },
          tokens.qiye,
        ),
      ).data.id
      // This save leaves the state alone, so its entry is a plain update, in contrast to the next
      // one.
      ok(
        await t.post(
          url(hiddenDangers.operations.update),
          { id, rectificationPeriod: '2027-01-20' },
          tokens.tuoguan,
        ),
      )
      // Because the state moves, the whole entry is marked state instead of update, although a
      // date and a photo come with it. The photo is sent as picture with state 1 and told as
      // laterPicture.
      ok(
        await t.post(
          url(hiddenDangers.operations.update),
          {
            id,
            state: '0',
            rectificationDate: '2026-12-24',
            picture: [{ type: 'isNow', picture: stored('after.jpg'), state: 1 }],
          },
          tokens.qiye,
        ),
      )
      expect(sketch((await history(id)).slice(0, 2))).toEqual([
        [
          '陈海峰',
          'state',
          [
            { field: 'state', label: '状态', from: '未整改', to: '已整改' },
            { field: 'rectificationDate', label: '整改完成日期', from: '', to: '2026-12-24' },
            { field: 'laterPicture', label: '整改照片', added: ['after.jpg'], removed: [] },
          ],
        ],
        [
          '周晓敏',
          'update',
          [{ field: 'rectificationPeriod', label: '整改期限', from: '2026-12-20', to: '2027-01-20' }],
        ],
      ])
    })

    it('follows a checklist check through its pictures, its carrying out and its delete', async () => {
      const at = (operation: string) => `/api-case/tb_contract_center/${operation}`
      // The add and the later save send these same values, so the pictures are the only difference
      // the second one can tell.
      const check = {
        type: 0,
        inspectionDateStart: '2026-03-01 00:00:00',
        inspectionDateEnd: '2026-03-02 00:00:00',
        inspectionType: '2021402030001',
        inspectionMethod: '0',
        inspectionSite: '二号车间',
        gist: [],
        inspectionContent: [],
        resultIds: [],
      }
      ok(
        await t.post(
          at('addSafeguard'),
          { ...check, tbEnterpriseId: OWN, picture: [stored('a.jpg')] },
          tokens.tuoguan,
        ),
      )
      const listed = await t.post(
        at('safeguardPage'),
        { type: 0, tbEnterpriseId: OWN, page: 1, limit: 10 },
        tokens.tuoguan,
      )
      // The check is found by its site, so no other check listed for this enterprise may use the
      // same one. The second check in this suite is given a different site for that reason.
      const { id } = (listed.json().data.records as Array<{ id: string; inspectionSite: string }>).find(
        (record) => record.inspectionSite === '二号车间',
      )!
      // the pictures are sent whole each time: only the one that changed is told
      ok(
        await t.post(
          at('upSafeguard'),
          { ...check, id, proceduresId: id, picture: [stored('a.jpg'), stored('b.jpg')] },
          tokens.tuoguan,
        ),
      )
      // The request names no state for the check: carrying it out is what moves it from 未检查 to
      // 已检查. The item has no id, so it is new, and the one item yields two changes, its addition
      // to the list and its result.
      ok(
        await t.post(
          at('upSafeguardStart'),
          {
            tbSafeguardProceduresId: id,
            resultList: [{ gist: '《消防法》', inspectionContent: '灭火器有效', result: '0' }],
          },
          tokens.tuoguan,
        ),
      )
      ok(await t.get(at('delSafeguard'), { id }, tokens.tuoguan))
      // The field of an item's result contains an id made by the server, so it is matched by its
      // shape, resultList:…:result, and everything else exactly.
      expect(sketch(await history(id))).toEqual([
        ['周晓敏', 'delete', null],
        [
          '周晓敏',
          'update',
          [
            { field: 'state', label: '状态', from: '未检查', to: '已检查' },
            { field: 'resultList', label: '检查列表', added: ['灭火器有效'], removed: [] },
            {
              field: expect.stringMatching(/^resultList:.+:result$/),
              label: '检查结果（灭火器有效）',
              from: '',
              to: '符合',
            },
          ],
        ],
        ['周晓敏', 'update', [{ field: 'picture', label: '证据材料', added: ['b.jpg'], removed: [] }]],
        ['周晓敏', 'add', null],
      ])
    })

    it("shows a staff member's certificate writes in the staff member's history", async () => {
      const id = ok(
        await t.post(
          url(staff.operations.add),
          {
            tbEnterpriseId: OWN,
            name: '周伟',
            trainSpecial: [{ name: '焊工证', certificateNo: 'H-1', validityDate: '2027-01-10' }],
          },
          tokens.qiye,
        ),
      ).data.id
      const listed = await t.post(
        url(staff.operations.page),
        { tbEnterpriseId: OWN, page: 1, limit: 5, id },
        tokens.qiye,
      )
      const certificate = listed.json().data.records[0].trainSpecial[0] as { id: string }
      // Certificates are saved through the staff member's own update. No staff field is sent
      // along, so the staff member gets no update entry and only the certificate's entry appears.
      const save = (login: string, entry: object) =>
        t.post(
          url(staff.operations.update),
          { id, trainSpecial: [{ id: certificate.id, ...entry }] },
          tokens[login],
        )
      ok(await save('tuoguan', { validityDate: '2028-01-10' }))
      // The request is an update of the staff member, yet the flag makes it a delete in the
      // certificate's history.
      ok(await save('qiye', { isDelete: '1' }))
      const entries = await history(id)
      // Certificate entries keep their own record id, hence false, but are returned when the staff
      // member's id is asked for. One request added both, and the certificate's entry comes out as
      // the newer of the two.
      expect(entries.map((entry) => [entry.module, entry.op, entry.recordId === id])).toEqual([
        ['特种人员证书', 'delete', false],
        ['特种人员证书', 'update', false],
        ['特种人员证书', 'add', false],
        ['特种人员管理', 'add', true],
      ])
      expect(entries[1]).toMatchObject({
        userName: '周晓敏',
        changes: [{ field: 'validityDate', label: '有效期至', from: '2027-01-10', to: '2028-01-10' }],
      })
    })

    it("tells the basic information's two records as one history of the enterprise", async () => {
      // This must be an enterprise that tuoguan may write and qiye may not read, since the refusal
      // at the end of the test depends on it.
      const enterpriseId = ENTERPRISES[2]!
      // The old name comes from the seed, so it is read before it is overwritten. The address is
      // sent back as it was, to show that an unchanged field is not told even beside a changed
      // one.
      const before = (
        await t.get('/api-case/tb_enterprise/getEnterpriseById', { id: enterpriseId }, tokens.tuoguan)
      ).json().data as { qymc: string; zcdz: string }
      const save = (path: string, body: Record<string, string>, login: string) =>
        t.post(path, { tbEnterpriseId: enterpriseId, ...body }, tokens[login]).then(ok)
      await save(
        '/api-case/tb_contract_center/upEnterprise',
        { qymc: '新名称有限公司', zcdz: before.zcdz },
        'tuoguan',
      )
      // The first save of this information creates its record, so it is told as an add without
      // changes. Only the later save, 12 to 15, has an earlier value to compare with.
      await save('/api-case/tb_enterprise_information', { unitNum: '12', canteen: '1' }, 'tuoguan')
      // the enterprise's fields sent again unchanged write nothing
      await save('/api-case/tb_contract_center/upEnterprise', { qymc: '新名称有限公司' }, 'tuoguan')
      await save('/api-case/tb_enterprise_information', { unitNum: '15' }, 'tuoguan')
      const told = await history(enterpriseId, 'jianguan')
      expect(sketch(told)).toEqual([
        ['周晓敏', 'update', [{ field: 'unitNum', label: '人员数量', from: '12', to: '15' }]],
        ['周晓敏', 'add', null],
        ['周晓敏', 'update', [{ field: 'qymc', label: '企业名称', from: before.qymc, to: '新名称有限公司' }]],
      ])
      expect(new Set(told.map((entry) => entry.module))).toEqual(new Set(['企业基础信息']))
      // asked by the information record's id, the history is the same
      const informationId = told[0]!.recordId
      expect(informationId).not.toBe(enterpriseId)
      expect(await history(informationId, 'jianguan')).toEqual(told)
      const stranger = await t.get('/api-case/history', { recordId: enterpriseId }, tokens.qiye)
      expect(stranger.statusCode).toBe(403)
    })

    it("tells a finding's rectification and review in the captions of its list", async () => {
      const at = (operation: string) => `/api-case/tb_contract_center/${operation}`
      const { id } = ok(
        await t.post(
          at('addHiddenDanger'),
          { tbEnterpriseId: OWN, type: 1, state: 1, hiddenDangerDescription: '安全出口锁闭' },
          tokens.jianguan,
        ),
      ).data
      // The state codes don't count upwards with the steps: this finding is added with 1 (未整改),
      // reported with 0 (已整改) and returned with 2 (整改退回).
      ok(await t.post(at('upHiddenDanger'), { id, type: '1', state: '0' }, tokens.qiye))
      ok(
        await t.post(
          at('upHiddenDanger'),
          { id, type: '1', state: '2', reviewReason: '出口仍锁闭' },
          tokens.jianguan,
        ),
      )
      const [review] = await history(id)
      // who reviewed and when is the entry's own; the record keeps them only for its form
      expect(review?.changes?.map((change) => change.label)).toEqual(['状态', '审核意见'])
      expect(review?.changes?.[1]).toMatchObject({ from: '', to: '出口仍锁闭' })
      // Only changes of a value have a from, so the test on it sets list changes aside, and
      // entries without changes, such as the add, drop out through the empty list.
      const states = (await history(id)).flatMap((entry) =>
        (entry.changes ?? []).flatMap((change) =>
          'from' in change && change.field === 'state' ? [[entry.userName, change.from, change.to]] : [],
        ),
      )
      expect(states).toEqual([
        ['王建国', '已整改', '整改退回'],
        ['陈海峰', '未整改', '已整改'],
      ])
    })

    it('names a certificate by its holder and its name, also once it is deleted', async () => {
      const id = ok(
        await t.post(
          url(staff.operations.add),
          { tbEnterpriseId: OWN, name: '张三', train: [{ name: '安全管理人员证', certificateNo: 'G-1' }] },
          tokens.qiye,
        ),
      ).data.id
      const listed = await t.post(
        url(staff.operations.page),
        { tbEnterpriseId: OWN, page: 1, limit: 5, id },
        tokens.qiye,
      )
      const certificate = listed.json().data.records[0].train[0] as { id: string }
      // Neither save sends the holder's name or the certificate's, so the titles expected below
      // can't have been taken from the request. The delete's title shows that both names are still
      // told after the certificate is gone.
      const save = (entry: object) =>
        t.post(url(staff.operations.update), { id, train: [{ id: certificate.id, ...entry }] }, tokens.qiye)
      ok(await save({ certificateNo: 'A-1' }))
      ok(await save({ isDelete: '1' }))
      const told = (await history(id)).map((entry) => [entry.op, entry.module, entry.title])
      expect(told).toEqual([
        ['delete', '管理人员证书', '张三·安全管理人员证'],
        ['update', '管理人员证书', '张三·安全管理人员证'],
        ['add', '管理人员证书', '张三·安全管理人员证'],
        ['add', '特种人员管理', '张三'],
      ])
    })

    it("holds every change of a check's items, and who recorded which result", async () => {
      const at = (operation: string) => `/api-case/tb_contract_center/${operation}`
      const check = {
        type: 0,
        inspectionDateStart: '2026-04-01 00:00:00',
        inspectionDateEnd: '2026-04-02 00:00:00',
        inspectionType: '2021402030001',
        inspectionSite: '三号仓库',
      }
      // The two items, 甲 and 乙, are given as two lists of equal length. They share a gist, so the
      // content is what tells them apart.
      ok(
        await t.post(
          at('addSafeguard'),
          { ...check, tbEnterpriseId: OWN, gist: ['消防法', '消防法'], inspectionContent: ['甲', '乙'] },
          tokens.qiye,
        ),
      )
      const listed = await t.post(
        at('safeguardPage'),
        { type: 0, tbEnterpriseId: OWN, page: 1, limit: 20 },
        tokens.qiye,
      )
      const { id } = (listed.json().data.records as Array<{ id: string; inspectionSite: string }>).find(
        (record) => record.inspectionSite === '三号仓库',
      )!
      // Item ids are made by the server, so the list is read again after a save that adds an item:
      // 丙 has no id until then.
      const items = async () =>
        (await t.get(at('getResultList'), { id }, tokens.qiye)).json().data as Array<{
          id: string
          inspectionContent: string
        }>
      const first = await items()
      // Contents have to be unique within the check for this lookup. A content that is not in the
      // list makes the test throw here instead of sending an undefined id.
      const byContent = (content: string, list: typeof first) =>
        list.find((item) => item.inspectionContent === content)!.id
      // The contents name items to add and resultIds the items to remove. So 丙 comes and 甲 goes,
      // while 乙, named in neither, stays and can be given a result below.
      ok(
        await t.post(
          at('upSafeguard'),
          {
            ...check,
            id,
            proceduresId: id,
            gist: ['消防法'],
            inspectionContent: ['丙'],
            resultIds: [byContent('甲', first)],
          },
          tokens.tuoguan,
        ),
      )
      const second = await items()
      // 乙 and 丙 are sent with their ids and only receive a result. 丁 has no id, so it is both
      // added and given its result in one save, and appears twice in the entry. The results 0, 1
      // and 2 are told as 符合, 不符合 and 不适用.
      ok(
        await t.post(
          at('upSafeguardStart'),
          {
            tbSafeguardProceduresId: id,
            resultList: [
              { id: byContent('乙', second), gist: '消防法', inspectionContent: '乙', result: '0' },
              { id: byContent('丙', second), gist: '消防法', inspectionContent: '丙', result: '1' },
              { gist: '消防法', inspectionContent: '丁', result: '2' },
            ],
          },
          tokens.qiye,
        ),
      )
      const told = (await history(id)).map((entry) => [
        entry.userName,
        entry.op,
        (entry.changes ?? []).map((change) =>
          'added' in change
            ? [change.label, change.added, change.removed]
            : [change.label, change.from, change.to],
        ),
      ])
      expect(told).toEqual([
        [
          '陈海峰',
          'update',
          [
            ['状态', '未检查', '已检查'],
            ['检查列表', ['丁'], []],
            ['检查结果（乙）', '', '符合'],
            ['检查结果（丙）', '', '不符合'],
            ['检查结果（丁）', '', '不适用'],
          ],
        ],
        ['周晓敏', 'update', [['检查列表', ['丙'], ['甲']]]],
        ['陈海峰', 'add', []],
      ])
    })

    it('answers a long history a page at a time, newest first, with its total', async () => {
      const id = ok(
        await t.post(url(buildings.operations.add), { tbEnterpriseId: OWN, name: '长历史' }, tokens.qiye),
      ).data.id
      // With the add this makes 46 entries, which fill two pages of 20 and leave 6 for the third.
      const saves = 45
      // The saves are awaited one by one so that their order is certain, and each floor differs
      // from the one before, since an unchanged save would write no entry.
      for (let floor = 1; floor <= saves; floor++)
        ok(await t.post(url(buildings.operations.update), { id, floor: String(floor) }, tokens.qiye))
      const page = async (query: Record<string, string>) => {
        const reply = await t.get('/api-case/history', { recordId: id, ...query }, tokens.qiye)
        expect(reply.json()).toMatchObject({ code: 100 })
        return reply.json().data as { records: HistoryEntry[]; total: number }
      }
      // The first two pages rely on the default limit and the third names 20 itself, so they join
      // without gaps or repeats only if the default is 20 as well.
      const pages = [await page({}), await page({ page: '2' }), await page({ page: '3', limit: '20' })]
      expect(pages.map((read) => [read.records.length, read.total])).toEqual([
        [20, saves + 1],
        [20, saves + 1],
        [6, saves + 1],
      ])
      // Floor is the only field these saves send that changes, so the first change of an update is
      // the floor.
      const floors = pages
        .flatMap((read) => read.records)
        .map((entry) => (entry.op === 'add' ? 'add' : (entry.changes![0] as { to: string }).to))
      // The floors run from 45 down to 1 with the add last, which shows that no entry is lost or
      // repeated where two pages meet.
      expect(floors).toEqual([...Array.from({ length: saves }, (_, at) => String(saves - at)), 'add'])
      // A page past the end is a normal answer: no records, but still the full total.
      expect(await page({ page: '4' })).toEqual({ records: [], total: saves + 1 })
      // Zero and text are refused with 400 instead of being replaced by the defaults.
      for (const query of [{ limit: '0' }, { page: '0' }, { limit: 'x' }] as Record<string, string>[])
        expect((await t.get('/api-case/history', { recordId: id, ...query }, tokens.qiye)).statusCode).toBe(
          400,
        )
    })

    // youke is refused even for the enterprise whose records qiye reads in the tests above. The
    // last row has no enterprise, so no record is made and an unknown id is asked for, which gives
    // 404 and not 403.
    it.each([
      ['qiye', ENTERPRISES[1]!, 403],
      ['tuoguan', NOT_ENTRUSTED, 403],
      ['youke', OWN, 403],
      ['jianguan', undefined, 404],
    ])(
      'refuses %s the history of a record of %s with %i, as its list does',
      async (login, enterpriseId, status) => {
        // The record is written straight through the repository, so the setup doesn't need the
        // login under test to have the right to add it.
        const id = enterpriseId
          ? await t.db.db.transaction().execute((trx) =>
              insertRecord(trx, buildings, {
                enterpriseId,
                fields: { name: '仓库' },
                files: {},
                user: { id: 'u', name: '测试' },
              }),
            )
          : 'no-such-record'
        const reply = await t.get('/api-case/history', { recordId: id }, tokens[login])
        // A refusal carries the same number as HTTP status and as code in the body, so both are
        // compared with one expected value.
        expect([reply.statusCode, reply.json().code]).toEqual([status, status])
      },
    )

    it('is never changed through the API', async () => {
      expect((await t.post('/api-case/history', { recordId: 'x' }, tokens.jianguan)).statusCode).toBe(404)
      // Reading without a record id is answered with 400, so the path itself exists and the 404
      // above concerns only the attempt to write.
      expect((await t.get('/api-case/history', {}, tokens.jianguan)).json().code).toBe(400)
    })
  })
}
