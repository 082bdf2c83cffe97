/*
 * Has the server make PDF documents (notices, check records, archives and posters) and parses them
 * back into text and pictures, so that the tests judge what a reader would see. Each database
 * dialect gets one app and four logins, which its tests share. Helpers store hidden dangers,
 * checks and signatures over the same HTTP interface, and the document is then fetched by the
 * stored record's id. Records of earlier tests stay in the database, so tests tell theirs apart by
 * id and by description. The last group checks which account gets which document, and the error
 * answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { BinaryBitmap, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library'
import { PDF_PATHS, staff } from '@tolvane/api'
import { buildTestApp, DIALECTS, type TestApp } from './helpers.js'
import { seedFiles } from '../src/seed/seed-files.js'
import { TRUSTEESHIP_SHARE } from '../src/seed/demo-data.js'
import { fileForm } from './fixtures/forms.js'
import { phonePhoto, readPdf } from './fixtures/pdf-pages.js'
import { jpeg } from './fixtures/samples.js'

const DEMO = seedFiles.demoEnterprises()
const OWN = DEMO[0]!
/**
 * The first demo enterprise outside the service's care: the rights cases expect 403 for tuoguan
 * here and 200 for the enterprise at index 0.
 */
const NOT_ENTRUSTED = DEMO[TRUSTEESHIP_SHARE]!
const at = (operation: string) => `/api-case/tb_contract_center/${operation}`
const MiB = 1024 * 1024
/**
 * Kept as a raw string so that the backslashes survive being put into a larger RegExp. It matches
 * a time to the minute, such as 2026-03-10 08:05.
 */
const TIME = String.raw`\d{4}-\d{2}-\d{2} \d{2}:\d{2}`

// made once: noise photos are slow to encode, and every database gets the same ones
const photos = Promise.all(Array.from({ length: 8 }, () => phonePhoto(2400, 1800)))

