/*
 * Drives the emergency drill and service report endpoints through a whole test server, with
 * request paths taken from the module declarations. Three of the blocks repeat for each dialect in
 * DIALECTS, build their server in beforeAll and close it in afterAll, so the tests inside a block
 * share one database and their records pile up. The drill and report tests therefore look their
 * own record up by a distinct location or name, and refusals are checked by comparing totals. The
 * last block builds its own SQLite server and loads the demo records into it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { emergencyDrills, serviceReports, type ModuleDeclaration } from '@tolvane/api'
import { buildTestApp, DIALECTS, type TestApp } from './helpers.js'
import { seedFiles } from '../src/seed/seed-files.js'
import { GONE, GRACE, HOUR, KEPT, holds, sweeper, upload } from './fixtures/file-sweep.js'
import { storedAddress } from './fixtures/stored-files.js'
import { RECYCLE_MS } from '../src/records/recycle/recycle-rights.js'

/**
 * The expected codes depend on this enterprise: qiye and tuoguan may both write to it below.
 */
const OWN = seedFiles.demoEnterprises()[0]!.id
const file = storedAddress
/**
 * Typing the operation as a key of the declaration makes a mistyped one fail to compile.
 */
const url = (module: ModuleDeclaration, operation: keyof ModuleDeclaration['operations']) =>
  `/api-case/${module.operations[operation].path}`

type Entry = { id: string; url: string }

