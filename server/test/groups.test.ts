/*
 * Checks which user ids a group lookup returns to one signed-in account, on each dialect in
 * DIALECTS. Each suite builds one app, signs youke in and shares that token, so every lookup
 * through members runs with youke's rights. The expected ids come from a separate sign-in per
 * listed account, which ties both endpoints to one id format.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, DIALECTS, type TestApp } from './helpers.js'

/**
 * Raw JSON text, so the digits reach the server's parser unrounded; a number literal here would
 * already be a double. Near 1.4e18 doubles lie 256 apart, so 1404636228108779500 and
 * 1404636228108779520 both parse to the latter.
 */
const GROUP_BODY = (digits: string) => `{"groupId":${digits},"page":1,"limit":99999}`

for (const dialect of DIALECTS) {
  describe(`group lookup on ${dialect}`, () => {
    let t: TestApp
    let token: string
    beforeAll(async () => {
      t = await buildTestApp(dialect)
      token = await t.login('youke')
    })
    afterAll(() => t.close())

    async function members(rawBody: string): Promise<unknown[]> {
      const reply = await t.app.inject({
        method: 'POST',
        url: '/api-basic/sysGroup/getUserByGroup',
        headers: { token, 'content-type': 'application/json' },
        payload: rawBody,
      })
      const body = reply.json()
      // A refused lookup fails here, so an empty list in a test means nobody was found, not an
      // error.
      expect(body.code).toBe(100)
      return body.data.rows
    }

    async function userId(loginName: string): Promise<unknown> {
      const reply = await t.post('/api-auth/login', { loginName, password: 'demo-pass-123', platform: 1 })
      return reply.json().data.userId
    }

    it.each([
      ['jianguan', '1404636228108779500'],
      ['jianguan2', '1404736816637116400'],
      ['qiye', '1404623924159938600'],
      ['tuoguan', '1385129698133028900'],
    ])('lists %s in group %s, with the userId the sign-in gave, compared strictly', async (login, digits) => {
      const rows = (await members(GROUP_BODY(digits))) as Array<{ userId: unknown }>
      const id = await userId(login)
      expect(rows.some((row) => row.userId === id)).toBe(true)
    })

    it('reads a group id sent with its full digits as the same group', async () => {
      // A client that does not round big numbers sends the exact id; a standard parser maps both alike.
      expect(await members(GROUP_BODY('1404636228108779520'))).toEqual(
        await members(GROUP_BODY('1404636228108779500')),
      )
    })

    it.each([
      ['a supervisor group youke is not in', '1404736852557136000'],
      ['an unknown group', '42'],
    ])('lists nobody for %s', async (_case, digits) => {
      expect(await members(GROUP_BODY(digits))).toEqual([])
    })

    it('lists members by id only', async () => {
      const rows = await members(GROUP_BODY('1404636228108779500'))
      expect(rows).toEqual([{ userId: expect.any(String) }])
    })

    it('needs a session', async () => {
      // Without a third argument, post sends no token header.
      const reply = await t.post('/api-basic/sysGroup/getUserByGroup', { groupId: 1, page: 1, limit: 10 })
      expect(reply.json().code).toBe(401)
    })
  })
}
