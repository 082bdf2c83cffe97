/*
 * Runs the check operations of `tb_contract_center` against a built test app, once for each
 * dialect, and reads back what each call left behind. Most tests follow one path: `add` posts a
 * check, `bySite` finds it in the list by its inspection site, `items` fetches its rows, and an
 * update, carry-out, signature or danger is then sent and the record read again. The app and its
 * database are shared by the tests of a dialect, so records pile up and each test needs a site
 * text of its own. Some later tests also use records that earlier ones stored, so the order
 * matters. The search tests count exact results and therefore build an app for themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, DIALECTS, type TestApp } from './helpers.js'
import { seedFiles } from '../src/seed/seed-files.js'
import { TRUSTEESHIP_SHARE } from '../src/seed/demo-data.js'
import { storedAddress } from './fixtures/stored-files.js'

/**
 * The position in this list carries meaning below: the accounts' rights are tested by picking
 * enterprises by index, so a reordered seed changes what the permission cases check.
 */
const ENTERPRISES = seedFiles.demoEnterprises().map((enterprise) => enterprise.id)
const OWN = ENTERPRISES[0]!
/**
 * The index is the share itself. With a share of 3, for instance, this would be the fourth
 * enterprise, the first one past indexes 0 to 2. The tests expect the `tuoguan` account to be
 * refused on it.
 */
const NOT_ENTRUSTED = ENTERPRISES[TRUSTEESHIP_SHARE]!
const photo = storedAddress
const at = (operation: string) => `/api-case/tb_contract_center/${operation}`

/**
 * A full add request that tests spread and then override field by field. `gist` and
 * `inspectionContent` are parallel lists: the entries at one index form one item, so this body
 * yields two items. Changing the length of one list alone turns it into a refused request.
 * `supervisionTypeName` carries codes here, while the stored check answers with captions.
 */
const CHECK = {
  id: '',
  inspectionDateStart: '2026-03-01 00:00:00',
  inspectionDateEnd: '2026-03-02 00:00:00',
  inspectionType: '2021402030001',
  inspectionTypeText: '综合检查',
  inspectionMethod: '0',
  inspectionMethodText: '企业自查',
  inspectionSite: '一号车间',
  enterpriseType: '',
  supervisionType: '02830001,02830002',
  supervisionTypeName: ['02830001', '02830002'],
  picture: [photo('site.jpg')],
  imgList: [],
  state: '',
  gist: ['《安全生产法》', '《消防法》'],
  inspectionContent: ['安全出口畅通', '灭火器有效'],
  resultIds: [],
}

interface Item {
  id: string
  gist: string
  inspectionContent: string
  /**
   * Absent until the check has been carried out; a fresh item has no result at all, not an empty
   * one.
   */
  result?: string
}