/** A signature as the phone's pad draws it: dark strokes on a transparent ground. */
const signaturePng = (stroke: string) =>
  sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="200"><path d="${stroke}" fill="none" stroke="#111" stroke-width="6"/></svg>`,
    ),
  )
    .png()
    .toBuffer()

/** The page footers' numbers: "第 1 页 / 共 3 页" on page 1 of 3, and so on. */
const numbered = (count: number) =>
  Array.from({ length: count }, (_, index) => `第 ${index + 1} 页 / 共 ${count} 页`)

for (const dialect of DIALECTS) {
  describe(`PDF documents on ${dialect}`, () => {
    let t: TestApp
    // Filled by beforeAll, so a token may only be looked up while a test or a hook runs, not while
    // the suite is being declared.
    const tokens: Record<string, string> = {}
    beforeAll(async () => {
      t = await buildTestApp(dialect)
      for (const login of ['jianguan', 'qiye', 'tuoguan', 'youke']) tokens[login] = await t.login(login)
    })
    afterAll(() => t.close())

    // Answers the stored address, which the tests then send as a picture or a signature. This
    // route reports success as status 1, unlike the record routes with their code 100.
    async function upload(name: string, content: Buffer, login = 'qiye'): Promise<string> {
      const form = fileForm(name, content)
      const reply = await t.app.inject({
        method: 'POST',
        url: '/api-basic/dict/minioUpload',
        payload: form.payload,
        headers: { ...form.headers, token: tokens[login]! },
      })
      expect(reply.json().status).toBe(1)
      return reply.json().data as string
    }

    // Reads as the supervisor unless told otherwise, as that account may read the documents of any
    // enterprise.
    const pdf = (path: string, query: Record<string, string>, login = 'jianguan') =>
      t.get(path, query, tokens[login])

    // Gives the raw bytes, for checks of size, beside the parsed pages, for checks of content.
    // Status, content type and file signature are checked first, so an error answer fails here and
    // not inside the parser.
    async function opened(path: string, query: Record<string, string>, login = 'jianguan') {
      const reply = await pdf(path, query, login)
      // The start of the body is the failure message, so that a refused request shows its reason.
      expect(reply.statusCode, reply.body.slice(0, 200)).toBe(200)
      expect(reply.headers['content-type']).toBe('application/pdf')
      expect(reply.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-')
      return { bytes: reply.rawPayload, read: await readPdf(reply.rawPayload) }
    }

    // The body is spread last, so a test can replace any default, the type and the enterprise
    // included. The account matters as well: it must be one that may add dangers for that
    // enterprise.
    async function addDanger(body: object, login = 'qiye'): Promise<string> {
      const reply = await t.post(
        at('addHiddenDanger'),
        {
          id: '',
          state: 1,
          type: 0,
          inspectionDate: '2026-03-01',
          inspectionUnit: '区应急管理局',
          hiddenDangerLocation: '二号仓库',
          hiddenDangerDescription: '配电室灭火器过期',
          basis: '《中华人民共和国消防法》第十六条',
          hiddenDangerLevel: '重大隐患',
          rectificationMeasures: '更换全部灭火器并建立检查台账',
          rectificationPeriod: '2026-03-15',
          tbEnterpriseId: OWN.id,
          ...body,
        },
        tokens[login],
      )
      expect(reply.json().code, reply.body).toBe(100)
      return reply.json().data.id as string
    }

    it('makes a rectification notice from the stored hidden danger, with its photos and every step', async () => {
      // Three different photos: two for the finding and one for the rectification.
      const [first, second, third] = await photos
      const id = await addDanger({
        picture: [
          { picture: await upload('现场1.jpg', first!), state: 0 },
          { picture: await upload('现场2.jpg', second!), state: 0 },
        ],
      })
      // The danger was added with state 1, and this save moves it to 0, which the notice must tell
      // as the step from 未整改 to 已整改. Only the new photo is sent, so the first two have to stay
      // stored for the picture count of three below.
      const rectified = await t.post(
        at('upHiddenDanger'),
        {
          id,
          state: '0',
          rectificationDate: '2026-03-10',
          picture: [{ type: 'isNow', picture: await upload('整改后.jpg', third!), state: 1 }],
        },
        tokens.qiye,
      )
      expect(rectified.json().code).toBe(100)

      const { read } = await opened(PDF_PATHS.notice, { id })
      for (const text of [
        '隐患整改通知书',
        '隐患排查治理',
        OWN.qymc,
        '二号仓库',
        '配电室灭火器过期',
        '重大隐患',
        '《中华人民共和国消防法》第十六条',
        '更换全部灭火器并建立检查台账',
        '2026-03-15',
        '2026-03-10',
        '隐患照片',
        '整改照片',
        '办理记录',
        '登记',
        '已整改',
        '生成时间',
      ])
        expect(read.text).toContain(text)
      // both steps, the record and its rectification, by the enterprise user who made them
      expect(read.text.match(/陈海峰/g)?.length).toBe(2)
      expect(read.text).toMatch(/状态：未整改 → 已整改/)
      // Summed over the pages because the layout decides where a photo lands: two of the finding
      // and one of the rectification.
      expect(read.pages.reduce((sum, page) => sum + page.images, 0)).toBe(3)
      // On page 2 of 3, index 1 picks "第 2 页 / 共 3 页". The expected total is the parsed page
      // count, so a footer with a wrong total fails too.
      read.pages.forEach((page, index) => {
        expect(page.text).toContain(numbered(read.pages.length)[index])
        expect(page.text).toContain(OWN.qymc)
      })
    })

    it('keeps a notice with 8 phone photos under 3 MB, each photo drawn, over numbered pages', async () => {
      const picture = []
      // Uploads one photo after the other. Indexes 0 to 4 become five photos of the finding, and 5
      // to 7 three of the rectification.
      for (const [index, photo] of (await photos).entries())
        picture.push({ picture: await upload(`照片${index + 1}.jpg`, photo), state: index < 5 ? 0 : 1 })
      const sent = (await photos).reduce((sum, photo) => sum + photo.length, 0)
      // Guards the test itself: only with more than 8 MiB of input does the limit below show that
      // the photos were made smaller. With small samples it would pass even if they were embedded
      // as sent.
      expect(sent).toBeGreaterThan(8 * MiB)
      const id = await addDanger({ hiddenDangerDescription: '八张照片', picture })
      const { bytes, read } = await opened(PDF_PATHS.notice, { id }, 'qiye')
      expect(bytes.length).toBeLessThanOrEqual(3 * MiB)
      // The small size must not come from leaving photos out.
      expect(read.pages.reduce((sum, page) => sum + page.images, 0)).toBe(8)
      expect(read.pages.length).toBeGreaterThanOrEqual(2)
      read.pages.forEach((page, index) => expect(page.text).toContain(numbered(read.pages.length)[index]))
    })

    it('names a photo it cannot read instead of failing the notice', async () => {
      // The upload accepts this sample, so its fault first shows when the notice is drawn. The
      // notice must still answer 200, which opened checks, with the file's name in place of the
      // picture.
      const id = await addDanger({
        hiddenDangerDescription: '坏照片',
        picture: [{ picture: await upload('坏的.jpg', jpeg(4096)), state: 0 }],
      })
      const { read } = await opened(PDF_PATHS.notice, { id })
      expect(read.text).toContain('照片无法读取：坏的.jpg')
      expect(read.pages[0]!.images).toBe(0)
    })

    it('tells no review on a notice nobody has reviewed, nor a check it did not come from', async () => {
      const id = await addDanger({ hiddenDangerDescription: '未审核' })
      const { read } = await opened(PDF_PATHS.notice, { id })
      // The labels themselves must be missing: an empty review or source row would count as a
      // failure.
      for (const text of ['最近审核', '审核人', '来源检查']) expect(read.text).not.toContain(text)
    })

    // Each entry holds the word for the test's title, the state the reviewer sends, the reason,
    // and the patterns to find. The patterns allow any white space between label and value, since
    // the text read from a page may break there.
    const reviews: Array<[string, string, string, RegExp[]]> = [
      ['passed', '3', '', [/审核结果\s*整改通过/]],
      [
        'returned',
        '2',
        '出口仍堆放杂物，请清理后重新上报',
        [/审核结果\s*整改退回/, /退回原因\s*出口仍堆放杂物，请清理后重新上报/],
      ],
    ]
    it.each(reviews)(
      'tells the latest review of a %s law-enforcement finding in its notice',
      async (_name, state, reviewReason, expected) => {
        // The order follows the life of a finding: the supervisor records it as type 1, the
        // enterprise reports it rectified with state 0, and only then does the supervisor review
        // it.
        const id = await addDanger({ type: 1, hiddenDangerDescription: '安全出口堵塞' }, 'jianguan')
        expect((await t.post(at('upHiddenDanger'), { id, state: '0' }, tokens.qiye)).json().code).toBe(100)
        const reviewed = await t.post(at('upHiddenDanger'), { id, state, reviewReason }, tokens.jianguan)
        expect(reviewed.json().code, reviewed.body).toBe(100)
        // Read by a third account, which neither rectified nor reviewed the finding.
        const { read } = await opened(PDF_PATHS.notice, { id }, 'tuoguan')
        for (const text of ['行政执法检查', '安全出口堵塞', '最近审核']) expect(read.text).toContain(text)
        for (const pattern of [...expected, /审核人\s*王建国/, new RegExp(`审核时间\\s*${TIME}`)])
          expect(read.text).toMatch(pattern)
        // Only the returned case sends a reason; for the passed one the row must be left out.
        if (!reviewReason) expect(read.text).not.toContain('退回原因')
      },
    )

    /** A check of three items at this site, by the safety service; its id and its items' ids. */
    async function addCheck(inspectionSite: string) {
      // gist and inspectionContent belong together by position, so both need three entries: the
      // second item is 灭火器有效 on the basis of 《消防法》. The one evidence photo is part of every
      // picture count made on these check records.
      const added = await t.post(
        at('addSafeguard'),
        {
          id: '',
          tbEnterpriseId: OWN.id,
          inspectionDateStart: '2026-04-01 00:00:00',
          inspectionDateEnd: '2026-04-02 00:00:00',
          inspectionType: '2021402030001',
          inspectionTypeText: '综合检查',
          inspectionMethod: '1',
          inspectionSite,
          enterpriseType: '',
          supervisionType: '02830001',
          supervisionTypeName: ['02830001'],
          picture: [await upload('证据.jpg', (await photos)[0]!, 'tuoguan')],
          state: '',
          gist: ['《安全生产法》', '《消防法》', '《消防法》'],
          inspectionContent: ['安全出口畅通', '灭火器有效', '疏散指示完好'],
          resultIds: [],
        },
        tokens.tuoguan,
      )
      expect(added.json().code, added.body).toBe(100)
      const id = added.json().data.id as string
      // The add answers the check's id alone, so the items' ids are fetched apart. Tests rely on
      // their order: items[1] has to be the second item.
      const items = (await t.get(at('getResultList'), { id }, tokens.tuoguan)).json().data as Array<{
        id: string
      }>
      return { id, items }
    }

    // Gives the items the results 0, 1 and 2 in turn. With three items each result occurs once, so
    // a record shows all three outcomes.
    async function carryOut(id: string, items: ReadonlyArray<{ id: string }>) {
      const done = await t.post(
        at('upSafeguardStart'),
        {
          tbSafeguardProceduresId: id,
          resultList: items.map((item, index) => ({ ...item, result: String(index % 3) })),
        },
        tokens.tuoguan,
      )
      expect(done.json().code).toBe(100)
    }

    // The role decides the account: the service signs as inspector, and the enterprise user signs
    // for any other role. The picture is uploaded by the same account that signs. Without a
    // signerName the tests still expect a name beside the inspector's signature.
    async function sign(id: string, role: string, picture: Buffer, name: string, signerName?: string) {
      const login = role === 'inspector' ? 'tuoguan' : 'qiye'
      const signature = await upload(name, picture, login)
      const reply = await t.post(at('signSafeguard'), { id, role, signature, signerName }, tokens[login])
      expect(reply.json().code, reply.body).toBe(100)
    }

    it('makes a check record with every item, its result, the hidden dangers it found and its photos', async () => {
      const { id, items } = await addCheck('一号车间')
      // Tied to the second item through resultId, which the record must show as 第 2 项.
      const atItem = await addDanger(
        { hiddenDangerDescription: '灭火器压力不足', resultId: items[1]!.id },
        'tuoguan',
      )
      // Tied to the check as a whole through safeguardId, with no item named.
      const inCheck = await addDanger({ hiddenDangerDescription: '配电箱未接地', safeguardId: id }, 'tuoguan')
      // A control with no tie to the check, though it has the same enterprise and the same
      // account. It would show up in the record if dangers were picked by enterprise alone.
      await addDanger({ hiddenDangerDescription: '与本次检查无关' }, 'tuoguan')
      await carryOut(id, items)

      const { read } = await opened(PDF_PATHS.check, { id }, 'qiye')
      for (const text of [
        '检查记录',
        '检查编号',
        '一号车间',
        '综合检查',
        '第三方检查',
        '已检查',
        '检查列表',
        '安全出口畅通',
        '灭火器有效',
        '疏散指示完好',
        '符合',
        '不符合',
        '不适用',
        '发现的隐患',
        '第 2 项',
        '证据材料',
        '检查人签名',
        '企业代表签名',
      ])
        expect(read.text).toContain(text)
      // a danger raised at an item and one raised in the check as a whole, each once
      for (const danger of ['灭火器压力不足', '配电箱未接地']) expect(read.text.split(danger).length).toBe(2)
      expect(read.text).not.toContain('与本次检查无关')
      // Nobody has signed yet: one for the inspector and one for the enterprise.
      expect(read.text.match(/未签名/g)?.length).toBe(2)
      // Only the evidence photo, as the dangers were added without pictures.
      expect(read.pages.reduce((sum, page) => sum + page.images, 0)).toBe(1)

      // each danger's notice names the check it came from by its number
      const number = /检查编号 ([A-Z]*\d+)/.exec(read.text)?.[1]
      // Without this check a failed match would put the word "undefined" into the patterns below,
      // and the failure would point at the notices instead of the record.
      expect(number).toBeDefined()
      // Both ties, by item and by check, must lead back to the same check number.
      for (const danger of [atItem, inCheck])
        expect((await opened(PDF_PATHS.notice, { id: danger })).read.text).toMatch(
          new RegExp(`来源检查\\s*${number}`),
        )
    })

    it('draws both signatures of a signed check record, each with its signer and time', async () => {
      const { id, items } = await addCheck('二号车间')
      await carryOut(id, items)
      // The inspector gives no name and the enterprise does, so both ways of naming a signer are
      // covered.
      await sign(id, 'inspector', await signaturePng('M20 150 C 120 20, 220 180, 580 60'), '检查人.png')
      await sign(id, 'enterprise', await signaturePng('M30 60 L 300 160 L 560 40'), '企业.png', '李代表')

      const { read } = await opened(PDF_PATHS.check, { id }, 'jianguan')
      for (const text of ['检查人签名', '企业代表签名', '签名人：周晓敏', '签名人：李代表'])
        expect(read.text).toContain(text)
      // One time per signature; the g flag makes match return every hit, so the length is their
      // number.
      expect(read.text.match(new RegExp(`签名时间：${TIME}`, 'g'))?.length).toBe(2)
      expect(read.text).not.toContain('未签名')
      // the evidence photo and the two signatures
      expect(read.pages.reduce((sum, page) => sum + page.images, 0)).toBe(3)
    })

    it('names a signature picture it cannot read, and tells the other still unsigned', async () => {
      const { id, items } = await addCheck('三号车间')
      await carryOut(id, items)
      // The upload and the signing both succeed with this picture. The fault first shows in the
      // record, which must still name the signer.
      await sign(id, 'inspector', jpeg(4096), '坏签名.jpg')
      const { read } = await opened(PDF_PATHS.check, { id }, 'tuoguan')
      for (const text of ['签名无法读取：坏签名.jpg', '签名人：周晓敏']) expect(read.text).toContain(text)
      // The unreadable signature counts as signed, so only the enterprise's place is left open.
      expect(read.text.match(/未签名/g)?.length).toBe(1)
      // The evidence photo alone, since the broken signature cannot be drawn.
      expect(read.pages.reduce((sum, page) => sum + page.images, 0)).toBe(1)
    })

    it("makes the enterprise's archive with its basic information, sections and certificates", async () => {
      // One person holds a certificate of each kind, so the archive has to split them over two
      // sections: trainSpecial under 特种人员证书 and train under 管理人员证书.
      const member = await t.post(
        `/api-case/${staff.operations.add.path}`,
        {
          tbEnterpriseId: OWN.id,
          name: '周伟',
          dept: '设备部',
          trainSpecial: [
            {
              name: '特种作业操作证',
              certificateNo: 'T330100198',
              issuingDate: '2024-05-06',
              validityDate: '2030-05-05',
              reviewDate: '2027-05-06',
            },
          ],
          train: [{ name: '安全管理人员证', certificateNo: 'A77001', trainingDate: '2026-09-01' }],
        },
        tokens.qiye,
      )
      expect(member.json().code, member.body).toBe(100)
      const building = await t.post(
        '/api-case/tb_enterprise_building/addBuilding',
        { tbEnterpriseId: OWN.id, name: '三号厂房', type: '车间', fireControl: '0', fileList: [] },
        tokens.qiye,
      )
      expect(building.json().code).toBe(100)

      const { read } = await opened(PDF_PATHS.archive, { enterpriseId: OWN.id }, 'qiye')
      for (const text of [
        '企业档案',
        '企业基础信息',
        OWN.qymc,
        '统一社会信用代码',
        '特种人员管理',
        '特种人员证书',
        '周伟',
        'T330100198',
        '2030-05-05',
        '2027-05-06',
        '管理人员证书',
        'A77001',
        '建筑物信息',
        '三号厂房',
        '工艺信息',
        '原料信息',
        '产品信息',
        '设备信息',
        '应急物资',
      ])
        expect(read.text).toContain(text)
      read.pages.forEach((page, index) => expect(page.text).toContain(numbered(read.pages.length)[index]))
    })

    it('runs a long section over pages, with its header on each', async () => {
      // Another enterprise than OWN, so that the 90 rows do not lengthen the archive tested above.
      const enterprise = DEMO[1]!
      // The adds run one after the other, and each is checked, so a missing row below is the
      // document's doing and not a failed add.
      for (let index = 1; index <= 90; index++) {
        const reply = await t.post(
          '/api-case/tb_enterprise_technology/addTechnology',
          { tbEnterpriseId: enterprise.id, name: `喷涂工艺${index}号线`, fileList: [] },
          tokens.tuoguan,
        )
        expect(reply.json().code).toBe(100)
      }
      const { read } = await opened(PDF_PATHS.archive, { enterpriseId: enterprise.id }, 'tuoguan')
      const holding = read.pages.filter((page) => page.text.includes('喷涂工艺'))
      // Makes sure the section really breaks. On a single page, the header check that follows
      // would prove nothing about repeating it.
      expect(holding.length).toBeGreaterThanOrEqual(2)
      for (const page of holding) expect(page.text).toContain('工艺名称')
      // The first, a middle and the last row: a table cut off at a page end would lose the later
      // ones.
      for (const index of [1, 45, 90]) expect(read.text).toContain(`喷涂工艺${index}号线`)
    })

    it("makes the enterprise's code poster, whose code reads back as the id the home scanner opens", async () => {
      const { read } = await opened(PDF_PATHS.poster, { enterpriseId: OWN.id }, 'tuoguan')
      expect(read.pages.length).toBe(1)
      for (const text of ['企业码', OWN.qymc, '扫一扫，查看企业基础信息']) expect(read.text).toContain(text)
      const image = await read.firstImage(1)
      // Worked out from the data because pictures may be stored as grey, RGB or RGBA: 300 bytes
      // for 10 by 10 pixels make 3 channels.
      const channels = image.data.length / (image.width * image.height)
      const luminance = new Uint8ClampedArray(image.width * image.height)
      // Takes the first channel as the brightness, which is enough for a code drawn in black and
      // white, where the colour channels are equal.
      for (let pixel = 0; pixel < luminance.length; pixel++) luminance[pixel] = image.data[pixel * channels]!
      const bitmap = new BinaryBitmap(
        new HybridBinarizer(new RGBLuminanceSource(luminance, image.width, image.height)),
      )
      // The code must hold the bare id, with no address or prefix around it.
      expect(new QRCodeReader().decode(bitmap).getText()).toBe(OWN.id)
    })

    describe('rights', () => {
      // Both ids are set in beforeAll, after the table of cases below has already been built.
      let own: string
      let other: string
      beforeAll(async () => {
        own = await addDanger({ hiddenDangerDescription: '权限' })
        // Added by the supervisor for an enterprise that neither qiye nor tuoguan may read, which
        // gives the 403 cases their record.
        other = await addDanger(
          { type: 1, hiddenDangerDescription: '别家', tbEnterpriseId: NOT_ENTRUSTED.id },
          'jianguan',
        )
      })

      // Title, target, login and expected status. The target is a function because own and other
      // are still undefined when the table is built; plain values would ask for the id undefined.
      // The case of a check with a missing id uses the id of an existing hidden danger, so an id
      // of the wrong kind must answer 404 as well.
      const cases: Array<[string, () => [string, Record<string, string>], string | undefined, number]> = [
        ['the supervisor reads any notice', () => [PDF_PATHS.notice, { id: other }], 'jianguan', 200],
        ['the enterprise reads its own notice', () => [PDF_PATHS.notice, { id: own }], 'qiye', 200],
        ["the enterprise does not read another's", () => [PDF_PATHS.notice, { id: other }], 'qiye', 403],
        ['the service reads an entrusted notice', () => [PDF_PATHS.notice, { id: own }], 'tuoguan', 200],
        ['the service does not read others', () => [PDF_PATHS.notice, { id: other }], 'tuoguan', 403],
        ['an account of no kind reads nothing', () => [PDF_PATHS.notice, { id: own }], 'youke', 403],
        ['no session reads nothing', () => [PDF_PATHS.notice, { id: own }], undefined, 401],
        ['a missing record', () => [PDF_PATHS.notice, { id: 'no-such-record' }], 'jianguan', 404],
        ['a check of a missing id', () => [PDF_PATHS.check, { id: own }], 'jianguan', 404],
        ['no id at all', () => [PDF_PATHS.notice, {}], 'jianguan', 400],
        ["the enterprise's own archive", () => [PDF_PATHS.archive, { enterpriseId: OWN.id }], 'qiye', 200],
        [
          "another enterprise's archive",
          () => [PDF_PATHS.archive, { enterpriseId: NOT_ENTRUSTED.id }],
          'qiye',
          403,
        ],
        ['a missing enterprise', () => [PDF_PATHS.archive, { enterpriseId: 'none' }], 'jianguan', 404],
        [
          'the supervisor makes a poster',
          () => [PDF_PATHS.poster, { enterpriseId: NOT_ENTRUSTED.id }],
          'jianguan',
          200,
        ],
        [
          'the service makes an entrusted one',
          () => [PDF_PATHS.poster, { enterpriseId: OWN.id }],
          'tuoguan',
          200,
        ],
        [
          'the service makes no other',
          () => [PDF_PATHS.poster, { enterpriseId: NOT_ENTRUSTED.id }],
          'tuoguan',
          403,
        ],
        ['the enterprise makes no poster', () => [PDF_PATHS.poster, { enterpriseId: OWN.id }], 'qiye', 403],
      ]

      it.each(cases)('%s', async (_name, target, login, status) => {
        const [path, query] = target()
        // An undefined login stays undefined instead of being looked up, so that case sends no
        // token and expects 401.
        const reply = await t.get(path, query, login && tokens[login])
        expect(reply.statusCode).toBe(status)
        // Errors are JSON even on these routes: the code in the body repeats the HTTP status,
        // beside a message.
        if (status === 200) expect(reply.headers['content-type']).toBe('application/pdf')
        else expect(reply.json()).toMatchObject({ code: status, msg: expect.any(String) })
      })
    })
  })
}
