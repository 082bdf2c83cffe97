/*
 * Follows saves and deletes that are sent again, as after a lost reply, and checks by row counts
 * that a key makes them take effect once. It also marks the limits: no key, a new key or another
 * user means a new save, a refused sending does not use its key up, and a malformed key is turned
 * down. The tests of one spread share a database, so they compare counts before and after instead
 * of expecting fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildings, staff } from '@tolvane/api'
import { buildTestApp, serversOf, SPREADS, type TestApp } from './helpers.js'
import { seedFiles } from '../src/seed/seed-files.js'
import { storedAddress } from './fixtures/stored-files.js'

const OWN = seedFiles.demoEnterprises()[0]!.id
const url = (path: string) => `/api-case/${path}`

/** A save as the app sends it, once or again after a lost reply. */
interface Save {
  name: string
  url: string
  body: object
}

/**
 * Other tests pick entries by position: the delete table uses 0, 1 and 2 in this order, and the
 * last two tests take the first entry. Reordering the list would pair a delete with the wrong
 * module.
 */
const SAVES: Save[] = [
  {
    name: 'a building with a document',
    url: url(buildings.operations.add.path),
    body: {
      tbEnterpriseId: OWN,
      name: '重发仓库',
      fileList: [{ type: 'isNow', url: storedAddress('plan.pdf') }],
    },
  },
  {
    name: 'a hidden danger',
    url: url('tb_contract_center/addHiddenDanger'),
    body: { tbEnterpriseId: OWN, type: 0, hiddenDangerDescription: '重发隐患' },
  },
  {
    name: 'a staff member with a certificate',
    url: url(staff.operations.add.path),
    body: {
      tbEnterpriseId: OWN,
      name: '重发人员',
      train: [{ name: '电工证', certificateNo: 'D-1', validityDate: '2027-03-01' }],
    },
  },
]

for (const spread of SPREADS) {
  describe(`saves sent again with their key on ${spread.name}`, () => {
    let t: TestApp
    let token: string
    beforeAll(async () => {
      t = await buildTestApp(spread.dialect)
      token = await t.login('qiye')
    })
    afterAll(() => t.close())

    // Odd indexes go to the second server if the spread has one, all others to the first. The last
    // parameter is a token, not a login name.
    const send = async (save: Save, key: string | undefined, index = 0, as = token) => {
      const [first, second] = await serversOf(t, spread.servers)
      const client = index % 2 === 1 && second ? second : first!
      const headers: Record<string, string> = { token: as }
      if (key !== undefined) headers['idempotency-key'] = key
      return client.app.inject({ method: 'POST', url: save.url, payload: save.body, headers })
    }
    // Counts files as well as records, so a repeat that only attached its document a second time
    // would show too.
    const stored = async () => {
      const [records, files] = await Promise.all([
        t.db.db
          .selectFrom('records')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
        t.db.db
          .selectFrom('record_files')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ])
      return { records: Number(records.n), files: Number(files.n) }
    }

    it.each(SAVES.map((save) => [save.name, save] as const))(
      '%s is stored once however often and wherever it is sent in parallel, and answers one id',
      async (_name, save) => {
        const before = await stored()
        // The length of the name tells the saves apart: 26, 15 and 33 here. A new save whose name
        // has one of these lengths would reuse a key with another body.
        const key = `form-${save.name.length}-${spread.servers}-${spread.dialect}`
        const first = await send(save, key)
        expect(first.json()).toMatchObject({ code: 100 })
        const once = await stored()
        const again = await Promise.all(Array.from({ length: 8 }, (_, index) => send(save, key, index)))
        // The Set shrinks eight equal ids to one. A reply without data adds undefined, so a single
        // refused copy fails the comparison.
        expect(new Set(again.map((reply) => reply.json().data?.id))).toEqual(new Set([first.json().data.id]))
        expect(await stored()).toEqual(once)
        expect(once.records).toBeGreaterThan(before.records)
      },
    )

    it.each([
      ['a building', buildings.operations, 'ids', SAVES[0]!],
      ['a hidden danger', { delete: { path: 'tb_contract_center/delHiddenDanger' } }, 'ids', SAVES[1]!],
      ['a staff member', staff.operations, 'ids', SAVES[2]!],
    ] as const)(
      'answers a delete of %s sent again as it did, though the record is gone',
      async (_name, ops, key, save) => {
        // Made without a key, so the only key in play is that of the delete.
        const id = (await send(save, undefined)).json().data.id as string
        const remove = (writeKey?: string) =>
          t.app.inject({
            method: 'GET',
            url: url(ops.delete.path),
            query: { [key]: id },
            headers: { token, ...(writeKey ? { 'idempotency-key': writeKey } : {}) },
          })
        // Holds the record's id, so no two rows of this table share a key.
        const writeKey = `delete-${id}`
        expect((await remove(writeKey)).json()).toMatchObject({ code: 100 })
        expect((await remove(writeKey)).json()).toMatchObject({ code: 100 })
        // without its key, a delete of a record no longer stored is refused as before
        expect((await remove()).statusCode).toBe(404)
      },
    )

    // Five sendings, five records: two without a key, one under each of two keys, and one by
    // tuoguan under a key qiye has already used.
    it('stores a save each time it comes without a key, with a new key or from another user', async () => {
      const [save] = SAVES
      const before = await stored()
      await send(save!, undefined)
      await send(save!, undefined)
      await send(save!, 'first-key-of-a-form')
      await send(save!, 'second-key-of-a-form')
      await send(save!, 'second-key-of-a-form', 0, await t.login('tuoguan'))
      expect((await stored()).records - before.records).toBe(5)
    })

    it('runs a save again whose first sending was refused, and refuses a key of the wrong form', async () => {
      const [save] = SAVES
      const key = 'refused-first-time'
      // An unknown enterprise gets 403. The key is then sent with a different body and still
      // accepted, so a refused request leaves no claim on its key.
      const refused = await send({ ...save!, body: { ...save!.body, tbEnterpriseId: 'E-none' } }, key)
      expect(refused.statusCode).toBe(403)
      const before = await stored()
      expect((await send(save!, key)).json()).toMatchObject({ code: 100 })
      expect((await stored()).records).toBe(before.records + 1)
      // Three ways to be malformed: too short, with spaces, and too long at 129 characters. Each
      // gets 400 with a message instead of being run as if it had no key.
      for (const bad of ['short', 'has spaces in it', 'x'.repeat(129)]) {
        const reply = await send(save!, bad)
        expect([reply.statusCode, reply.json().code, typeof reply.json().msg]).toEqual([400, 400, 'string'])
      }
    })
  })
}
