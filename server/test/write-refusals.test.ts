/*
 * Sends writes with one wrong value each, and a few reads with numbers out of range, and checks
 * that the answer names the fault and the database stays as it was. A table of cases holds the
 * requests; the runner fires each against every dialect and compares a snapshot of five tables.
 * The tests after it show the other side: right values pass, bad values already stored do not
 * block a save until they are changed, and a deleted record's file goes in the end. The last two
 * groups cover addresses behind a public URL and the demo data itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import {
  buildings,
  complianceMaterials,
  emergencyDrills,
  equipment,
  hiddenDangers,
  lawEnforcementFindings,
  materials,
  RECORD_MODULES,
  safetyAccount,
  safetyAccountAddFile,
  safetyResponsibilitySigning,
  safetyTraining,
  safetyTrainingThree,
  serviceReports,
  staff,
  supplies,
  systemProcedures,
  enterpriseFields,
  enterpriseInformation,
  type FieldDeclaration,
  type ModuleDeclaration,
  type Operation,
} from '@tolvane/api'
import { buildTestApp, DIALECTS, type TestApp } from './helpers.js'
import { seedFiles } from '../src/seed/seed-files.js'
import { demoRecordSeed } from '../src/seed/demo-records.js'
import { checkFields } from '../src/records/field-checks.js'
import { RECYCLE_MS } from '../src/records/recycle/recycle-rights.js'
import { filterFor } from './fixtures/field-values.js'
import { GONE, GRACE, HOUR, holds, KEPT, sweeper, upload, type Uploaded } from './fixtures/file-sweep.js'

/**
 * The cast promises two demo enterprises. qiye writes to the first; tuoguan writes to both, which
 * the cases about borrowed files rely on.
 */
const [OWN, OTHER] = seedFiles.demoEnterprises().map((enterprise) => enterprise.id) as [string, string]
const url = (operation: Operation) => `/api-case/${operation.path}`
const add = (module: ModuleDeclaration) => url(module.operations.add)
const update = (module: ModuleDeclaration) => url(module.operations.update)
const ENTERPRISE = '/api-case/tb_contract_center/upEnterprise'
/**
 * A post here carries tbEnterpriseId and no record id. Sending it again for the same enterprise
 * changes the entry already stored, which the check-box test below depends on.
 */
const INFORMATION = '/api-case/tb_enterprise_information'
const SAFEGUARD = '/api-case/tb_contract_center/addSafeguard'

/**
 * Builds the full message a refusal must carry, as the runner compares whole bodies.
 * notADay('clrq（成立日期）') gives 请求参数错误：clrq（成立日期） 应为 YYYY-MM-DD 格式的日期, so key, caption and wording
 * all have to match.
 */
const refused = (detail: string) => `请求参数错误：${detail}`
const notADay = (field: string) => refused(`${field} 应为 YYYY-MM-DD 格式的日期`)
const notAChoice = (field: string) => refused(`${field} 不是可选的值`)
/**
 * For radio pairs stored as codes. The cases show that a caption such as 是, a 2 and even 01 are
 * refused, while '1' and the number 0 are taken.
 */
const notACode = (field: string) => refused(`${field} 应为 0 或 1`)
/**
 * Names the member that holds the file, not the field with the address. It need not be the member
 * that was sent: a hidden danger's picture is reported as beforePicture.
 */
const notOurs = (member: string) => refused(`${member} 中的文件不是本系统存储的文件`)

/** What a case needs from the running server: a file qiye uploaded, and records to change. */
interface Setup {
  /**
   * Every case of a dialect shares these. That works because refused requests change nothing, so
   * no case can spoil a record for the next.
   */
  file: Uploaded
  equipmentId: string
  findingId: string
  staffId: string
  accountId: string
}

/**
 * The request is a function of the setup because the table is read when the tests are collected,
 * before beforeAll has made any record. msg is the complete text expected in the reply.
 */
type Case = [
  name: string,
  login: 'qiye' | 'tuoguan' | 'jianguan',
  request: (setup: Setup) => InjectOptions,
  status: number,
  msg: string,
]

