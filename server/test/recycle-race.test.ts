/*
 * Races restores of a deleted building against each other, against deletes, and against a repeat
 * with the same idempotency key. A round adds a building, deletes it and looks up its recycle bin
 * entry, then sends its requests across the spread's servers. Reply codes are checked first, then
 * the tables are read directly through `t.db`, since a doubled row or a wrong count would not show
 * in a reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RECYCLE_RESTORE_PATH, buildings } from '@tolvane/api'
import { buildTestApp, SPREADS, serversOf, type TestApp, type TestClient } from './helpers.js'
import { storedAddress } from './fixtures/stored-files.js'
import { seedFiles } from '../src/seed/seed-files.js'

const OWN = seedFiles.demoEnterprises()[0]!.id
const url = (operation: { path: string }) => `/api-case/${operation.path}`
const ROUNDS = 6
const RESTORES = 4

for (const spread of SPREADS) {
  // PostgreSQL takes the requests of a round at once; SQLite, on its one connection, one after the other
  const together = spread.dialect === 'postgres'
  describe(`restores racing each other and deletes on ${spread.name}`, () => {
    let t: TestApp
    let servers: TestClient[]
    let token = ''
    beforeAll(async () => {
      t = await buildTestApp(spread.dialect)
      servers = await serversOf(t, spread.servers)
      token = await t.login('qiye')
    })
    afterAll(() => t.close())

    // The index wraps round: with two servers, requests 0 to 3 go to servers 0, 1, 0, 1.
    const on = (index: number) => servers[index % servers.length]!
    // Takes functions, not promises, because a promise would mean its request is already on the
    // way. Codes come back in the order of `sends` in both modes.
    const run = async (sends: Array<() => Promise<{ json(): { code: number } }>>) => {
      const replies = []
      if (together) replies.push(...(await Promise.all(sends.map((send) => send()))))
      else for (const send of sends) replies.push(await send())
      return replies.map((reply) => reply.json().code)
    }

    /** A building with a photo, deleted: answers its id and its entry's. */
    async function deleted(round: number): Promise<{ id: string; entryId: string }> {
      // The round goes into the name and the photo's address; the tests number theirs from 0, 100
      // and 200, so no two buildings of a spread share either.
      const added = await t.post(
        url(buildings.operations.add),
        {
          tbEnterpriseId: OWN,
          name: `竞争 ${round}`,
          fileList: [{ type: 'isNow', url: storedAddress(`${spread.name}-race-${round}.jpg`) }],
        },
        token,
      )
      const id = added.json().data.id as string
      expect((await t.get(url(buildings.operations.delete), { ids: id }, token)).json().code).toBe(100)
      const entry = await t.db.db
        .selectFrom('recycle_entries')
        .select('id')
        .where('record_id', '=', id)
        .executeTakeFirstOrThrow()
      return { id, entryId: entry.id }
    }

    /** The record is stored once or not at all, in the bin exactly when it is not stored, and counted true. */
    async function storedOnce(id: string): Promise<boolean> {
      const db = t.db.db
      const stored = await db.selectFrom('records').select('id').where('id', '=', id).execute()
      const binned = await db.selectFrom('recycle_entries').select('id').where('record_id', '=', id).execute()
      const files = await db.selectFrom('record_files').select('id').where('record_id', '=', id).execute()
      // A sum of 1 rules out a lost record (0), one both stored and binned (2), and two bin
      // entries (2).
      expect(stored.length + binned.length).toBe(1)
      // A building has one photo, so a stored one has one file row and a binned one none.
      expect(files.length).toBe(stored.length)
      const counted = await db
        .selectFrom('record_counts')
        .select('total')
        .where('module', '=', buildings.table)
        .where('enterprise_id', '=', OWN)
        .executeTakeFirstOrThrow()
      const all = await db
        .selectFrom('records')
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .where('module', '=', buildings.table)
        .where('enterprise_id', '=', OWN)
        .executeTakeFirstOrThrow()
      expect(Number(counted.total)).toBe(Number(all.total))
      return stored.length === 1
    }

    it('restores one entry once when several restores of it come at once', async () => {
      for (let round = 0; round < ROUNDS; round++) {
        const { id, entryId } = await deleted(round)
        const codes = await run(
          Array.from(
            { length: RESTORES },
            (_, index) => () => on(index).post(RECYCLE_RESTORE_PATH, { id: entryId }, token),
          ),
        )
        expect(codes.filter((code) => code === 100)).toHaveLength(1)
        expect(codes.every((code) => code === 100 || code === 404)).toBe(true)
        expect(await storedOnce(id)).toBe(true)
        const ops = (
          await t.db.db
            .selectFrom('record_history')
            .select('op')
            .where('record_id', '=', id)
            .orderBy('seq', 'desc')
            .execute()
        ).map((entry) => entry.op)
        // Newest first by `seq`; a second restore that took effect would leave another entry here.
        expect(ops).toEqual(['restore', 'delete', 'add'])
      }
    })

    it('ends a restore racing a delete of its record stored once or in the bin once', async () => {
      for (let round = 0; round < ROUNDS; round++) {
        const { id, entryId } = await deleted(100 + round)
        const restore = () => on(round).post(RECYCLE_RESTORE_PATH, { id: entryId }, token)
        const remove = () => on(round + 1).get(url(buildings.operations.delete), { ids: id }, token)
        // The order decides the course where requests go one by one: even rounds restore, then
        // delete twice; odd rounds delete a record already in the bin, restore it, then delete it
        // again. With two servers, `remove` goes to a different one than `restore`.
        const codes = await run(round % 2 === 0 ? [restore, remove, remove] : [remove, restore, remove])
        expect(codes.every((code) => code === 100 || code === 404)).toBe(true)
        // The answer is dropped because either ending is allowed; the expectations inside do the
        // checking.
        await storedOnce(id)
      }
    })

    it('answers a restore sent again with the same key as the first, and restores once', async () => {
      const { id, entryId } = await deleted(200)
      // Both sends carry one key, so the second must get the first's 100 and data, not the 404
      // that a late restore without a key gets in the first test.
      const send = (index: number) =>
        on(index).app.inject({
          method: 'POST',
          url: RECYCLE_RESTORE_PATH,
          payload: { id: entryId },
          headers: { token, 'idempotency-key': `restore-${spread.name.replace(/\W/g, '')}` },
        })
      const replies = together ? await Promise.all([send(0), send(1)]) : [await send(0), await send(1)]
      for (const reply of replies)
        expect(reply.json()).toMatchObject({ code: 100, data: { recordId: id, module: buildings.caption } })
      expect(await storedOnce(id)).toBe(true)
    })
  })
}
