/*
 * Checks that an idempotency key stands for one request of one user: a repeat gets the first
 * answer back, and the same key on a different request is refused with 409. The table pairs a
 * first sending with a second under the same key, and the runner compares the stored ids before
 * and after the second. Two more tests send bursts in parallel, one of saves and one of deletes.
 * All of it runs per entry of SPREADS, where sendings may reach different servers. Cases of one
 * spread share a database, so each makes its own records and key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildings, safetyAccount, safetyAccountAddFile } from '@tolvane/api'
import { buildTestApp, serversOf, SPREADS, type TestApp, type TestClient } from './helpers.js'
import { keepStoredFile, storedAddress } from './fixtures/stored-files.js'
import { seedFiles } from '../src/seed/seed-files.js'

/**
 * The order matters: the first enterprise is the one qiye writes to, the second the one tuoguan
 * loses in the withdrawn cases. tuoguan can add to the first as well, which lets it repeat qiye's
 * add there.
 */
const ENTERPRISES = seedFiles.demoEnterprises().map((enterprise) => enterprise.id)
const OWN = ENTERPRISES[0]!
const ENTRUSTED = ENTERPRISES[1]!
const CATEGORY = '2021402050001'
const api = (path: string) => `/api-case/${path}`

type Login = 'qiye' | 'tuoguan' | 'jianguan'

interface Sending {
  as: Login
  method: 'GET' | 'POST'
  url: string
  query?: Record<string, string>
  body?: object
}

/** Records made for one case: buildings to delete and a safety-account entry to add files to. */
interface Targets {
  own: string
  otherOwn: string
  entrusted: string
  account: string
}

/**
 * Every call builds a new object, so a repeat matches the first sending by content only, as a form
 * sent twice would.
 */
const addBuilding = (as: Login, name: string, enterpriseId = OWN): Sending => ({
  as,
  method: 'POST',
  url: api(buildings.operations.add.path),
  body: { tbEnterpriseId: enterpriseId, name },
})
/**
 * A delete is a GET that names its record in ids, so two deletes differ in their query string
 * alone and the key has to cover that too.
 */
const deleteBuilding = (as: Login, id: string): Sending => ({
  as,
  method: 'GET',
  url: api(buildings.operations.delete.path),
  query: { ids: id },
})
const addDanger = (as: Login, type: 0 | 1): Sending => ({
  as,
  method: 'POST',
  url: api('tb_contract_center/addHiddenDanger'),
  body: { tbEnterpriseId: OWN, type, state: 1, hiddenDangerDescription: '楼梯扶手松动' },
})
/**
 * Two files go in one request. A repeat that ran again could show as extra rows in record_files
 * even though no record is added.
 */
const addFiles = (as: Login, accountId: string): Sending => ({
  as,
  method: 'POST',
  url: api(safetyAccountAddFile.path),
  body: { accountId, catalogId: CATEGORY, urlList: ['b_2.jpg', 'c_3.pdf'].map(storedAddress) },
})

interface Case {
  name: string
  /**
   * Both sendings are functions because the table is built when the module loads, while the ids
   * they need exist only once the test has made its targets.
   */
  first: (targets: Targets) => Sending
  then: (targets: Targets) => Sending
  /** The sender of both loses the entrusted enterprise in between. */
  withdrawn?: boolean
  /**
   * HTTP status of the second sending. A refusal carries the same number as code in its body; a
   * 200 carries code 100.
   */
  status: number
  /** The second sending stores a write of its own; otherwise it changes nothing. */
  writes?: boolean
  /** The second sending answers exactly what the first did. */
  replay?: boolean
}

