/*
 * Drives the hidden danger endpoints through a whole test server and checks who may add, report,
 * review and delete findings, and that refusals leave the data as it was. Type 0 is the
 * enterprise's own check and type 1 an official inspection; the state runs from '1', unrectified,
 * through '0', reported as rectified, to '2', returned, or '3', passed. The update tests mostly
 * read a finding, spread it into a body with one change, post it and read it again. Tests of one
 * dialect share a database and the tokens, so they tell their findings apart by description.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, DIALECTS, type TestApp } from './helpers.js'
import { seedFiles } from '../src/seed/seed-files.js'
import { TRUSTEESHIP_SHARE } from '../src/seed/demo-data.js'
import { storedAddress } from './fixtures/stored-files.js'

const ENTERPRISES = seedFiles.demoEnterprises().map((enterprise) => enterprise.id)
const OWN = ENTERPRISES[0]!
/**
 * tuoguan may work on OWN but gets 403 for this enterprise, which the test on other enterprises
 * relies on.
 */
const NOT_ENTRUSTED = ENTERPRISES[TRUSTEESHIP_SHARE]!
const photo = storedAddress
const at = (operation: string) => `/api-case/tb_contract_center/${operation}`

/**
 * Photos are read as two lists but sent as one `picture` list, where state 0 means a hazard photo
 * and 1 a rectification photo. The finding's own state is sent as a number or text and comes back
 * as text.
 */
interface Danger {
  id: string
  type: number
  state: string
  beforePicture: Array<{ id: string; picture: string }>
  laterPicture: Array<{ id: string; picture: string }>
  [key: string]: unknown
}

/**
 * State 1 is what a new finding must have; an add with state 3 is refused below.
 */
const FINDING = {
  id: '',
  state: 1,
  inspectionDate: '2026-03-01',
  inspectionUnit: '区应急管理局',
  hiddenDangerLocation: '',
  hiddenDangerDescription: '配电室灭火器过期',
  basis: '《消防法》',
  hiddenDangerLevel: '一般隐患',
  rectificationMeasures: '更换灭火器',
  rectificationPeriod: '2026-03-15',
  rectificationDepartment: '',
  beforePicture: [],
  fileList1: [],
}

