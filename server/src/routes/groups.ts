import type { FastifyInstance } from 'fastify'
import type { GroupMembers } from '@tolvane/api'
import { envelopeSchema, ok } from '../http/envelope.js'
import { pageFields } from '../http/schemas.js'
import { countOf, pageWithTotal } from '../db/paging.js'

interface Body {
  groupId: number | string
  page: number
  limit: number
}

const schema = {
  body: {
    type: 'object',
    required: ['groupId'],
    properties: { groupId: { type: ['number', 'string'], maxLength: 32 }, ...pageFields },
  },
  response: {
    200: envelopeSchema({
      type: 'object',
      properties: {
        rows: { type: 'array', items: { type: 'object', properties: { userId: { type: 'string' } } } },
        total: { type: 'integer' },
      },
    }),
  },
}

/**
 * Group ids are larger than 2^53 and arrive as JSON numbers; a standard parser rounds them to the
 * nearest double, whose shortest decimal form is the id we store.
 */
export function groupKey(groupId: number | string): string {
  return typeof groupId === 'number' ? String(groupId) : groupId.trim()
}

export async function groupRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: Body }>('/api-basic/sysGroup/getUserByGroup', { schema }, async (request) => {
    const { page, limit } = request.body
    const groupId = groupKey(request.body.groupId)
    // Members are listed by id only: the app needs no more to find its own account type.
    const members = app.db
      .selectFrom('group_members')
      .innerJoin('users', 'users.id', 'group_members.user_id')
      .where('group_members.group_id', '=', groupId)
      .where('users.disabled', '=', 0)
    const data: GroupMembers = await pageWithTotal(
      page,
      limit,
      () =>
        members
          .select('users.id as userId')
          .orderBy('users.created_at')
          .orderBy('users.id')
          .limit(limit)
          .offset((page - 1) * limit)
          .execute(),
      () => countOf(members),
    ).then(({ records, total }) => ({ rows: records, total }))
    return ok(data)
  })
}
