/** Small JSON-schema pieces shared by the routes. */

export const MAX_LIMIT = 99_999

export const idText = { type: 'string', minLength: 1, maxLength: 64 } as const

/**
 * Pages count from 1: enterprisePage skips (page - 1) * limit rows, so page 3 at the default limit
 * of 10 starts after 20.
 */
export const pageFields = {
  page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
  limit: { type: 'integer', minimum: 1, maximum: MAX_LIMIT, default: 10 },
} as const

export const pageResult = (record: object) =>
  ({
    type: 'object',
    properties: { records: { type: 'array', items: record }, total: { type: 'integer' } },
  }) as const