const post = (path: string, payload: object): InjectOptions => ({ method: 'POST', url: path, payload })
/**
 * Fills in the enterprise and, where the module has a filter key, a valid value for it, so that
 * only the field under test is wrong. body is spread last and can override both: the material case
 * sends type 2 this way. To leave the filter key out altogether, a case has to use post.
 */
const addTo = (module: ModuleDeclaration, body: object) =>
  post(add(module), {
    tbEnterpriseId: OWN,
    ...(module.filterKey ? { [module.filterKey]: filterFor(module) } : {}),
    ...body,
  })
/**
 * Everything but the address is fixed, so the outcome depends on the file alone. The address sits
 * in enclosure, whereas other modules in the table send theirs as url, picture or a plain list.
 */
const signingWith = (enclosure: string, enterpriseId = OWN) =>
  post(add(safetyResponsibilitySigning), {
    tbEnterpriseId: enterpriseId,
    liabilityStatementName: '地址',
    department: '生产部',
    fileList: [{ type: 'isNow', enclosure, state: 0 }],
  })
/**
 * Takes the query as raw text, so values such as 1e400 reach the server exactly as written.
 */
const deadlines = (query: string): InjectOptions => ({ method: 'GET', url: `/api-case/deadlines?${query}` })

/**
 * Dates fail in different ways: 2027-02-30 has the right form but February 2027 ends on the 28th,
 * 2027-1-1 is a real day without its zeros, and 2027-05-05T99:99 starts well but has an impossible
 * time. The file cases expect 400, except a well-formed address whose key was never given out,
 * which gets 410 and a request to upload again. The last rows are generated, three keys by three
 * values; 1e400 is too large for a JavaScript number and turns into Infinity.
 */