for (const dialect of DIALECTS) {
  describe(`hidden dangers on ${dialect}`, () => {
    let t: TestApp
    // Filled in beforeAll and read when a helper is called, so the helpers can be defined before
    // anyone has signed in.
    const tokens: Record<string, string> = {}
    beforeAll(async () => {
      t = await buildTestApp(dialect)
      for (const login of ['jianguan', 'qiye', 'tuoguan', 'youke']) tokens[login] = await t.login(login)
    })
    afterAll(() => t.close())

    const add = (login: string, body: object) =>
      t.post(at('addHiddenDanger'), { ...FINDING, tbEnterpriseId: OWN, ...body }, tokens[login])
    // Adds no defaults, unlike `add`, so a test can send just an id and one member.
    const update = (login: string, body: object) => t.post(at('upHiddenDanger'), body, tokens[login])
    // Reads as jianguan by default, who may list the enterprises used here. It expects code 100,
    // so a refused listing has to be tested with t.post directly.
    const list = async (body: object, login = 'jianguan') => {
      const reply = await t.post(
        at('hiddenDangerPage'),
        { enterpriseId: OWN, page: 1, limit: 10, ...body },
        tokens[login],
      )
      expect(reply.json().code).toBe(100)
      return reply.json().data as { records: Danger[]; total: number }
    }
    // The search matches parts of a description and the first hit is taken, so a description must
    // not occur inside another one of the same type. 照片 also appears in a review case below, but
    // that finding has type 1.
    const find = async (description: string, type: number) =>
      (await list({ type, hiddenDangerDescription: description })).records[0]!

    // Has to run before the tests that add more findings of type 0, because it expects that list
    // to hold exactly one.
    it('keeps the two types apart, searches by description, and answers codes as text', async () => {
      expect(
        (await add('qiye', { type: 0, hiddenDangerDescription: '自查：楼梯扶手松动' })).json().code,
      ).toBe(100)
      expect(
        (await add('jianguan', { type: 1, hiddenDangerDescription: '执法：安全出口堵塞' })).json().code,
      ).toBe(100)
      const own = await list({ type: 0 })
      expect(own.records.map((record) => record.hiddenDangerDescription)).toEqual(['自查：楼梯扶手松动'])
      expect(own.records[0]).toMatchObject({ type: 0, state: '1', tbEnterpriseId: OWN })
      const found = await list({ type: 1, hiddenDangerDescription: '出口' })
      expect(found.total).toBe(1)
      expect(found.records[0]).toMatchObject({ type: 1, state: '1', inspectionUnit: '区应急管理局' })
      // 扶手 occurs only in the finding of type 0, so the zero shows that type and description are
      // applied together.
      expect((await list({ type: 1, hiddenDangerDescription: '扶手' })).total).toBe(0)
      // An empty description filters nothing.
      expect((await list({ type: 1, hiddenDangerDescription: '' })).total).toBe(1)
      expect((await list({ type: 0, enterpriseId: ENTERPRISES[1] })).total).toBe(0)
    })

    it('stores hazard and rectification photos apart, adds each once, and removes them by id', async () => {
      await add('qiye', {
        type: 0,
        hiddenDangerDescription: '照片',
        picture: [
          { picture: photo('a.jpg'), state: 0 },
          { picture: photo('b.jpg'), state: 0 },
        ],
      })
      const stored = await find('照片', 0)
      expect(stored.beforePicture.map((entry) => entry.picture)).toEqual([photo('a.jpg'), photo('b.jpg')])
      expect(stored.laterPicture).toEqual([])

      // sent without a version, as a client that neither names one nor keys its saves
      const change = {
        ...stored,
        version: undefined,
        state: '0',
        picture: [
          { type: 'isNow', picture: photo('c.jpg'), state: 0 },
          { type: 'isNow', picture: photo('after.jpg'), state: 1 },
        ],
        pictureIds: [stored.beforePicture[0]!.id],
      }
      // c.jpg has state 0 and joins the hazard photos, after.jpg has state 1 and goes to the
      // rectification photos, and pictureIds takes a.jpg away. The body still carries
      // beforePicture as it was read, a.jpg included, and that list has no effect.
      expect((await update('qiye', change)).json().code).toBe(100)
      // A retried save sends the same new photos and removals again.
      expect((await update('qiye', change)).json().code).toBe(100)
      const after = await find('照片', 0)
      expect(after.state).toBe('0')
      // b.jpg stays without being named in `picture`, and c.jpg appears once after two saves.
      expect(after.beforePicture.map((entry) => entry.picture)).toEqual([photo('b.jpg'), photo('c.jpg')])
      expect(after.laterPicture).toEqual([{ id: expect.any(String), picture: photo('after.jpg') }])

      // Empty texts stand for no photo changes, and the state, which is not sent, keeps its value.
      expect((await update('qiye', { id: stored.id, picture: '', pictureIds: '' })).json().code).toBe(100)
      expect(await find('照片', 0)).toMatchObject({ state: '0', laterPicture: after.laterPicture })
    })

    it('walks a finding through rectification, return, and pass', async () => {
      await add('jianguan', {
        type: 1,
        hiddenDangerDescription: '循环',
        picture: [{ picture: photo('found.jpg'), state: 0 }],
      })
      const finding = await find('循环', 1)
      // Each step holds the account that acts, its change, and the state expected afterwards.
      const steps: Array<[string, object, string]> = [
        ['qiye', { state: '0', rectificationDate: '2026-03-10' }, '0'],
        ['jianguan', { state: '2', reviewReason: '灭火器仍未更换' }, '2'],
        ['qiye', { state: '0', picture: [{ type: 'isNow', picture: photo('fixed.jpg'), state: 1 }] }, '0'],
        ['jianguan', { state: '3' }, '3'],
      ]
      for (const [login, change, state] of steps) {
        // Reading the finding anew makes each body differ from the stored one only by the step's
        // own change, which matters because a review may change nothing but the result.
        const current = await find('循环', 1)
        // `type` goes out as text although the list gives a number. The change is spread last, so
        // a step's own photos replace the empty list.
        const reply = await update(login, { ...current, type: '1', picture: [], pictureIds: '', ...change })
        expect(reply.json()).toMatchObject({ code: 100 })
        expect((await find('循环', 1)).state).toBe(state)
      }
      const done = await find('循环', 1)
      // The date comes from the first step and the photo below from the third, so later steps must
      // not have wiped them.
      expect(done).toMatchObject({ rectificationDate: '2026-03-10', inspectionUnit: FINDING.inspectionUnit })
      expect(done.laterPicture.map((entry) => entry.picture)).toEqual([photo('fixed.jpg')])
      expect(done.beforePicture.map((entry) => entry.picture)).toEqual([photo('found.jpg')])
      expect(finding.id).toBe(done.id)
    })

    // The last column has two meanings: the error message when the code is 400, otherwise the
    // reason as stored. The reason is trimmed, so ' 照片不清晰 ' is kept as 照片不清晰, and one of only
    // blanks counts as missing.
    it.each([
      ['returns without a reason', { state: '2' }, 400, '请填写退回原因'],
      ['returns with only blanks for a reason', { state: '2', reviewReason: '  ' }, 400, '请填写退回原因'],
      ['returns with a reason', { state: '2', reviewReason: ' 照片不清晰 ' }, 100, '照片不清晰'],
      ['passes without a word', { state: '3' }, 100, ''],
      ['passes with an opinion', { state: '3', reviewReason: '整改到位' }, 100, '整改到位'],
    ])('keeps the latest review when a supervisor %s', async (_what, change, code, reason) => {
      // The JSON text gives each case its own description. Its closing brace keeps {"state":"3"}
      // from matching the case that also has a reason.
      const description = `审核${JSON.stringify(change)}`
      await add('jianguan', { type: 1, hiddenDangerDescription: description })
      const reported = await find(description, 1)
      // The enterprise reports first, so that the supervisor has a rectification to review.
      await update('qiye', { ...reported, type: '1', picture: [], pictureIds: '', state: '0' })
      const before = await find(description, 1)
      // the enterprise's copy of an earlier review travels back with its save, and counts for nothing
      const reply = await update('jianguan', { ...before, picture: [], pictureIds: '', ...change })
      expect(reply.json()).toMatchObject({ code })
      const after = await find(description, 1)
      if (code !== 100) {
        expect(reply.json().msg).toBe(reason)
        expect(after).toEqual(before)
        return
      }
      // reviewResult is stored beside the state with the same value, and the two part once the
      // enterprise reports again.
      expect(after).toMatchObject({
        state: change.state,
        reviewResult: change.state,
        reviewReason: reason,
        reviewUserName: expect.stringMatching(/\S/),
        reviewTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      })
      // the enterprise reports again: the state moves on, the review it answered stays readable
      await update('qiye', {
        ...after,
        type: '1',
        picture: [],
        pictureIds: '',
        state: '0',
        reviewReason: 'x',
      })
      // State '0' shows that the save went through, so the unchanged reason means that 'x' was
      // ignored and not that the update was refused.
      expect(await find(description, 1)).toMatchObject({
        state: '0',
        reviewResult: change.state,
        reviewReason: reason,
      })
    })

    // Where a case tests a field or a photo, its state is one the account may set, so the refusal
    // must come from the extra change. HAZARD stands in for a photo id that exists only once the
    // finding is added.
    it.each([
      ['qiye', 'returns a finding', { state: '2' }, '只有监管人员可以审核整改结果'],
      ['tuoguan', 'passes a finding', { state: '3' }, '只有监管人员可以审核整改结果'],
      ['jianguan', 'reports a rectification', { state: '0' }, '监管人员只能审核整改结果：通过或退回'],
      [
        'jianguan',
        'changes the description in a review',
        { state: '3', basis: '别的' },
        '审核时只能选择整改结果',
      ],
      [
        'jianguan',
        'adds a photo in a review',
        { state: '3', picture: [{ picture: photo('x.jpg'), state: 1 }] },
        '审核时只能选择整改结果',
      ],
      ['qiye', 'changes an inspection field', { state: '0', basis: '别的' }, '企业用户只能填写整改信息'],
      [
        'qiye',
        'adds a hazard photo',
        { state: '0', picture: [{ picture: photo('x.jpg'), state: 0 }] },
        '企业用户只能填写整改信息',
      ],
      ['qiye', 'removes a hazard photo', { state: '0', pictureIds: 'HAZARD' }, '企业用户只能填写整改信息'],
      ['youke', 'reports a rectification', { state: '0' }, '当前账号无权执行此操作'],
    ])('refuses when %s %s on a finding, and changes nothing', async (login, _what, change, msg) => {
      // Added as tuoguan, who may add type 1, which qiye and youke may not.
      await add('tuoguan', {
        type: 1,
        hiddenDangerDescription: `拒绝${login}${msg}`,
        picture: [{ picture: photo('found.jpg'), state: 0 }],
      })
      // Cases with the same login and message share a description. The first match is taken both
      // here and after the update.
      const before = await find(`拒绝${login}${msg}`, 1)
      const body = { ...before, type: '1', picture: [], pictureIds: '', ...change }
      if ((change as { pictureIds?: string }).pictureIds === 'HAZARD')
        body.pictureIds = before.beforePicture[0]!.id
      const reply = await update(login, body)
      expect(reply.statusCode).toBe(403)
      expect(reply.json()).toMatchObject({ code: 403, msg })
      // Compares the whole finding, so a state saved before the refusal would show.
      expect(await find(`拒绝${login}${msg}`, 1)).toEqual(before)
    })

    // qiye adds type 0 only, jianguan type 1 only and tuoguan both. youke is refused for type 0,
    // the one type tried.
    it.each([
      ['qiye', 0, 100],
      ['tuoguan', 0, 100],
      ['jianguan', 0, 403],
      ['youke', 0, 403],
      ['qiye', 1, 403],
      ['tuoguan', 1, 100],
      ['jianguan', 1, 100],
    ])('%s adding type %s gets code %s', async (login, type, code) => {
      const description = `新增${login}${type}`
      expect((await add(login, { type, hiddenDangerDescription: description })).json().code).toBe(code)
      // Counts as jianguan whoever added, so a finding stored in spite of a 403 would be seen.
      expect((await list({ type, hiddenDangerDescription: description })).total).toBe(code === 100 ? 1 : 0)
    })

    it.each([
      ['qiye', 1, 403],
      ['tuoguan', 1, 100],
      ['jianguan', 1, 100],
      ['jianguan', 0, 403],
      ['qiye', 0, 100],
    ])('%s deleting type %s gets code %s', async (login, type, code) => {
      const description = `删除${login}${type}`
      // Added by an account that may do so for this type, so there is a finding to delete even
      // when the login under test could not have added it.
      await add(type === 1 ? 'tuoguan' : 'qiye', { type, hiddenDangerDescription: description })
      const { id } = await find(description, type)
      const reply = await t.get(at('delHiddenDanger'), { ids: id }, tokens[login])
      expect(reply.json().code).toBe(code)
      if (code === 403 && type === 1) expect(reply.json().msg).toBe('您无权删除')
      // A refused delete must leave exactly the one finding.
      expect((await list({ type, hiddenDangerDescription: description })).total).toBe(code === 100 ? 0 : 1)
    })

    it('refuses another enterprise for list, add, update and delete', async () => {
      const tuoguan = tokens.tuoguan
      expect(
        (
          await t.post(
            at('hiddenDangerPage'),
            { enterpriseId: NOT_ENTRUSTED, type: 0, page: 1, limit: 10 },
            tuoguan,
          )
        ).json().code,
      ).toBe(403)
      expect((await add('tuoguan', { type: 0, tbEnterpriseId: NOT_ENTRUSTED })).json().code).toBe(403)
      expect((await add('qiye', { type: 0, tbEnterpriseId: ENTERPRISES[1] })).json().code).toBe(403)
      // jianguan adds this one, since tuoguan has just been refused for the same enterprise.
      await add('jianguan', { type: 1, tbEnterpriseId: NOT_ENTRUSTED, hiddenDangerDescription: '别家' })
      const [other] = (await list({ enterpriseId: NOT_ENTRUSTED, type: 1 })).records
      expect((await update('tuoguan', { id: other!.id, state: '0' })).json().code).toBe(403)
      expect((await update('qiye', { id: other!.id, state: '0' })).json().code).toBe(403)
      expect((await t.get(at('delHiddenDanger'), { ids: other!.id }, tuoguan)).json().code).toBe(403)
      // State '1' shows that neither update took effect, and that the finding is still listed
      // shows the same for the delete.
      expect((await list({ enterpriseId: NOT_ENTRUSTED, type: 1 })).records[0]!.state).toBe('1')
    })

    // State 3 is a known value that an add may not set, hence 403. The other cases are values that
    // cannot be accepted from anyone and give 400.
    it.each([
      ['a state other than unrectified', { state: 3 }, 403],
      ['an unknown type', { type: 7 }, 400],
      ['a photo with an unknown category', { picture: [{ picture: photo('a.jpg'), state: 5 }] }, 400],
      ['a script address', { picture: [{ picture: 'javascript:alert(1)', state: 0 }] }, 400],
      ['a checklist item that does not exist', { resultId: 'nope' }, 400],
      ['a field that is too long', { basis: 'x'.repeat(2001) }, 400],
    ])('refuses an add with %s and stores nothing', async (_case, body, code) => {
      // Earlier tests leave findings of type 0 behind, so the total is compared with itself and
      // not with zero.
      const before = (await list({ type: 0 })).total
      const reply = await add('qiye', { type: 0, ...body })
      expect(reply.json().code).toBe(code)
      expect((await list({ type: 0 })).total).toBe(before)
    })

    it('answers an unknown record with 404', async () => {
      // qiye may update and delete findings of its own, so the 404 comes from the id and not from
      // missing rights.
      expect((await update('qiye', { id: 'nope', state: '0' })).json().code).toBe(404)
      expect((await t.get(at('delHiddenDanger'), { ids: 'nope' }, tokens.qiye)).json().code).toBe(404)
    })
  })
}
