/** Small JSON-schema pieces shared by the routes. */

import type { FastifyServerOptions } from 'fastify'

type AjvPlugin = Extract<
  NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number],
  (...args: never[]) => unknown
>

export const MAX_LIMIT = 99_999

/**
 * Ajv's keyword `finite`. A query string's "1e400" or "Infinity" becomes an infinite number that passes
 * `integer`, `minimum` and `maximum` alike (limits only look at finite numbers), so every number a
 * query string carries names this keyword as well.
 */
export const finiteKeyword: AjvPlugin = (ajv) =>
  ajv.addKeyword({
    keyword: 'finite',
    schemaType: 'boolean',
    errors: false,
    validate: (wanted: boolean, value: unknown) =>
      !wanted || typeof value !== 'number' || Number.isFinite(value),
  })

/** An integer that may arrive in a query string. */
export const queryInteger = (minimum: number, maximum: number, byDefault: number) =>
  ({ type: 'integer', minimum, maximum, default: byDefault, finite: true }) as const

export const idText = { type: 'string', minLength: 1, maxLength: 64 } as const

export const pageFields = {
  page: queryInteger(1, 1_000_000, 1),
  limit: queryInteger(1, MAX_LIMIT, 10),
} as const

export const pageResult = (record: object) =>
  ({
    type: 'object',
    properties: { records: { type: 'array', items: record }, total: { type: 'integer' } },
  }) as const