const BAD_REQUESTS: Case[] = [
  // dates
  ...(['2027-02-30', 'abc', '2027-1-1', '0000-01-01', '2027-05-05T99:99'] as const).map((date): Case => [
    `an equipment's deadline of ${date}`,
    'qiye',
    () => addTo(equipment, { name: '叉车', nextInspectionDate: date }),
    400,
    notADay('nextInspectionDate（下次设备检验日期）'),
  ]),
  [
    'a change of a stored equipment to a day that is not one',
    'qiye',
    (setup) => post(update(equipment), { id: setup.equipmentId, inspectionDate: '2027-02-29' }),
    400,
    notADay('inspectionDate（设备检验日期）'),
  ],
  [
    'a supply good until 2027-1-1',
    'qiye',
    () => addTo(supplies, { category: '消防器材', name: '灭火器', timeLimit: '2027-1-1' }),
    400,
    notADay('timeLimit（有效期）'),
  ],
  [
    'a compliance document valid until 2027-13-01',
    'qiye',
    () => addTo(complianceMaterials, { content: '检测报告', dateTwo: '2027-13-01' }),
    400,
    notADay('dateTwo（有效期）'),
  ],
  [
    'a drill on 2027-00-10',
    'qiye',
    () => addTo(emergencyDrills, { drillTime: '2027-00-10' }),
    400,
    notADay('drillTime（演练时间）'),
  ],
  [
    'a three-level education that starts on 2027-04-31',
    'qiye',
    () => addTo(safetyTrainingThree, { name: '张三', oneSafeStartDate: '2027-04-31' }),
    400,
    notADay('oneSafeStartDate（厂级安全教育开始时间）'),
  ],
  [
    'a regulation issued on 20270101',
    'qiye',
    () => addTo(systemProcedures, { name: '制度', issueDate: '20270101' }),
    400,
    notADay('issueDate（下发时间）'),
  ],
  [
    'a hidden danger due on 2027-02-30',
    'qiye',
    () =>
      post(add(hiddenDangers), {
        tbEnterpriseId: OWN,
        type: 0,
        hiddenDangerDescription: '隐患',
        rectificationPeriod: '2027-02-30',
      }),
    400,
    notADay('rectificationPeriod（整改期限）'),
  ],
  [
    'a law-enforcement finding changed to an inspection on "abc"',
    'jianguan',
    (setup) => post(update(lawEnforcementFindings), { id: setup.findingId, inspectionDate: 'abc' }),
    400,
    notADay('inspectionDate（检查时间）'),
  ],
  [
    'a checklist check that starts on 2027-02-30',
    'qiye',
    () =>
      post(SAFEGUARD, {
        tbEnterpriseId: OWN,
        inspectionDateStart: '2027-02-30 00:00:00',
        inspectionDateEnd: '2027-03-02',
        inspectionType: '2021402030001',
        inspectionSite: '仓库',
      }),
    400,
    refused('inspectionDateStart 应为 YYYY-MM-DD 格式的日期'),
  ],
  [
    'a staff member born on 1990-2-3',
    'qiye',
    () => addTo(staff, { name: '李四', birthday: '1990-2-3' }),
    400,
    notADay('birthday（出生日期）'),
  ],
  [
    'a certificate valid until 2027-02-29',
    'qiye',
    (setup) =>
      post(update(staff), {
        id: setup.staffId,
        trainSpecial: [{ name: '电工证', certificateNo: 'D-1', validityDate: '2027-02-29' }],
      }),
    400,
    notADay('validityDate（有效期至）'),
  ],
  [
    'an enterprise founded on "abc"',
    'qiye',
    () => post(ENTERPRISE, { tbEnterpriseId: OWN, clrq: 'abc' }),
    400,
    notADay('clrq（成立日期）'),
  ],
  [
    'a re-education on 2027-06-31',
    'qiye',
    () => addTo(safetyTraining, { trainees: '全员', trainingDate: '2027-06-31' }),
    400,
    notADay('trainingDate（培训日期）'),
  ],
  // choices and radio pairs
  [
    'a building of an undeclared kind',
    'qiye',
    () => addTo(buildings, { name: '一号楼', type: '厂房' }),
    400,
    notAChoice('type（建筑物类别）'),
  ],
  [
    'equipment of an unknown kind',
    'qiye',
    () => addTo(equipment, { name: '泵', type: '2' }),
    400,
    notAChoice('type（设备类型）'),
  ],
  [
    'a drill of no declared project',
    'qiye',
    () => addTo(emergencyDrills, { exerciseProject: '随便演练' }),
    400,
    notAChoice('exerciseProject（演练项目）'),
  ],
  [
    'a hidden danger of an undeclared level',
    'qiye',
    () =>
      post(add(hiddenDangers), {
        tbEnterpriseId: OWN,
        type: 0,
        hiddenDangerDescription: '隐患',
        hiddenDangerLevel: '特大隐患',
      }),
    400,
    notAChoice('hiddenDangerLevel（隐患等级）'),
  ],
  [
    'a staff member of no declared education',
    'qiye',
    () => addTo(staff, { name: '王五', education: '幼儿园' }),
    400,
    notAChoice('education（学历）'),
  ],
  [
    'a certificate for a work item nobody declared',
    'qiye',
    (setup) =>
      post(update(staff), { id: setup.staffId, trainSpecial: [{ name: '证', workItems: '潜水作业' }] }),
    400,
    notAChoice('workItems（作业项目）'),
  ],
  [
    'a standardisation grade of 四级',
    'qiye',
    () => post(ENTERPRISE, { tbEnterpriseId: OWN, aqscbzhdj: '四级' }),
    400,
    notAChoice('aqscbzhdj（标准化等级）'),
  ],
  [
    'an education result of 良好',
    'qiye',
    () => addTo(safetyTrainingThree, { name: '赵六', oneResult: '良好' }),
    400,
    notAChoice('oneResult（厂级安全教育结果）'),
  ],
  [
    'a building whose fire acceptance is the caption 是',
    'qiye',
    () => addTo(buildings, { name: '二号楼', fireControl: '是' }),
    400,
    notACode('fireControl（是否经过消防验收）'),
  ],
  [
    'an enterprise type of 2',
    'qiye',
    () => post(ENTERPRISE, { tbEnterpriseId: OWN, enterpriseType: '2' }),
    400,
    notACode('enterpriseType（企业类型）'),
  ],
  [
    'a dormitory answer of 有',
    'qiye',
    () => post(INFORMATION, { tbEnterpriseId: OWN, dormitory: '有' }),
    400,
    notACode('dormitory（有无宿舍）'),
  ],
  [
    'a staff member of sex 男',
    'qiye',
    () => addTo(staff, { name: '孙七', sex: '男' }),
    400,
    notACode('sex（性别）'),
  ],
  [
    'a training mode of 01',
    'qiye',
    () => addTo(safetyTraining, { trainees: '新员工', trainingType: '01' }),
    400,
    notACode('trainingType（培训方式）'),
  ],
  [
    'an enterprise trait nobody declared',
    'qiye',
    () => post(INFORMATION, { tbEnterpriseId: OWN, characteristics: '喷漆,炼钢' }),
    400,
    refused('characteristics（企业特性） 中的“炼钢”不是可选的值'),
  ],
  // filter keys
  [
    'a material of type 2',
    'qiye',
    () => addTo(materials, { name: '甲苯', type: 2 }),
    400,
    refused('type 不是该模块的类别'),
  ],
  [
    'a regulation without its type',
    'qiye',
    () => post(add(systemProcedures), { tbEnterpriseId: OWN, name: '规程' }),
    400,
    refused('type 不是该模块的类别'),
  ],
  [
    'a compliance document filed under a safety-account category',
    'qiye',
    () => addTo(complianceMaterials, { dictId: '2021402050001', content: '报告' }),
    400,
    refused('dictId 不是该模块的类别'),
  ],
  [
    'an account entry of an unknown category',
    'qiye',
    () => addTo(safetyAccount, { catalogId: '999', content: '台账' }),
    400,
    refused('catalogId 不是该模块的类别'),
  ],
  // file addresses
  [
    'a file on another host',
    'qiye',
    () => signingWith('https://evil.example/report.pdf'),
    400,
    notOurs('fileList'),
  ],
  [
    'a stored file behind another host',
    'qiye',
    ({ file }) => signingWith(`https://evil.example${file.address}`),
    400,
    notOurs('fileList'),
  ],
  [
    'an address that turns into another host',
    'qiye',
    () => signingWith('/\\evil.example/files/report.pdf'),
    400,
    notOurs('fileList'),
  ],
  [
    'an API path',
    'qiye',
    () => signingWith('/api-case/tb_enterprise_building/delBuilding?ids=1'),
    400,
    notOurs('fileList'),
  ],
  [
    'a path that climbs out with ..',
    'qiye',
    ({ file }) => signingWith(`${file.address}/../../../api-auth/login`),
    400,
    notOurs('fileList'),
  ],
  [
    'a stored key under another name',
    'qiye',
    ({ file }) => signingWith(`/files/${file.key}/other.png`),
    400,
    notOurs('fileList'),
  ],
  [
    'a key the server never gave out',
    'qiye',
    () => signingWith(`/files/${'0'.repeat(32)}/x.png`),
    410,
    '文件已失效，请删除后重新上传',
  ],
  [
    "another enterprise's file",
    'tuoguan',
    ({ file }) => signingWith(file.address, OTHER),
    400,
    refused('fileList 中的文件不属于该企业'),
  ],
  [
    'a file added to an account entry from another host',
    'qiye',
    ({ accountId }) =>
      post(url(safetyAccountAddFile), { accountId, urlList: ['https://evil.example/a.pdf'] }),
    400,
    notOurs('fileList'),
  ],
  [
    "a certificate's scan from another host",
    'qiye',
    (setup) =>
      post(update(staff), {
        id: setup.staffId,
        train: [
          {
            name: '安全证',
            certificateNo: 'A-1',
            fileList: [{ type: 'isNow', url: 'https://evil.example/scan.jpg' }],
          },
        ],
      }),
    400,
    notOurs('fileList'),
  ],
  [
    "a hidden danger's photo from another host",
    'qiye',
    () =>
      post(add(hiddenDangers), {
        tbEnterpriseId: OWN,
        type: 0,
        hiddenDangerDescription: '照片',
        picture: [{ type: 'isNow', picture: 'https://evil.example/p.jpg', state: 0 }],
      }),
    400,
    notOurs('beforePicture'),
  ],
  [
    "a checklist check's picture from another host",
    'qiye',
    () =>
      post(SAFEGUARD, {
        tbEnterpriseId: OWN,
        inspectionDateStart: '2027-03-01',
        inspectionDateEnd: '2027-03-02',
        inspectionType: '2021402030001',
        inspectionSite: '车间',
        picture: ['https://evil.example/p.jpg'],
      }),
    400,
    notOurs('picture'),
  ],
  [
    'a service report at an API path',
    'qiye',
    () =>
      post(add(serviceReports), {
        enterpriseId: OWN,
        tbEnterpriseId: OWN,
        name: '报告',
        escrowReport: '/api-case/x',
      }),
    400,
    notOurs('escrowReport'),
  ],
  // numbers in the query string
  ...(['days', 'page', 'limit'] as const).flatMap((key) =>
    ['1e400', 'Infinity', '-1e400'].map((value): Case => [
      `deadlines with ${key}=${value}`,
      'tuoguan',
      () => deadlines(`enterpriseId=${OWN}&${key}=${value}`),
      400,
      refused(`${key} 超出允许的长度或范围`),
    ]),
  ),
  [
    'an enterprise read with page=Infinity',
    'qiye',
    () => ({ method: 'GET', url: `/api-case/tb_enterprise/getEnterpriseById?id=${OWN}&page=Infinity` }),
    400,
    refused('page 超出允许的长度或范围'),
  ],
]