for (const dialect of DIALECTS) {
  describe(`emergency drills on ${dialect}`, () => {
    let t: TestApp
    let qiye: string
    beforeAll(async () => {
      t = await buildTestApp(dialect)
      qiye = await t.login('qiye')
    })
    afterAll(() => t.close())

    // The template for adds. Each test overrides drillLocation, because that is what `listed`
    // searches by.
    const drill = {
      id: '',
      exerciseProject: '消防应急预案演练',
      drillTime: '2026-03-12',
      drillLocation: '甲类仓库',
      drillMode: '全面演练(实战演练)',
      file: [],
      tbEnterpriseId: OWN,
    }
    // Reads only the first ten drills, so the wanted one must be among them. The cast hides that
    // `find` gives undefined when it is not.
    async function listed(location: string) {
      const reply = await t.post(
        url(emergencyDrills, 'page'),
        { tbEnterpriseId: OWN, page: 1, limit: 10, exerciseProject: '' },
        qiye,
      )
      const records = reply.json().data.records as Array<Record<string, unknown>>
      return records.find((record) => record.drillLocation === location) as Record<string, Entry[]> & {
        id: string
      }
    }
    const update = (body: object) => t.post(url(emergencyDrills, 'update'), body, qiye)

    it('attaches a stored entry sent again as "isNow" once, and still removes one sent back without it', async () => {
      const place = '重发测试'
      const added = await t.post(
        url(emergencyDrills, 'add'),
        {
          ...drill,
          drillLocation: place,
          fileList: ['a.jpg', 'b.jpg'].map((name) => ({ type: 'isNow', url: file(name) })),
        },
        qiye,
      )
      expect(added.json().code).toBe(100)
      // sent without a version, as a client that neither names one nor keys its saves
      const opened = await listed(place)
      // The undefined key overrides the version spread in from the opened record and disappears
      // when the body becomes JSON. One opened copy can then serve all three saves below.
      const record = { ...opened, version: undefined }
      const [first, second] = opened.fileList!
      // the form sends the opened entries still marked "isNow" as new ones, on every save
      const resent = { ...record, fileList: [{ ...first, type: 'isNow' }] }
      expect((await update(resent)).json().code).toBe(100)
      expect((await update(resent)).json().code).toBe(100)
      // The resent list named only the first file. The second stays although unmentioned, and
      // since ids are compared too, the first was not stored anew.
      expect((await listed(place)).fileList).toEqual(opened.fileList)

      // Without "isNow" a stored entry means removal, so sending the second one back leaves only
      // the first. The list says what changes, not what remains.
      expect((await update({ ...record, fileList: [second] })).json().code).toBe(100)
      expect((await listed(place)).fileList).toEqual([first])
    })

    it('keeps the lists no control edits when an update sends them as they were opened', async () => {
      const place = '附加列表测试'
      await t.post(
        url(emergencyDrills, 'add'),
        { ...drill, drillLocation: place, rescueFileList: [{ url: file('plan.pdf') }], yearFile: [] },
        qiye,
      )
      const record = await listed(place)
      expect(record.rescueFileList!.map((entry) => entry.url)).toEqual([file('plan.pdf')])
      // The rescue list goes back with a stored entry that lacks "isNow". In fileList that would
      // remove the file, as the test above shows; here it must keep it. The empty fileList changes
      // nothing.
      await update({ ...record, drillNumber: '40', fileList: [] })
      expect(await listed(place)).toMatchObject({
        drillNumber: '40',
        rescueFileList: record.rescueFileList,
        yearFile: [],
        yearFileList: [],
      })
    })
  })

  describe(`service reports on ${dialect}`, () => {
    let t: TestApp
    let qiye: string
    beforeAll(async () => {
      t = await buildTestApp(dialect)
      qiye = await t.login('qiye')
    })
    afterAll(() => t.close())

    // The body is spread last, so a case can replace any default, even with a value of the wrong
    // type. The default token is read at each call, after beforeAll has set it.
    const add = (body: object, token = qiye) =>
      t.post(
        url(serviceReports, 'add'),
        { name: '服务报告', escrowReport: '', tbEnterpriseId: OWN, ...body },
        token,
      )
    // Checks the code itself, so a refused listing fails here and not later as a missing record.
    async function list(token = qiye) {
      const reply = await t.post(
        url(serviceReports, 'page'),
        { enterpriseId: OWN, page: 1, limit: 100, name: '' },
        token,
      )
      expect(reply.json().code).toBe(100)
      return reply.json().data as { records: Array<Record<string, string>>; total: number }
    }
    const named = async (name: string) => (await list()).records.find((record) => record.name === name)

    it.each([
      ['the address of a stored file', file('report.pdf')],
      ['no file', ''],
    ])(
      'stores a report with %s and lists it under the enterprise it was added for',
      async (_case, address) => {
        // The address keeps the two names apart. Without a file the name ends in a blank, which
        // must come back unchanged for the exact match in `named`.
        const name = `报告 ${address}`
        expect((await add({ name, escrowReport: address })).json().code).toBe(100)
        expect(await named(name)).toMatchObject({
          name,
          escrowReport: address,
          tbEnterpriseId: OWN,
          createDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /),
        })
      },
    )

    it('keeps the report file as a file of the record', async () => {
      await add({ name: '文件行测试', escrowReport: file('kept.pdf') })
      const record = await named('文件行测试')
      // Reads the table directly, because the list shows the address but not the row that ties the
      // file to the record. Comparing the whole array also rules out a second row.
      const rows = await t.db.db
        .selectFrom('record_files')
        .select(['member', 'address'])
        .where('record_id', '=', record!.id!)
        .execute()
      expect(rows).toEqual([{ member: 'escrowReport', address: file('kept.pdf') }])
    })

    it('keeps the uploaded report file past the sweep while the report names it or waits in the bin, and lets it go after', async () => {
      // The sweep takes the time as an argument, so the test moves through the waiting periods
      // without waiting.
      const sweep = sweeper(t)
      const [kept, unnamed] = [await upload(t, qiye), await upload(t, qiye)]
      await add({ name: '清理测试', escrowReport: kept.address })
      const later = Date.now() + GRACE + HOUR
      await sweep(Date.now())
      await sweep(later)
      // The unnamed upload is the control: its removal shows that the sweep was at work, so the
      // other file survived because a report names it.
      expect([await holds(t, kept.key), await holds(t, unnamed.key)]).toEqual([KEPT, GONE])

      const record = await named('清理测试')
      await t.get(url(serviceReports, 'delete'), { id: record!.id! }, qiye)
      await sweep(later)
      await sweep(later + GRACE + HOUR)
      // the deleted report waits in the recycle bin with its file, which goes with it for good
      expect(await holds(t, kept.key)).toEqual(KEPT)
      // The clock is read again here, which puts this sweep an hour past the recycle period
      // counted from the delete above.
      await sweep(Date.now() + RECYCLE_MS + HOUR)
      expect(await holds(t, kept.key)).toEqual(GONE)
    })

    // The address with two slashes starts like a path on this server, but a browser would read it
    // as another host. The long one has 7 + 5,000 = 5,007 characters.
    it.each([
      ['a script address', 'javascript:alert(1)'],
      ['a data address', 'data:text/html,<b>x</b>'],
      ['an address on another host without a scheme', '//evil.test/report.pdf'],
      ['a bare file name', 'report.pdf'],
      ['a list instead of one address', [{ type: 'isNow', url: file('report.pdf') }]],
      ['an address too long to keep', `/files/${'x'.repeat(5000)}`],
    ])('refuses a report with %s and stores nothing', async (_case, escrowReport) => {
      const before = (await list()).total
      const reply = await add({ name: '坏地址', escrowReport })
      expect(reply.statusCode).toBe(400)
      // The message must hold at least one Chinese character, so an English text from a library
      // would fail.
      expect(reply.json()).toMatchObject({ code: 400, msg: expect.stringMatching(/[\u4e00-\u9fa5]/) })
      expect((await list()).total).toBe(before)
    })

    it('deletes by id, and refuses ids', async () => {
      await add({ name: '待删除' })
      const record = await named('待删除')
      // This module deletes by `id`. The lookup after the refusal shows that the wrong key did not
      // delete anyway.
      const byIds = await t.get(url(serviceReports, 'delete'), { ids: record!.id! }, qiye)
      expect(byIds.json().code).toBe(400)
      expect(await named('待删除')).toBeDefined()
      expect((await t.get(url(serviceReports, 'delete'), { id: record!.id! }, qiye)).json().code).toBe(100)
      expect(await named('待删除')).toBeUndefined()
    })
  })

  describe(`who may write drills and reports on ${dialect}`, () => {
    let t: TestApp
    beforeAll(async () => {
      t = await buildTestApp(dialect)
    })
    afterAll(() => t.close())

    // Keyed by the declaration object itself, which the cases below pass in again.
    const bodies = new Map<ModuleDeclaration, object>([
      [
        emergencyDrills,
        {
          exerciseProject: '中毒事故应急演练',
          drillTime: '2026-05-12',
          drillLocation: '一车间',
          drillMode: '桌面演练',
        },
      ],
      [serviceReports, { name: '权限测试', escrowReport: '' }],
    ])

    it.each([
      ['jianguan', emergencyDrills, [100, 403, 403]],
      ['jianguan', serviceReports, [100, 403, 403]],
      ['tuoguan', emergencyDrills, [100, 100, 100]],
      ['qiye', serviceReports, [100, 100, 100]],
    ] as const)('%s on %s: list, add and delete answer %j', async (login, module, codes) => {
      const token = await t.login(login)
      // The member that names the enterprise differs by module: tbEnterpriseId for drills,
      // enterpriseId for reports.
      const listed = await t.post(
        url(module, 'page'),
        { [module.enterpriseKey]: OWN, page: 1, limit: 10 },
        token,
      )
      const added = await t.post(url(module, 'add'), { ...bodies.get(module), tbEnterpriseId: OWN }, token)
      // a record of the enterprise's own user, which only a writer may delete
      const owner = await t.login('qiye')
      await t.post(url(module, 'add'), { ...bodies.get(module), tbEnterpriseId: OWN }, owner)
      // The owner's add ensures that records[0] exists even when the login under test was refused
      // its own add.
      const { records } = (
        await t.post(url(module, 'page'), { [module.enterpriseKey]: OWN, page: 1, limit: 1 }, owner)
      ).json().data
      const deleted = await t.get(url(module, 'delete'), { [module.deleteKey]: records[0].id }, token)
      expect([listed, added, deleted].map((reply) => reply.json().code)).toEqual(codes)
    })
  })
}