const CASES: Case[] = [
  {
    name: 'the key of an add, on a delete',
    first: () => addBuilding('qiye', '甲仓库'),
    // qiye may delete this building, as a later case shows, so the 409 comes from the key alone
    // and the building has to survive.
    then: ({ own }) => deleteBuilding('qiye', own),
    status: 409,
  },
  {
    name: 'the key of an add, on an add of another module',
    first: () => addBuilding('qiye', '甲仓库'),
    then: () => addDanger('qiye', 0),
    status: 409,
  },
  {
    name: 'the key of an add, on the same route with another body',
    first: () => addBuilding('qiye', '甲仓库'),
    // Route and user are the same and only the name differs, so the body must be part of what a
    // key stands for.
    then: () => addBuilding('qiye', '乙仓库'),
    status: 409,
  },
  {
    name: 'the key of a delete, on a delete of another record',
    first: ({ own }) => deleteBuilding('qiye', own),
    then: ({ otherOwn }) => deleteBuilding('qiye', otherOwn),
    status: 409,
  },
  {
    name: "the supervisor's key of a finding, on a delete it may not make",
    first: () => addDanger('jianguan', 1),
    // jianguan used this key itself, so the clash is answered with 409 before the missing right to
    // delete. In the next case the key was qiye's, means nothing for jianguan, and the ordinary
    // 403 comes through.
    then: ({ own }) => deleteBuilding('jianguan', own),
    status: 409,
  },
  {
    name: "another user's key, on a delete the sender may not make",
    first: () => addBuilding('qiye', '甲仓库'),
    then: ({ own }) => deleteBuilding('jianguan', own),
    status: 403,
  },
  {
    name: "another user's key, on the same add",
    first: () => addBuilding('qiye', '甲仓库'),
    // Keys count per user: the same key and body from tuoguan are a new save, with an id of its
    // own.
    then: () => addBuilding('tuoguan', '甲仓库'),
    status: 200,
    writes: true,
  },
  {
    name: 'an add sent again by a sender who has lost the enterprise',
    first: () => addBuilding('tuoguan', '丙仓库', ENTRUSTED),
    // The right to the enterprise is checked again on a repeat; without that, the remembered
    // answer would still reach a sender who has lost access.
    then: () => addBuilding('tuoguan', '丙仓库', ENTRUSTED),
    withdrawn: true,
    status: 403,
  },
  {
    name: 'a delete sent again by a sender who has lost the enterprise',
    first: ({ entrusted }) => deleteBuilding('tuoguan', entrusted),
    then: ({ entrusted }) => deleteBuilding('tuoguan', entrusted),
    withdrawn: true,
    status: 403,
  },
  {
    name: 'an add sent again',
    first: () => addBuilding('qiye', '甲仓库'),
    then: () => addBuilding('qiye', '甲仓库'),
    status: 200,
    replay: true,
  },
  {
    name: 'a delete sent again, though its record is gone',
    first: ({ own }) => deleteBuilding('qiye', own),
    then: ({ own }) => deleteBuilding('qiye', own),
    status: 200,
    replay: true,
  },
  {
    name: 'files added to an account entry sent again',
    first: ({ account }) => addFiles('qiye', account),
    then: ({ account }) => addFiles('qiye', account),
    status: 200,
    replay: true,
  },
]