// The whole table runs once per dialect, each time on an app of its own, so a refusal that
// depended on one database would show.
for (const dialect of DIALECTS) {
  describe(`writes refused for their values on ${dialect}`, () => {
    let t: TestApp
    const tokens: Record<string, string> = {}
    let setup: Setup
    // Sends a request that has to succeed and fails the test otherwise, so it serves both for
    // preparing data and as an assertion. data can be null, which is why callers that need the id
    // add an exclamation mark.
    const ok = async (request: InjectOptions, login = 'qiye') => {
      const reply = await t.app.inject({ ...request, headers: { token: tokens[login]! } })
      expect(reply.json()).toMatchObject({ code: 100 })
      return reply.json().data as { id: string } | null
    }

    /** Everything a refused write could have touched. */
    const state = async () => {
      // Five tables are read because a write can reach beyond its record: files, history and
      // deadlines have tables of their own, and enterprise fields live in enterprises. Each is
      // sorted, so equal contents give equal strings. updated_at is included, so a record merely
      // saved again with the same data can be noticed too.
      const db = t.db.db
      return JSON.stringify([
        await db.selectFrom('records').select(['id', 'data', 'updated_at']).orderBy('id').execute(),
        await db.selectFrom('record_files').select(['id', 'address']).orderBy('id').execute(),
        await db.selectFrom('enterprises').selectAll().orderBy('id').execute(),
        await db.selectFrom('record_history').select('id').orderBy('id').execute(),
        await db.selectFrom('deadlines').selectAll().orderBy('record_id').orderBy('field').execute(),
      ])
    }

    // The tokens come first, since the upload and the ok calls below send them.
    beforeAll(async () => {
      t = await buildTestApp(dialect)
      for (const login of ['qiye', 'tuoguan', 'jianguan']) tokens[login] = await t.login(login)
      const file = await upload(t, tokens.qiye!)
      const equipmentId = (await ok(addTo(equipment, { name: '压力容器', type: '1' })))!.id
      // Made by jianguan, the login that later tries to change it, so that case is refused for its
      // date and not for the sender.
      const findingId = (await ok(
        post(add(lawEnforcementFindings), {
          tbEnterpriseId: OWN,
          type: 1,
          inspectionUnit: '应急管理局',
          hiddenDangerDescription: '消防通道堵塞',
        }),
        'jianguan',
      ))!.id
      const staffId = (await ok(addTo(staff, { name: '周伟' })))!.id
      const accountId = (await ok(addTo(safetyAccount, { content: '台账条目' })))!.id
      setup = { file, equipmentId, findingId, staffId, accountId }
    })
    afterAll(() => t.close())

    it.each(BAD_REQUESTS)(
      'refuses %s, naming what is wrong, and writes nothing',
      async (_name, login, request, status, msg) => {
        // Read anew for each case instead of once, so a failure points to the request that wrote
        // something and does not carry over to the cases after it.
        const before = await state()
        const reply = await t.app.inject({ ...request(setup), headers: { token: tokens[login]! } })
        // toEqual on the whole body means the reply may hold nothing besides code and msg. The
        // code repeats the HTTP status, for 410 as for 400.
        expect([reply.statusCode, reply.json()]).toEqual([status, { code: status, msg }])
        expect(await state()).toBe(before)
      },
    )

    // Guards against checks that are too strict. A rule that refused everything would pass the
    // table above but fail here.
    it('takes the same values where they are right: real days, declared captions, codes and own files', async () => {
      // 2028 is a leap year, so the 29th of February is a real day here, unlike in 2027. The blank
      // inspectionDate shows that a date left empty is accepted.
      await ok(
        addTo(equipment, { name: '锅炉', type: '1', nextInspectionDate: '2028-02-29', inspectionDate: '' }),
      )
      await ok(addTo(buildings, { name: '三号楼', type: '仓库', fireControl: '1' }))
      // 2000 is divisible by 400 and so had a 29th of February, although most century years do
      // not. enterpriseType is sent as a number here, where the table sends text.
      await ok(
        post(ENTERPRISE, { tbEnterpriseId: OWN, clrq: '2000-02-29', enterpriseType: 0, aqscbzhdj: '' }),
      )
      // the basic-information form sends a radio never chosen as blanks
      await ok(post(INFORMATION, { tbEnterpriseId: OWN, equipmentPeople: '\t', dormitory: '0' }))
      // a file uploaded by the enterprise's user serves the service that keeps its records
      await ok(signingWith(setup.file.address), 'tuoguan')
      // The same uploaded file already serves the signing record above, so one file may be used by
      // several records of its enterprise.
      await ok(post(url(safetyAccountAddFile), { accountId: setup.accountId, urlList: [setup.file.address] }))
    })

    // Fields are judged by what changes: a bad value that comes back as stored is let through, a
    // new one is checked. Without this, a user could not correct one field of an old record before
    // repairing all the others.
    it('opens a record stored with bad values and saves it until its bad fields are changed, then only to good ones', async () => {
      // Created through the API with a good date first; the bad values go straight into the
      // database below, because the API would refuse them.
      const id = (await ok(addTo(complianceMaterials, { content: '旧报告', dateTwo: '2027-01-01' })))!.id
      const stored = await t.db.db
        .selectFrom('records')
        .select('data')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      // The stored data is spread first, so only the two dates change. 2027-02-30 looks like a
      // date but is none, and 去年 is plain text: both kinds of bad value have to survive a save.
      await t.db.db
        .updateTable('records')
        .set({ data: JSON.stringify({ ...JSON.parse(stored.data), dateTwo: '2027-02-30', dateOne: '去年' }) })
        .where('id', '=', id)
        .execute()
      // Adds a file row with an address on another host, which a request could not store. It tests
      // the same tolerance for files as for dates.
      await t.db.db
        .insertInto('record_files')
        .values({
          id: `${id}-f`,
          record_id: id,
          member: 'fileList',
          address: 'https://old.example/scan.jpg',
          extras: '{}',
          position: 0,
        })
        .execute()
      // Reads the record as the list page shows it, since that is what a form would send back. It
      // searches the first 100 entries of the category; if the record is not among them, the
      // result is undefined despite the exclamation mark and the assertions that follow fail.
      const opened = async () => {
        const reply = await t.app.inject({
          ...post(url(complianceMaterials.operations.page), {
            tbEnterpriseId: OWN,
            dictId: filterFor(complianceMaterials),
            page: 1,
            limit: 100,
          }),
          headers: { token: tokens.qiye! },
        })
        return (reply.json().data.records as Array<Record<string, unknown>>).find(
          (record) => record.id === id,
        )!
      }
      const record = await opened()
      expect(record).toMatchObject({
        dateTwo: '2027-02-30',
        dateOne: '去年',
        fileList: [{ url: 'https://old.example/scan.jpg' }],
      })

      // the form sends the record back as it opened it, with one field changed
      await ok(post(update(complianceMaterials), { ...record, content: '新报告' }))
      const changed = await opened()
      // The new content is stored and the two bad values shown here are still in place: the save
      // neither refused them nor dropped or repaired them.
      expect(changed).toMatchObject({
        content: '新报告',
        dateTwo: '2027-02-30',
        fileList: [{ url: 'https://old.example/scan.jpg' }],
      })
      // Swaps one impossible day for another. Having been bad before gives a field no licence:
      // once its value differs from the stored one, it must be valid.
      const wrong = await t.app.inject({
        ...post(update(complianceMaterials), { ...changed, dateTwo: '2027-02-31' }),
        headers: { token: tokens.qiye! },
      })
      // dateOne still holds 去年 in this request, yet the message names dateTwo alone, because
      // dateOne was not changed.
      expect(wrong.json()).toEqual({ code: 400, msg: notADay('dateTwo（有效期）') })
      // Mends both dates in one save, one with a real day and one by emptying it.
      await ok(post(update(complianceMaterials), { ...changed, dateTwo: '2027-02-28', dateOne: '' }))
      expect(await opened()).toMatchObject({ dateTwo: '2027-02-28', dateOne: '' })
    })

    // The same tolerance as above, applied name by name inside one comma-separated field instead
    // of to the field as a whole.
    it('keeps the names a check-box group held, though its captions no longer offer them', async () => {
      // Saves a declared name first, so that a record exists for the direct change below.
      await ok(post(INFORMATION, { tbEnterpriseId: OTHER, characteristics: '喷漆' }), 'tuoguan')
      const stored = await t.db.db
        .selectFrom('records')
        .select(['id', 'data'])
        .where('module', '=', 'tb_enterprise_information')
        .where('enterprise_id', '=', OTHER)
        .executeTakeFirstOrThrow()
      // Adds 旧特性, which is not among the declared names, next to 喷漆, as if the choices had been
      // cut down since the record was saved.
      const data = { ...JSON.parse(stored.data), characteristics: '旧特性,喷漆' }
      await t.db.db
        .updateTable('records')
        .set({ data: JSON.stringify(data) })
        .where('id', '=', stored.id)
        .execute()
      // 旧特性 passes because the record held it, and 有限空间 because it is declared. 喷漆 is left out, so
      // a held name may also be dropped.
      await ok(post(INFORMATION, { tbEnterpriseId: OTHER, characteristics: '旧特性,有限空间' }), 'tuoguan')
      // 旧特性 is still held after the save above, so the refusal names only 新特性, which is neither
      // held nor declared.
      const refusedReply = await t.app.inject({
        ...post(INFORMATION, { tbEnterpriseId: OTHER, characteristics: '旧特性,新特性' }),
        headers: { token: tokens.tuoguan! },
      })
      expect(refusedReply.json()).toEqual({
        code: 400,
        msg: refused('characteristics（企业特性） 中的“新特性”不是可选的值'),
      })
    })

    // Follows one file from upload to removal. The sweep is given the time it should take as now,
    // so the waiting periods pass without any real waiting.
    it("lets a deleted record's file go, since no other enterprise could borrow its address", async () => {
      const file = await upload(t, tokens.qiye!)
      const id = (await ok(signingWith(file.address)))!.id
      // A second enterprise tries to use the address while the record still exists. Had this been
      // accepted, another record would refer to the file and the removal at the end could not be
      // expected.
      const borrowed = await t.app.inject({
        ...signingWith(file.address, OTHER),
        headers: { token: tokens.tuoguan! },
      })
      expect(borrowed.json().code).toBe(400)
      // Deleting only moves the record to the recycle bin, and from there it still holds its file.
      await ok({ method: 'GET', url: `${url(safetyResponsibilitySigning.operations.delete)}?ids=${id}` })
      const sweep = sweeper(t)
      const later = Date.now() + HOUR
      await sweep(later)
      expect(await holds(t, file.key)).toEqual(KEPT)
      // Even past the grace period the file has to stay. Removing it here would leave a record in
      // the recycle bin pointing to a missing file.
      await sweep(later + GRACE + HOUR)
      // kept while the record waits in the recycle bin, gone with it
      expect(await holds(t, file.key)).toEqual(KEPT)
      // One hour beyond the recycle period counted from now, so the record's time in the bin has
      // surely run out.
      await sweep(Date.now() + RECYCLE_MS + HOUR)
      expect(await holds(t, file.key)).toEqual(GONE)
    })
  })
}