describe('demo drills and reports', () => {
  it('gives the first enterprise drills of several projects with pictures, and reports with a file that is served', async () => {
    const t = await buildTestApp('sqlite')
    // No afterAll covers this server, so the finally block closes it when an expectation fails.
    try {
      const { loadDemoRecords } = await import('../src/seed/demo-records.js')
      await loadDemoRecords(t.app)
      const token = await t.login('qiye')
      const page = async (module: ModuleDeclaration) =>
        (await t.post(url(module, 'page'), { [module.enterpriseKey]: OWN, page: 1, limit: 10 }, token)).json()
          .data.records as Array<Record<string, unknown>>
      const drills = (await page(emergencyDrills)) as Array<{ exerciseProject: string; fileList: Entry[] }>
      expect(new Set(drills.map((drill) => drill.exerciseProject)).size).toBeGreaterThanOrEqual(3)
      // `every` is true for an empty list; the check for three projects above rules that out.
      expect(drills.every((drill) => drill.fileList.length > 0)).toBe(true)
      const reports = (await page(serviceReports)) as Array<{ escrowReport: string }>
      // The fixed length also makes sure that the loop below runs.
      expect(reports).toHaveLength(2)
      for (const report of reports) {
        // The stored address is requested exactly as listed, and without a token.
        const served = await t.app.inject({ method: 'GET', url: report.escrowReport })
        // a service report is a document: it is served as the PDF it was stored as
        expect(served.headers['content-type']).toBe('application/pdf')
      }
    } finally {
      await t.close()
    }
  })
})
