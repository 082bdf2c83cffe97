import type { FastifyInstance } from 'fastify'
import { deadlineFields, type ModuleDeclaration } from '@tolvane/api'
import { addDays, dayOf, daysBetween, todayIn } from '../records/deadlines/deadline-dates.js'

/** The day the demo's dates were written for: on it, they load as they stand in the seed files. */
export const DEMO_DAY = '2026-12-24'

/** Fields in the seed files, by key. */
type Fields = Record<string, string>

/**
 * Moves the dates that fall due on by the days from `DEMO_DAY` to the day of the load, so that what is
 * overdue, due soon or later in the demo stays so whichever day it is loaded. Other dates (births, issues,
 * inspections) stay as written: they read right on any later day.
 */
export function demoDeadlines(
  app: FastifyInstance,
): (module: Pick<ModuleDeclaration, 'fields'>, fields: Fields) => Fields {
  const shift = daysBetween(DEMO_DAY, todayIn(app.config.timeZone, app.config.now()))
  return (module, fields) => {
    if (shift === 0) return fields
    const moved = { ...fields }
    for (const key of deadlineFields(module)) {
      const day = dayOf(fields[key])
      if (day) moved[key] = addDays(day, shift)
    }
    return moved
  }
}