// With a public URL set, uploads answer full addresses that include its host and folder. The
// server must recognise its own addresses in that form and still refuse lookalikes.
describe('file addresses behind a public URL', () => {
  const PUBLIC = 'https://records.example.cn/tolvane'
  let t: TestApp
  let token: string
  beforeAll(async () => {
    // Runs on one dialect only, unlike the tests above.
    t = await buildTestApp('sqlite', { config: { publicUrl: PUBLIC } })
    token = await t.login('qiye')
  })
  afterAll(() => t.close())

  // Each form rewrites the uploaded address. Cutting off the public URL leaves a path that starts
  // with /files/, without the folder, and that is accepted. Changing only the host or only the
  // folder is refused, so both are compared.
  it.each([
    ['the address the upload answered', (address: string) => address, 100],
    ['the same file from the root', (address: string) => address.slice(PUBLIC.length), 100],
    [
      'the same path on another host',
      (address: string) => address.replace('records.example.cn', 'evil.example'),
      400,
    ],
    ['the same path under another folder', (address: string) => address.replace('/tolvane/', '/other/'), 400],
  ] as const)('takes %s: code %s', async (_case, form, code) => {
    const { address } = await upload(t, token)
    // Checked first because the forms depend on it: if the address did not start with the public
    // URL, cutting by its length would give a meaningless path.
    expect(address.startsWith(`${PUBLIC}/files/`)).toBe(true)
    const reply = await t.app.inject({ ...signingWith(form(address)), headers: { token } })
    expect(reply.json().code).toBe(code)
  })
})

