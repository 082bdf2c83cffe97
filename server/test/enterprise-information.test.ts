/*
 * Runs the same HTTP checks once per database dialect, against one app that lives for the whole
 * describe block. `information` reads what is stored for an enterprise and `save` writes it, by
 * default as the `qiye` account. The tests share the app's database and depend on their order: the
 * first one creates the record of `OWN`, and later ones load and change that same row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, DIALECTS, type TestApp } from './helpers.js'
import { seedFiles } from '../src/seed/seed-files.js'
import { TRUSTEESHIP_SHARE } from '../src/seed/demo-data.js'

const ENTERPRISES = seedFiles.demoEnterprises().map((enterprise) => enterprise.id)
const OWN = ENTERPRISES[0]!
const OTHER = ENTERPRISES[1]!
/**
 * The trusteeship account is entrusted with the seed enterprises from index 0 up to
 * `TRUSTEESHIP_SHARE - 1`, so this index is the first one outside its reach. `OTHER` at index 1
 * has to stay inside, because the test of simultaneous saves writes it as `tuoguan`.
 */
const NOT_ENTRUSTED = ENTERPRISES[TRUSTEESHIP_SHARE]!
const INFO = '/api-case/tb_enterprise_information'
const BY_ID = '/api-case/tb_enterprise/getEnterpriseById'
const UP = '/api-case/tb_contract_center/upEnterprise'

for (const dialect of DIALECTS) {
  describe(`enterprise basic information on ${dialect}`, () => {
    let t: TestApp
    const tokens: Record<string, string> = {}
    beforeAll(async () => {
      t = await buildTestApp(dialect)
      for (const name of ['qiye', 'tuoguan', 'jianguan', 'youke']) tokens[name] = await t.login(name)
    })
    afterAll(() => t.close())

    // The default token is looked up when the function is called, which is after `beforeAll` has
    // filled `tokens`.
    const information = async (enterpriseId: string, token = tokens.qiye) =>
      (await t.get(INFO, { id: enterpriseId }, token)).json()
    const save = (method: 'POST' | 'PUT', body: object, token = tokens.qiye) =>
      t.app.inject({ method, url: INFO, payload: body, headers: { token: token! } })

    it('creates one record per enterprise, whether the first save is a POST or a PUT, then changes it', async () => {
      expect((await information(OWN)).data).toEqual([])
      // an empty staff number is stored as 0 when the record is created
      const first = await save('POST', { id: OWN, tbEnterpriseId: OWN, unitNum: '', danger: '动火,吊装' })
      expect(first.json().code).toBe(100)
      const [created] = (await information(OWN)).data
      expect(created).toMatchObject({ unitNum: '0', danger: '动火,吊装', tbEnterpriseId: OWN })

      // a POST sent again after a load that failed changes the record instead of adding a second one
      await save('POST', { id: OWN, tbEnterpriseId: OWN, unitNum: '12' })
      // This body carries only `gas`, yet `unitNum` and `danger` from the earlier saves must
      // survive: a member that is not sent stays as stored.
      await save('PUT', { id: created.id, tbEnterpriseId: OWN, gas: '天然气' })
      const after = (await information(OWN)).data
      expect(after).toHaveLength(1)
      expect(after[0]).toMatchObject({ id: created.id, unitNum: '12', gas: '天然气', danger: '动火,吊装' })
    })

    it('two first saves at once still leave one record', async () => {
      // All six requests start before any reply is awaited, so several can find no record yet.
      // Each must still answer 100 and the row count must end at 1.
      const replies = await Promise.all(
        Array.from({ length: 6 }, (_, index) =>
          save('POST', { tbEnterpriseId: OTHER, frontlineStaffNum: String(index) }, tokens.tuoguan),
        ),
      )
      expect(replies.map((reply) => reply.json().code)).toEqual(Array(6).fill(100))
      expect((await information(OTHER, tokens.tuoguan)).data).toHaveLength(1)
    })

    it('finds the enterprise by its id, or by the information record id when the form lost the enterprise', async () => {
      // Needs the row left by the first test. Here `id` holds the record's own id, which is the
      // only link back to the enterprise.
      const [record] = (await information(OWN)).data
      expect((await save('PUT', { id: record.id, tbEnterpriseId: '', gas: '无' })).json().code).toBe(100)
      expect((await information(OWN)).data[0].gas).toBe('无')
    })

    it('splits one form between the enterprise record and the information record', async () => {
      const form = { id: OWN, tbEnterpriseId: OWN, qymc: '改名后的企业', lxdh: '0571-1234', canteen: '1' }
      // Both endpoints get the identical form, and each must keep its own members and drop those
      // of the other.
      expect((await t.post(UP, form, tokens.qiye)).json().code).toBe(100)
      await save('PUT', form)
      const enterprise = (await t.get(BY_ID, { id: OWN, page: '1', limit: '10' }, tokens.qiye)).json().data
      expect(enterprise).toMatchObject({ id: OWN, qymc: '改名后的企业', lxdh: '0571-1234' })
      expect(enterprise).not.toHaveProperty('canteen')
      const [stored] = (await information(OWN)).data
      expect(stored).toMatchObject({ canteen: '1' })
      expect(stored).not.toHaveProperty('qymc')
    })

    it.each([
      ['the own enterprise user', 'qiye', OWN, 100, 100],
      ['an enterprise user on another enterprise', 'qiye', OTHER, 403, 403],
      ['a trusteeship user on an entrusted enterprise', 'tuoguan', OWN, 100, 100],
      ['a trusteeship user on an enterprise not entrusted', 'tuoguan', NOT_ENTRUSTED, 403, 403],
      ['a supervisor, who reads everything and writes nothing', 'jianguan', OWN, 100, 403],
      ['an account in no group', 'youke', OWN, 403, 403],
    ])('%s: %s on %s', async (_who, account, enterpriseId, reads, writes) => {
      const token = tokens[account]!
      const read = await t.get(BY_ID, { id: enterpriseId }, token)
      // The table's 100 stands for HTTP status 200 here, while a refusal is compared by its real
      // status, 403.
      expect(read.statusCode === 200 ? 100 : read.statusCode).toBe(reads)
      const saved = await t.post(UP, { tbEnterpriseId: enterpriseId, zcdz: '某地' }, token)
      expect(saved.statusCode === 200 ? 100 : saved.statusCode).toBe(writes)
      const info = await save('POST', { tbEnterpriseId: enterpriseId, gas: '某' }, token)
      expect(info.statusCode === 200 ? 100 : info.statusCode).toBe(writes)
    })

    it('answers "企业不存在" for a scanned text that is no enterprise', async () => {
      // A supervisor may read every enterprise, so this answer comes from the unknown id and not
      // from missing rights.
      const reply = await t.get(BY_ID, { id: 'not-an-enterprise' }, tokens.jianguan)
      expect(reply.json()).toMatchObject({ msg: '企业不存在' })
      expect(reply.json().code).not.toBe(100)
    })
  })
}
