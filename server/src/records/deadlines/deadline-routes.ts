import type { FastifyInstance } from 'fastify'
import { refusals } from '../../http/api-error.js'
import { ok } from '../../http/envelope.js'
import { pageFields, queryInteger } from '../../http/schemas.js'
import { addDays, todayIn } from './deadline-dates.js'
import { deadlineEntries } from './deadline-entries.js'
import { deadlineCounts, deadlinePage } from './deadline-repository.js'
import { deadlineSummary } from './deadline-summary.js'

/** The longest window asked for, in days. */
export const MAX_DAYS = 3660

const querystring = {
  type: 'object',
  properties: {
    enterpriseId: { type: 'string', maxLength: 64 },
    days: queryInteger(0, MAX_DAYS, 30),
    page: pageFields.page,
    limit: { ...pageFields.limit, default: 20 },
  },
} as const

interface Query {
  enterpriseId?: string
  days: number
  page: number
  limit: number
}

/**
 * What falls due: one enterprise's overdue deadlines and those within `days`, oldest first, with the
 * count of each; without an
 * enterprise, the count of each enterprise the user may see, worst first. Rights are those of the lists.
 */
export async function deadlineRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  app.get('/api-case/deadlines', { schema: { querystring } }, async (request) => {
    const query = request.query as Query
    const today = todayIn(app.config.timeZone, app.config.now())
    const window = { today, days: query.days, until: addDays(today, query.days) }
    const { page, limit } = query
    const enterpriseId = query.enterpriseId?.trim() ?? ''
    if (enterpriseId !== '') {
      await request.access.assertEnterprise(enterpriseId)
      const rows = await deadlinePage(db, { ...window, enterpriseId, page, limit })
      return ok({
        records: await deadlineEntries(db, rows.records, today, app.config.timeZone),
        total: rows.total,
        ...(await deadlineCounts(db, { ...window, enterpriseId })),
      })
    }
    const access = request.access
    const type = await access.accountType()
    if (type === 'superviseUser')
      return ok(await deadlineSummary(db, { ...window, enterprises: { all: true }, page, limit }))
    if (type === 'trusteeshipUser')
      return ok(
        await deadlineSummary(db, { ...window, enterprises: { entrustedTo: access.userId }, page, limit }),
      )
    // an account of no kind sees no enterprise, as every list tells it
    if (type !== 'enterPriseUser') throw refusals.forbiddenEnterprise()
    const own = access.ownEnterprise
    if (!own) return ok({ records: [], total: 0 })
    return ok(await deadlineSummary(db, { ...window, enterprises: { id: own }, page, limit }))
  })
}