describe('declared values', () => {
  // the demo's records are what a new user first opens and saves again
  const declaredFields = new Map<string, Readonly<Record<string, FieldDeclaration>>>([
    ...RECORD_MODULES.map((module) => [module.table, module.fields] as const),
    [enterpriseInformation.table, enterpriseInformation.fields],
  ])
  // Built while the tests are collected, since the table names that become test titles come from
  // it.
  const demo = demoRecordSeed()
  // Demo tables without declared fields are filtered out here, as there is nothing to check them
  // against.
  it.each(Object.keys(demo).filter((table) => declaredFields.has(table)))(
    'holds demo records of %s with values their fields take',
    (table) => {
      // checkFields reports a bad value by throwing, so the first record that fails ends the test
      // for its table.
      for (const record of demo[table]!)
        expect(() => checkFields(declaredFields.get(table)!, record.fields)).not.toThrow()
    },
  )
  // Enterprises are no record module and have their own field declarations, so they need a test
  // apart from the table above.
  it('holds demo enterprises with values their fields take', () => {
    for (const enterprise of seedFiles.demoEnterprises())
      expect(() => checkFields(enterpriseFields, enterprise)).not.toThrow()
  })

  // addTo takes its filter value from filterFor. A module added without one would make cases fail
  // for its category and hide the fault they are about; this test points to the cause directly.
  it.each(
    RECORD_MODULES.filter((module) => module.filterKey).map((module) => [module.caption, module] as const),
  )('%s declares the values of its filter key', (_caption, module) => {
    expect(filterFor(module)).not.toBe('')
  })
})
