/*
 * Checks which enterprises an account sees and may change, at three levels. The first block goes
 * through the HTTP list endpoint, the second calls `Access` directly for a user loaded from the
 * database, and both run once per dialect with an app of their own. The last block runs on SQLite
 * alone and inspects the query plan behind the trusteeship list. Expected results are slices of
 * the seed enterprises, so the order of the seed data is part of what is compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, DIALECTS, type TestApp } from './helpers.js'
import { TRUSTEESHIP_SHARE } from '../src/seed/demo-data.js'
import { seedFiles } from '../src/seed/seed-files.js'
import { Access } from '../src/access/access.js'
import { findUserByLogin } from '../src/users/users-repository.js'
import { enterprisePageQuery } from '../src/enterprises/enterprise-page.js'
import { toEnterprise } from '../src/enterprises/enterprises-repository.js'
import { ok } from '../src/http/envelope.js'

const ALL = seedFiles.demoEnterprises().map((enterprise) => enterprise.id)
const LIST = '/api-case/tb_contract_center/getEnterprisePage'

for (const dialect of DIALECTS) {
  describe(`enterprise list on ${dialect}`, () => {
    let t: TestApp
    beforeAll(async () => {
      t = await buildTestApp(dialect)
    })
    afterAll(() => t.close())

    // Logs in afresh on each call and checks the envelope code, so callers only look at the data.
    // The default limit is large enough to bring the whole seed list onto one page.
    async function list(loginName: string, body: object = { page: 1, limit: 99999 }) {
      const reply = await t.post(LIST, body, await t.login(loginName))
      expect(reply.json().code).toBe(100)
      return reply.json().data as { records: Array<Record<string, string>>; total: number }
    }

    // The ids are compared in order, and `total` must match as well: an account in no group gets
    // an empty list with total 0, not an error.
    it.each([
      ['jianguan', ALL],
      ['jianguan2', ALL],
      ['qiye', ALL.slice(0, 1)],
      ['tuoguan', ALL.slice(0, TRUSTEESHIP_SHARE)],
      ['youke', []],
    ])('lists for %s exactly the enterprises it may work on', async (loginName, expected) => {
      const { records, total } = await list(loginName)
      expect(records.map((record) => record.id)).toEqual(expected)
      expect(total).toBe(expected.length)
    })

    it('gives each enterprise its name and the other archive fields', async () => {
      const [first] = (await list('qiye')).records
      const seed = seedFiles.demoEnterprises()[0]!
      expect(first).toEqual(seed)
      expect(first?.qymc).toMatch(/有限公司$/)
    })

    // `JSON.stringify` escapes quotes, backslashes and control characters below U+0020, but leaves
    // U+007F, U+2028, U+2029 and markup as they are. The texts cover both sides of that line.
    it.each([
      ['quotes and backslashes', 'a "quoted" \\ name'],
      ['markup', '</script><b>&amp;</b>'],
      ['line breaks and control characters', 'one\ntwo\r\tthree \u0001 \u001f \u007f \u2028 \u2029'],
      ['unicode beyond the basic plane', '汉字 😀 𠀀 é'],
    ])('writes an enterprise with %s exactly as JSON.stringify would, and at once', async (_case, text) => {
      const id = ALL[0]!
      await t.db.db
        .updateTable('enterprises')
        .set({ qymc: text, zcdz: `${text}2` })
        .where('id', '=', id)
        .execute()
      // The request follows the update directly, so an answer still holding the old name would
      // fail here.
      const reply = await t.post(LIST, { page: 1, limit: 99999 }, await t.login('qiye'))
      const row = await t.db.db
        .selectFrom('enterprises')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      // Compares the raw body and not the parsed JSON, so member order and the form of each escape
      // count too.
      expect(reply.body).toBe(JSON.stringify(ok({ records: [toEnterprise(row)], total: 1 })))
      // The tests of this block share one database, so the seed values go back in for those that
      // follow.
      await t.db.db
        .updateTable('enterprises')
        .set(seedFiles.demoEnterprises()[0]!)
        .where('id', '=', id)
        .execute()
    })

    it('pages with the total over all pages', async () => {
      // Page 2 with a limit of 5 skips 5 rows and takes indexes 5 to 9. Page 9 would start at
      // index 40, past the end of the seed list, and gives no records.
      const second = await list('jianguan', { page: 2, limit: 5 })
      expect(second.records.map((record) => record.id)).toEqual(ALL.slice(5, 10))
      expect(second.total).toBe(ALL.length)
      expect((await list('jianguan', { page: 9, limit: 5 })).records).toEqual([])
    })
  })

  describe(`access rights on ${dialect}`, () => {
    let t: TestApp
    beforeAll(async () => {
      t = await buildTestApp(dialect)
    })
    afterAll(() => t.close())

    async function accessOf(loginName: string): Promise<Access> {
      const user = await findUserByLogin(t.db.db, loginName)
      return new Access(t.db, user!.id, user!.enterprise_id)
    }

    const own = ALL[0]!
    // The last entrusted enterprise and the first one not entrusted sit on either side of the
    // limit, so a share that is off by one fails the table below.
    const entrusted = ALL[TRUSTEESHIP_SHARE - 1]!
    const other = ALL[TRUSTEESHIP_SHARE]!

    it.each([
      ['jianguan', own, true],
      ['jianguan', other, true],
      ['jianguan2', other, true],
      ['qiye', own, true],
      ['qiye', entrusted, false],
      ['tuoguan', entrusted, true],
      ['tuoguan', other, false],
      ['youke', own, false],
      ['qiye', 'no-such-enterprise', false],
    ])('%s may work on %s: %s', async (loginName, enterpriseId, allowed) => {
      const access = await accessOf(loginName)
      // The yes-or-no answer and the asserting form must agree: where `mayWorkOn` gives false,
      // `assertEnterprise` rejects with status 403.
      expect(await access.mayWorkOn(enterpriseId)).toBe(allowed)
      const check = access.assertEnterprise(enterpriseId)
      if (allowed) await expect(check).resolves.toBeUndefined()
      else await expect(check).rejects.toMatchObject({ status: 403 })
    })

    // `assertWrite` takes no enterprise and decides by the account alone. Supervisors are refused
    // here although they may work on every enterprise in the table above.
    it.each([
      ['jianguan', false],
      ['jianguan2', false],
      ['qiye', true],
      ['tuoguan', true],
      ['youke', false],
    ])('%s may write enterprise records: %s', async (loginName, allowed) => {
      const check = (await accessOf(loginName)).assertWrite()
      if (allowed) await expect(check).resolves.toBeUndefined()
      else await expect(check).rejects.toMatchObject({ status: 403, msg: '当前账号无权执行此操作' })
    })

    it('lets a supervisor write where a module names supervisors', async () => {
      await expect(
        (await accessOf('jianguan')).assertWriteTo(other, ['superviseUser']),
      ).resolves.toBeUndefined()
      // The list names who may write and replaces the usual writers: `qiye` is refused even on its
      // own enterprise, because its account type is not in the list.
      await expect((await accessOf('qiye')).assertWriteTo(own, ['superviseUser'])).rejects.toMatchObject({
        status: 403,
      })
    })

    it('refuses a write to another enterprise even for an account type that may write', async () => {
      // `tuoguan` passes `assertWrite`, so this refusal comes from the enterprise check. The
      // message tells the two refusals apart, since both carry status 403.
      await expect((await accessOf('tuoguan')).assertWriteTo(other)).rejects.toMatchObject({
        msg: '无权访问该企业的数据',
      })
    })
  })
}

describe('the trusteeship list query', () => {
  it('reaches enterprises through the entrustment index, never by scanning the table', async () => {
    const t = await buildTestApp('sqlite')
    try {
      const user = await findUserByLogin(t.db.db, 'tuoguan')
      const values = { userId: user!.id, ownEnterprise: '', limit: 99999, offset: 0 }
      // Compiling gives the SQL text and its parameters without running the query, so SQLite can
      // be asked for the plan of the very statement the builder produces.
      const compiled = enterprisePageQuery(t.db.db, 'trusteeshipUser', values, true).compile()
      const plan = t.db
        .sqlite!.prepare(`explain query plan ${compiled.sql}`)
        .all(...compiled.parameters) as Array<{
        detail: string
      }>
      const steps = plan.map((step) => step.detail)
      // In SQLite's plan, SEARCH means a lookup through an index or key and SCAN means walking all
      // rows. The first check wants the lookup by user, the second allows no step that begins with
      // SCAN.
      expect(steps.some((step) => /SEARCH entrustments .*user_id=\?/.test(step))).toBe(true)
      expect(steps.filter((step) => step.startsWith('SCAN'))).toEqual([])
    } finally {
      await t.close()
    }
  })
})