for (const dialect of DIALECTS) {
  describe(`checklist checks on ${dialect}`, () => {
    let t: TestApp
    // Filled by `beforeAll`, so it is still empty while the tests are being collected. Read it
    // inside a test or helper, not in an `it.each` table.
    const tokens: Record<string, string> = {}
    beforeAll(async () => {
      t = await buildTestApp(dialect)
      for (const login of ['jianguan', 'qiye', 'tuoguan', 'youke']) tokens[login] = await t.login(login)
    })
    afterAll(() => t.close())

    // The override comes last, so it also wins over `tbEnterpriseId`. A field set to undefined
    // drops out of the JSON, which is how a test leaves a field out. The reply is returned
    // unjudged because several tests expect a refusal.
    const add = (body: object = {}, login = 'tuoguan') =>
      t.post(at('addSafeguard'), { ...CHECK, tbEnterpriseId: OWN, ...body }, tokens[login])
    // Fails the test unless the reply code is 100, so it serves only accounts that may read the
    // enterprise; refusals are tested with a direct post. An empty `inspectionMethod` filters
    // nothing.
    const list = async (body: object = {}, login = 'tuoguan') => {
      const reply = await t.post(
        at('safeguardPage'),
        { type: 0, tbEnterpriseId: OWN, page: 1, limit: 10, inspectionMethod: '', ...body },
        tokens[login],
      )
      expect(reply.json().code).toBe(100)
      return reply.json().data as { records: Array<Record<string, unknown> & { id: string }>; total: number }
    }
    const items = async (id: string, login = 'tuoguan') => {
      const reply = await t.get(at('getResultList'), { id }, tokens[login])
      expect(reply.json().code).toBe(100)
      return reply.json().data as Item[]
    }
    // Asks for 100 records because the checks of all earlier tests are still stored and would
    // overflow the usual page of 10. The first exact match wins, so a site used twice may return
    // the wrong check. The `!` hides that the result is undefined when no check matches, which the
    // delete cases rely on.
    const bySite = async (site: string) =>
      (await list({ limit: 100 })).records.find((record) => record.inspectionSite === site)!

    it('adds a check of type 0 with a readable number, date-only dates, names and its items', async () => {
      expect((await add({ inspectionSite: '新增' })).json().code).toBe(100)
      // A second check is needed only to show that two checks get different numbers.
      expect((await add({ inspectionSite: '新增二' })).json().code).toBe(100)
      const record = await bySite('新增')
      // Shows what the server changes on the way in. `2026-03-01 00:00:00` comes back as
      // `2026-03-01`, the empty state becomes `0`, the two supervision codes come back as captions
      // joined by a comma, and the picture address becomes an object with an id of its own.
      expect(record).toMatchObject({
        type: 0,
        state: '0',
        inspectionDateStart: '2026-03-01',
        inspectionDateEnd: '2026-03-02',
        supervisionType: '02830001,02830002',
        supervisionTypeName: '危险化学品,烟花爆竹',
        picture: [{ id: expect.any(String), picture: photo('site.jpg') }],
      })
      expect(record.checkNumber).toMatch(/^JC\d{11}$/)
      expect((await bySite('新增二')).checkNumber).not.toBe(record.checkNumber)
      // Checks order and pairing together: the first gist must stay with the first content.
      // Comparing the two lists separately would not notice crossed pairs.
      expect(
        (await items(record.id)).map((item) => [item.gist, item.inspectionContent, item.result]),
      ).toEqual([
        ['《安全生产法》', '安全出口畅通', undefined],
        ['《消防法》', '灭火器有效', undefined],
      ])
    })

    it('updates by merging, replaces the pictures, adds and removes items, and keeps its number', async () => {
      await add({ inspectionSite: '修改' })
      const record = await bySite('修改')
      const [first] = await items(record.id)
      // Mixes fields that must take effect with fields that must not. `state` and `checkNumber`
      // are sent but ignored, `inspectionType` is left out and has to survive, and `resultIds`
      // names the stored items to remove, not the ones to keep.
      const reply = await t.post(
        at('upSafeguard'),
        {
          id: record.id,
          proceduresId: record.id,
          state: '未检查',
          checkNumber: 'X',
          inspectionMethod: '1',
          picture: [photo('b.jpg')],
          gist: ['《职业病防治法》'],
          inspectionContent: ['防护用品配备'],
          resultIds: [first!.id],
        },
        tokens.tuoguan,
      )
      expect(reply.json().code).toBe(100)
      const after = await bySite('修改')
      expect(after).toMatchObject({
        checkNumber: record.checkNumber,
        inspectionMethod: '1',
        inspectionType: CHECK.inspectionType,
        state: '0',
        picture: [{ id: expect.any(String), picture: photo('b.jpg') }],
      })
      // Two items were stored, the first was removed and one was added, so the surviving second
      // item comes before the new one.
      expect((await items(record.id)).map((item) => item.gist)).toEqual(['《消防法》', '《职业病防治法》'])
    })

    it('carries out a check: results on stored items, new rows added, state 1, and a hidden danger from an item', async () => {
      await add({ inspectionSite: '检查' })
      const record = await bySite('检查')
      const stored = await items(record.id)
      // Entries that carry an id put their result on the stored item; the one without an id
      // becomes a new row. Two stored items and one new entry therefore give three rows, with
      // results 1, 2 and 0 in the order sent.
      const reply = await t.post(
        at('upSafeguardStart'),
        {
          tbSafeguardProceduresId: record.id,
          resultList: [
            { ...stored[0], result: '1' },
            { ...stored[1], result: '2' },
            { gist: '《消防法》', inspectionContent: '疏散指示完好', result: '0' },
          ],
        },
        tokens.tuoguan,
      )
      expect(reply.json().code).toBe(100)
      expect((await bySite('检查')).state).toBe('1')
      const after = await items(record.id)
      expect(after.map((item) => item.result)).toEqual(['1', '2', '0'])
      expect(after[2]!.inspectionContent).toBe('疏散指示完好')

      const danger = await t.post(
        at('addHiddenDanger'),
        {
          type: 0,
          state: 1,
          tbEnterpriseId: OWN,
          resultId: stored[0]!.id,
          hiddenDangerDescription: '安全出口堵塞',
          inspectionUnit: '',
          picture: [{ type: 'isNow', picture: photo('d.jpg'), state: 0 }],
        },
        tokens.tuoguan,
      )
      expect(danger.json().code).toBe(100)
      const dangers = await t.post(
        at('hiddenDangerPage'),
        { type: 0, enterpriseId: OWN, page: 1, limit: 10 },
        tokens.tuoguan,
      )
      // Expects the danger just raised as the first record of the page. Its state was sent as the
      // number 1 and comes back as text.
      expect(dangers.json().data.records[0]).toMatchObject({ resultId: stored[0]!.id, state: '1' })
      // An item of one enterprise cannot be named by a danger of another.
      const elsewhere = await t.post(
        at('addHiddenDanger'),
        { type: 0, state: 1, tbEnterpriseId: ENTERPRISES[1], resultId: stored[0]!.id },
        tokens.tuoguan,
      )
      // Code 400 and not 403: the request is turned down for the item it names, not for lack of
      // rights on the second enterprise.
      expect(elsewhere.json().code).toBe(400)
    })

    describe('signatures of a carried-out check', () => {
      const sign = (body: object, login = 'tuoguan') => t.post(at('signSafeguard'), body, tokens[login])
      // Takes a new check through to the carried-out state, in which it can be signed. It returns
      // a fresh read because carrying out changes the record, and the signature tests compare
      // state, version and pictures with this later reading.
      const carriedOut = async (site: string) => {
        await add({ inspectionSite: site })
        const check = await bySite(site)
        const stored = await items(check.id)
        const resultList = stored.map((item) => ({ ...item, result: '0' }))
        const done = await t.post(
          at('upSafeguardStart'),
          { tbSafeguardProceduresId: check.id, resultList },
          tokens.tuoguan,
        )
        expect(done.json().code).toBe(100)
        return bySite(site)
      }

      it('keeps each role its signature, with the signer and the time, and replaces it when signed again', async () => {
        const check = await carriedOut('签名')
        // A role that has not signed answers with an empty string, not with null or an object
        // without a picture.
        expect(check).toMatchObject({ inspectorSignature: '', enterpriseSignature: '' })
        // No signer name is sent here, yet the stored signature must show a name that is not
        // blank. The enterprise signature below sends one with spaces around it, which must come
        // back trimmed.
        expect(
          (await sign({ id: check.id, role: 'inspector', signature: photo('sign-a.png') })).json().code,
        ).toBe(100)
        expect(
          (
            await sign(
              { id: check.id, role: 'enterprise', signature: photo('sign-b.png'), signerName: ' 李代表 ' },
              'qiye',
            )
          ).json().code,
        ).toBe(100)
        const signed = await bySite('签名')
        const time = expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
        expect(signed).toMatchObject({
          inspectorSignature: { picture: photo('sign-a.png'), name: expect.stringMatching(/\S/), time },
          enterpriseSignature: { picture: photo('sign-b.png'), name: '李代表', time },
          // the signatures are the check's files beside its evidence, not among it
          picture: check.picture,
        })
        // Each signature raises the version by one, so two signatures add two. An editor holding
        // the earlier version will then be told that the record has changed.
        expect(signed.version).toBe(Number(check.version) + 2)

        // Signing again for the same role replaces the picture, even though another account placed
        // the earlier one: `qiye` signed first, `tuoguan` signs now.
        expect(
          (
            await sign({
              id: check.id,
              role: 'enterprise',
              signature: photo('sign-c.png'),
              signerName: '李代表',
            })
          ).json().code,
        ).toBe(100)
        expect((await bySite('签名')).enterpriseSignature).toMatchObject({ picture: photo('sign-c.png') })
        const history = await t.get('/api-case/history', { recordId: check.id, limit: '100' }, tokens.qiye)
        // Flattens the entries to their changes and keeps those whose label ends in the word for
        // signature, so the creation and carry-out of the check do not disturb the comparison. An
        // entry may come without `changes`, hence the fallback to an empty list.
        const told = (
          history.json().data.records as Array<{
            changes?: Array<{ label: string; added?: string[]; removed?: string[] }>
          }>
        )
          .flatMap((entry) => entry.changes ?? [])
          .filter((change) => change.label.endsWith('签名'))
          .map((change) => [change.label, change.added, change.removed])
        // Newest first. The repeated signature is one change that both adds and removes a file,
        // and files are told by name, not by address.
        expect(told).toEqual([
          ['企业代表签名', ['sign-c.png'], ['sign-b.png']],
          ['企业代表签名', ['sign-b.png'], []],
          ['检查人签名', ['sign-a.png'], []],
        ])
      })

      // Each row gives the check's stage, the fields that differ from a good signature, the
      // account, and the expected code and message part. The row with an empty message checks the
      // code alone, since every text contains the empty string.
      it.each([
        ['a check not carried out', 'UNCHECKED', { role: 'inspector' }, 'tuoguan', 409, '检查完成后才能签名'],
        ['an unknown role', 'CHECKED', { role: 'witness' }, 'tuoguan', 400, 'role'],
        [
          'a signature that is no stored file',
          'CHECKED',
          { role: 'inspector', signature: 'javascript:alert(1)' },
          'tuoguan',
          400,
          '文件地址不正确',
        ],
        [
          'an account that may not write the enterprise',
          'CHECKED',
          { role: 'inspector' },
          'jianguan',
          403,
          '',
        ],
        [
          'an older version of the check',
          'CHECKED',
          { role: 'inspector', version: 0 },
          'tuoguan',
          409,
          '该记录已被他人修改',
        ],
      ])('refuses a signature on %s, and keeps none', async (_what, which, change, login, code, msg) => {
        // Code, message and login together make the site unique per row. The two rows with code
        // 409 differ only through their message, so dropping it would let `bySite` return the
        // other row's check.
        const site = `拒签${code}${msg}${login}`
        // The comma expression first waits for the add and then yields the check read back, still
        // not carried out.
        const check =
          which === 'CHECKED'
            ? await carriedOut(site)
            : (await add({ inspectionSite: site }), await bySite(site))
        const reply = await sign({ id: check.id, signature: photo('refused.png'), ...change }, login)
        expect(reply.json().code).toBe(code)
        expect(reply.json().msg).toContain(msg)
        // Compares the whole record, so a refused signature may not even raise the version.
        expect(await bySite(site)).toEqual(check)
      })
    })

    describe('the hidden dangers raised in a check', () => {
      const raise = (body: object, login = 'tuoguan') =>
        t.post(
          at('addHiddenDanger'),
          { type: 0, state: 1, tbEnterpriseId: OWN, inspectionUnit: '', ...body },
          tokens[login],
        )
      const dangersOf = async (id: string, login = 'tuoguan') => {
        const reply = await t.get(at('safeguardDangers'), { id }, tokens[login])
        expect(reply.json().code).toBe(100)
        return reply.json().data as Array<Record<string, unknown>>
      }

      // Raises three dangers: one naming only an item, one naming only the check, and one naming
      // neither. The server has to work out the check of the first from its item, and the third
      // must not turn up in the check's list.
      it('links a danger to its check and item both ways, also one raised from the check alone', async () => {
        await add({ inspectionSite: '关联' })
        const check = await bySite('关联')
        const [first] = await items(check.id)
        const photos = [{ type: 'isNow', picture: photo('link.jpg'), state: 0 }]
        expect(
          (await raise({ resultId: first!.id, hiddenDangerDescription: '出口堵塞', picture: photos })).json()
            .code,
        ).toBe(100)
        expect(
          (await raise({ safeguardId: check.id, hiddenDangerDescription: '新增项隐患' })).json().code,
        ).toBe(100)
        expect((await raise({ hiddenDangerDescription: '与检查无关' })).json().code).toBe(100)

        // the check lists its dangers with their states, as the danger list sends them
        const linked = await dangersOf(check.id, 'qiye')
        // Two rows in the order they were raised. The danger raised from the check alone has no
        // `resultId`, and the unrelated third is left out.
        expect(
          linked.map((danger) => [danger.hiddenDangerDescription, danger.resultId, danger.state]),
        ).toEqual([
          ['出口堵塞', first!.id, '1'],
          ['新增项隐患', undefined, '1'],
        ])
        expect(linked[0]).toMatchObject({ type: 0, beforePicture: [{ picture: photo('link.jpg') }] })
        // the danger names its check, which opens by that name
        expect(linked[1]).toMatchObject({ safeguardId: check.id, checkNumber: check.checkNumber })
        const opened = await t.get(at('getSafeguard'), { id: check.id }, tokens.qiye)
        // The single-check operation must answer exactly what the list answered, field for field.
        // A field added to only one of the two breaks this.
        expect(opened.json().data).toEqual(check)

        // a later save of the danger keeps its link, whatever it sends
        const stored = linked[0]!
        // Spreads the stored danger and then overrides it with foreign link ids and a new state.
        // The state must change to `0` while the link stays: finding the danger under its check
        // with its old `resultId` afterwards proves both.
        const save = {
          ...stored,
          state: '0',
          safeguardId: 'other',
          resultId: 'other',
          picture: [],
          pictureIds: '',
        }
        expect((await t.post(at('upHiddenDanger'), save, tokens.qiye)).json().code).toBe(100)
        expect((await dangersOf(check.id)).map((danger) => [danger.resultId, danger.state])).toEqual([
          [first!.id, '0'],
          [undefined, '1'],
        ])
      })

      // The second and third columns hold either a key of the `ids` map built in the test or a
      // literal id. The table is evaluated before any record exists, so real ids cannot stand
      // here.
      it.each([
        [
          'an item of another check than the one named',
          'OTHER_CHECK',
          'FIRST_ITEM',
          'resultId 不是 safeguardId 的检查项',
        ],
        ['a check that does not exist', 'nope', undefined, 'safeguardId 不是该企业的检查'],
        ['a hidden danger for a check', 'A_DANGER', undefined, 'safeguardId 不是该企业的检查'],
      ])('refuses a danger raised in %s, and stores nothing', async (_what, checkId, itemId, msg) => {
        await add({ inspectionSite: `拒绝${msg}` })
        const check = await bySite(`拒绝${msg}`)
        await add({ inspectionSite: `另一${msg}` })
        const other = await bySite(`另一${msg}`)
        const [first] = await items(check.id)
        // Needs at least one stored danger, since `danger.id` is read below; the earlier tests of
        // this dialect leave some behind. A danger's id is a real record id, but not that of a
        // check.
        const danger = (
          await t.post(
            at('hiddenDangerPage'),
            { type: 0, enterpriseId: OWN, page: 1, limit: 1 },
            tokens.tuoguan,
          )
        ).json().data.records[0]
        const ids: Record<string, string> = {
          OTHER_CHECK: other.id,
          FIRST_ITEM: first!.id,
          A_DANGER: danger.id,
        }
        // Keys such as `OTHER_CHECK` become real ids, while `nope` is not in the map and is sent
        // as it stands. An undefined `resultId` drops out of the JSON.
        const body = {
          hiddenDangerDescription: `拒绝${msg}`,
          safeguardId: ids[checkId] ?? checkId,
          resultId: itemId && ids[itemId],
        }
        const reply = await raise(body)
        expect(reply.json().msg).toContain(msg)
        // Searches by the description that only this refused request used, so a total of 0 shows
        // that nothing was stored.
        const found = await t.post(
          at('hiddenDangerPage'),
          { type: 0, enterpriseId: OWN, page: 1, limit: 10, hiddenDangerDescription: `拒绝${msg}` },
          tokens.tuoguan,
        )
        expect(found.json().data.total).toBe(0)
      })

      it('answers a check of an enterprise the sender may not see with 403', async () => {
        // Uses the check that the linking test above stored; run alone, this test would find none
        // and fail on `own.id`.
        const own = await bySite('关联')
        const other = await t.get(at('safeguardDangers'), { id: own.id }, tokens.youke)
        expect(other.json().code).toBe(403)
        expect((await t.get(at('getSafeguard'), { id: 'nope' }, tokens.tuoguan)).json().code).toBe(404)
      })
    })

    // Three checks are added: two with method 0 at the sites 企业 and 车间, and one with method 1 at
    // 第三方仓库. Searching `0` gives the first two, `仓库` gives the third through its site, and an
    // empty search gives all three. In the expected lists the empty string stands for the second
    // enterprise check.
    it.each([
      ['the caption code 0', '0', ['企业', '']],
      ['the caption code 1', '1', ['第三方']],
      ['a partial caption', '第三方', ['第三方']],
      ['a site', '仓库', ['第三方']],
      ['nothing', '', ['企业', '', '第三方']],
    ])('searches by %s', async (_case, search, expected) => {
      // An app of its own, because the expected counts are exact and the shared database already
      // holds the checks of other tests.
      const local = await buildTestApp(dialect)
      try {
        const token = await local.login('qiye')
        for (const [method, site] of [
          ['0', '企业'],
          ['0', ''],
          ['1', '第三方仓库'],
        ] as const) {
          const body = {
            ...CHECK,
            tbEnterpriseId: OWN,
            inspectionMethod: method,
            inspectionSite: site || '车间',
          }
          expect((await local.post(at('addSafeguard'), body, token)).json().code).toBe(100)
        }
        const reply = await local.post(
          at('safeguardPage'),
          { type: 0, tbEnterpriseId: OWN, page: 1, limit: 10, inspectionMethod: search },
          token,
        )
        const methods = reply
          .json()
          .data.records.map((record: { inspectionMethod: string }) =>
            record.inspectionMethod === '1' ? '第三方' : '企业',
          )
        // The count is compared first because the sets below drop repeats: two enterprise checks
        // and one would look the same there.
        expect(methods.length).toBe(expected.length)
        expect(new Set(methods)).toEqual(
          new Set(expected.map((entry) => (entry === '第三方' ? '第三方' : '企业'))),
        )
      } finally {
        await local.close()
      }
    })

    // The check acted on is always added by `tuoguan`, so a refusal comes from the rights of the
    // account under test and not from how the check was made.
    it.each([
      ['jianguan', 'add', 403],
      ['youke', 'add', 403],
      ['qiye', 'add', 100],
      ['jianguan', 'start', 403],
      ['jianguan', 'delete', 403],
      ['jianguan', 'items', 100],
      ['youke', 'items', 403],
      ['qiye', 'delete', 100],
    ])('%s may %s: code %s', async (login, operation, code) => {
      await add({ inspectionSite: `权限${login}${operation}` })
      const record = await bySite(`权限${login}${operation}`)
      const token = tokens[login]
      const reply =
        operation === 'add'
          ? await add({ inspectionSite: 'x' }, login)
          : operation === 'start'
            ? await t.post(
                at('upSafeguardStart'),
                { tbSafeguardProceduresId: record.id, resultList: [] },
                token,
              )
            : operation === 'delete'
              ? await t.get(at('delSafeguard'), { id: record.id }, token)
              : await t.get(at('getResultList'), { id: record.id }, token)
      expect(reply.json().code).toBe(code)
      // The check must be gone exactly when the delete was allowed: with code 100 `bySite` finds
      // nothing and gives false, with 403 the check is still there.
      if (operation === 'delete') expect(Boolean(await bySite(`权限${login}${operation}`))).toBe(code !== 100)
    })

    it('refuses another enterprise', async () => {
      expect((await add({ tbEnterpriseId: NOT_ENTRUSTED })).json().code).toBe(403)
      const reply = await t.post(
        at('safeguardPage'),
        { type: 0, tbEnterpriseId: NOT_ENTRUSTED, page: 1, limit: 10 },
        tokens.tuoguan,
      )
      expect(reply.json().code).toBe(403)
      await add({ inspectionSite: '别家' }, 'qiye')
      const record = await bySite('别家')
      expect((await t.get(at('getResultList'), { id: record.id }, tokens.youke)).json().code).toBe(403)
    })

    // Each row spoils one field of a body that is otherwise accepted, so the refusal can be put
    // down to that field. In the row with items out of step, two gists meet a single content.
    it.each([
      ['a missing site', { inspectionSite: undefined }],
      ['an empty type', { inspectionType: '' }],
      ['a date that is not one', { inspectionDateStart: '明天' }],
      ['items out of step', { gist: ['a', 'b'], inspectionContent: ['a'] }],
      ['a script picture', { picture: ['javascript:alert(1)'] }],
      ['an unknown method', { inspectionMethod: '9' }],
    ])('refuses an add with %s and stores nothing', async (_case, body) => {
      // Compares totals instead of searching by site, since most rows keep the default site, which
      // tells nothing about which request stored a check.
      const before = (await list()).total
      const reply = await add(body)
      expect(reply.statusCode).toBe(400)
      expect(reply.json().code).toBe(400)
      expect((await list()).total).toBe(before)
    })

    it('refuses results for an item of another check, and keeps the check unchecked', async () => {
      await add({ inspectionSite: '甲' })
      await add({ inspectionSite: '乙' })
      const [a, b] = [await bySite('甲'), await bySite('乙')]
      const [foreign] = await items(b.id)
      // Sends an item of the second check under the id of the first. Both sides are read
      // afterwards: the first check must stay in state `0` and the item must have no result, so
      // the refusal leaves no half-done work.
      const reply = await t.post(
        at('upSafeguardStart'),
        { tbSafeguardProceduresId: a.id, resultList: [{ ...foreign, result: '1' }] },
        tokens.tuoguan,
      )
      expect(reply.json().code).toBe(400)
      expect((await bySite('甲')).state).toBe('0')
      expect((await items(b.id))[0]!.result).toBeUndefined()
    })
  })
}