for (const spread of SPREADS) {
  describe(`a key names one request on ${spread.name}`, () => {
    let t: TestApp
    let servers: TestClient[]
    let tuoguanId: string
    const tokens = {} as Record<Login, string>
    beforeAll(async () => {
      t = await buildTestApp(spread.dialect)
      servers = await serversOf(t, spread.servers)
      await keepStoredFile(t.db.db)
      for (const login of ['qiye', 'tuoguan', 'jianguan'] as const) tokens[login] = await t.login(login)
      // The id is looked up because the withdrawal and its undoing work on the entrustments table
      // directly, which refers to users by id.
      const tuoguan = await t.db.db
        .selectFrom('users')
        .select('id')
        .where('login_name', '=', 'tuoguan')
        .executeTakeFirstOrThrow()
      tuoguanId = tuoguan.id
    })
    afterAll(() => t.close())

    /** Sends one request; the n-th sending of a case goes to the n-th server where there are two. */
    const send = (sending: Sending, key: string | undefined, server = 0) =>
      servers[server % servers.length]!.app.inject({
        method: sending.method,
        url: sending.url,
        query: sending.query,
        payload: sending.body,
        headers: { token: tokens[sending.as], ...(key ? { 'idempotency-key': key } : {}) },
      })
    // Sends without a key, so making a target can't touch the key under test, and fails the case
    // at once if the add is refused.
    const made = async (sending: Sending) => {
      const reply = await send(sending, undefined)
      expect(reply.json()).toMatchObject({ code: 100 })
      return reply.json().data.id as string
    }
    /** Every stored record and file, to see whether a request changed anything. */
    const stored = async () => {
      // Sorted by id so that two readings of the same rows compare equal. Only ids are read: rows
      // added or removed show, a changed field does not.
      const records = await t.db.db.selectFrom('records').select('id').orderBy('id').execute()
      const files = await t.db.db.selectFrom('record_files').select('id').orderBy('id').execute()
      return [records.map((row) => row.id), files.map((row) => row.id)]
    }
    const entrustment = () =>
      t.db.db
        .deleteFrom('entrustments')
        .where('user_id', '=', tuoguanId)
        .where('enterprise_id', '=', ENTRUSTED)
        .execute()

    it.each(CASES.map((testCase, index) => [testCase.name, testCase, index] as const))(
      '%s',
      async (_name, testCase, index) => {
        // Made afresh for each case, because several cases delete what they are given.
        const targets: Targets = {
          own: await made(addBuilding('qiye', '待删仓库')),
          otherOwn: await made(addBuilding('qiye', '另一待删仓库')),
          entrusted: await made(addBuilding('tuoguan', '托管待删仓库', ENTRUSTED)),
          account: await made({
            as: 'qiye',
            method: 'POST',
            url: api(safetyAccount.operations.add.path),
            body: { content: '台账', catalogId: CATEGORY, tbEnterpriseId: OWN, state: 0, fileList: [] },
          }),
        }
        // The index keeps cases apart: the first case on two servers gets one-request-0-2, the
        // next one-request-1-2.
        const key = `one-request-${index}-${spread.servers}`
        const first = await send(testCase.first(targets), key)
        expect(first.json()).toMatchObject({ code: 100 })
        if (testCase.withdrawn) await entrustment()
        try {
          // Read after the first sending and the withdrawal, so any difference comes from the
          // second sending alone.
          const before = await stored()
          // Index 1 picks the second server where there are two and wraps to the only one
          // otherwise, as 1 % 1 is 0.
          const then = await send(testCase.then(targets), key, 1)
          expect([then.statusCode, then.json().code]).toEqual([
            testCase.status,
            testCase.status === 200 ? 100 : testCase.status,
          ])
          expect(typeof then.json().msg).toBe('string')
          if (testCase.writes) expect(await stored()).not.toEqual(before)
          else expect(await stored()).toEqual(before)
          if (testCase.replay) expect(then.json().data).toEqual(first.json().data)
          if (testCase.writes) expect(then.json().data.id).not.toBe(first.json().data.id)
        } finally {
          // Put back even when an expectation failed, since every case starts by adding a building
          // to this enterprise as tuoguan.
          if (testCase.withdrawn)
            await t.db.db
              .insertInto('entrustments')
              .values({ user_id: tuoguanId, enterprise_id: ENTRUSTED })
              .execute()
        }
      },
    )

    it('stores a burst of one save under one key once, and refuses its changed copies', async () => {
      const before = await stored()
      const key = `one-burst-${spread.servers}`
      const same = addBuilding('qiye', '并发仓库')
      const changed = addBuilding('qiye', '并发仓库（改）')
      // Indexes 2, 5, 8 and 11 send the changed body, the other eight the same one. With two
      // servers, the even and odd indexes among them bring both bodies to both servers.
      const replies = await Promise.all(
        Array.from({ length: 12 }, (_, index) => send(index % 3 === 2 ? changed : same, key, index)),
      )
      const answers = replies.map((reply, index) => ({
        body: index % 3 === 2 ? changed : same,
        status: reply.statusCode,
        id: reply.json().data?.id as string | undefined,
      }))
      const [records] = await stored()
      const added = records!.filter((id) => !before[0]!.includes(id))
      expect(added).toHaveLength(1)
      const row = await t.db.db
        .selectFrom('records')
        .select('data')
        .where('id', '=', added[0]!)
        .executeTakeFirstOrThrow()
      // whichever body came first is the save; its copies answer its id, the other body is refused
      const winner = (JSON.parse(row.data) as { name: string }).name === '并发仓库' ? same : changed
      // Bodies are compared by identity with the object sent. If same won, eight answers are 200
      // with the one id and four are 409 without an id.
      for (const answer of answers)
        expect([answer.status, answer.id]).toEqual(
          answer.body === winner ? [200, added[0]] : [409, undefined],
        )
    })

    it('answers every copy of a delete sent in a burst as done, and takes the record away once', async () => {
      const id = await made(addBuilding('qiye', '并发待删仓库'))
      // Adds up all count rows of this module and enterprise. Number() is needed because a
      // database driver may hand a sum back as a string.
      const counted = async () => {
        const row = await t.db.db
          .selectFrom('record_counts')
          .select((eb) => eb.fn.sum<number>('total').as('total'))
          .where('module', '=', buildings.table)
          .where('enterprise_id', '=', OWN)
          .executeTakeFirstOrThrow()
        return Number(row.total)
      }
      const before = await counted()
      const replies = await Promise.all(
        Array.from({ length: 8 }, (_, index) =>
          send(deleteBuilding('qiye', id), `one-delete-${spread.servers}`, index),
        ),
      )
      expect(replies.map((reply) => [reply.statusCode, reply.json().code])).toEqual(
        replies.map(() => [200, 100]),
      )
      // Eight deletes were answered as done, but the count may fall by one only; a copy that ran
      // again could lower it further.
      expect(await counted()).toBe(before - 1)
    })
  })
}
