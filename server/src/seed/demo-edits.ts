/*
 * Replays a seed file of hidden dangers and record changes on top of demo records that are already
 * stored. It first resolves the accounts named in the file and checks whether one of the dangers
 * is already present; either check can end the run with 0 before anything is written. Then the
 * dangers are inserted and the edits applied, one transaction each. Dates are worked out from a
 * single `today`, so all writes of a run agree even if it passes midnight.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { RECORD_MODULES } from '@tolvane/api'
import { addDays, todayIn } from '../records/deadlines/deadline-dates.js'
import { actAs } from '../records/history/actor.js'
import { insertDanger, MODULE as DANGER_MODULE } from '../records/hidden-dangers/hidden-danger-repository.js'
import type { DangerType } from '../records/hidden-dangers/hidden-danger-rules.js'
import type { RecordFields } from '../records/record-body.js'
import { updateRecord } from '../records/records-repository.js'
import { findUserByLogin } from '../users/users-repository.js'
import { SEED_DIR } from './seed-files.js'

/** Fields given as days from the day of the load, so that a date's state holds whenever the demo is loaded. */
type Days = Record<string, number>

interface DemoEdits {
  hiddenDangers: Array<{
    enterpriseId: string
    type: DangerType
    by: string
    fields: RecordFields
    days?: Days
  }>
  edits: Array<{
    module: string
    enterpriseId: string
    /** Field values that pick the record. */
    where: RecordFields
    /**
     * Login name of the account that makes the change; it must exist, or nothing of the seed is
     * written.
     */
    by: string
    fields: RecordFields
    days?: Days
  }>
}

export function demoEditsSeed(): DemoEdits {
  return JSON.parse(fs.readFileSync(path.join(SEED_DIR, 'demo', 'edits.json'), 'utf8')) as DemoEdits
}

/**
 * Copies the fields, then sets the dated ones, so a key present in both takes its value from
 * `days`. With `days` of { a: -3 }, `a` becomes the date three days before `today`; without `days`
 * the copy is returned as it is.
 */
function dated(fields: RecordFields, days: Days | undefined, today: string): RecordFields {
  const result = { ...fields }
  for (const [key, offset] of Object.entries(days ?? {})) result[key] = addDays(today, offset)
  return result
}

/**
 * Writes after the demo records: an overdue hidden danger and changes made by different accounts, each
 * as its account, so the records' history has several hands. Runs once: skipped when the danger exists.
 */
export async function loadDemoEdits(app: FastifyInstance): Promise<number> {
  const seed = demoEditsSeed()
  const today = todayIn(app.config.timeZone, app.config.now())
  const users = new Map<string, { id: string; name: string }>()
  // The set leaves each login once, however many writes it makes. All are resolved before the
  // first write, so a missing account cannot leave the seed half applied.
  for (const login of new Set([...seed.hiddenDangers, ...seed.edits].map((write) => write.by))) {
    const user = await findUserByLogin(app.db, login)
    if (!user) return 0
    users.set(login, { id: user.id, name: user.user_name })
  }
  const stored = await app.db
    .selectFrom('records')
    .select(['id', 'module', 'enterprise_id', 'data'])
    .where('module', 'in', [DANGER_MODULE, ...new Set(seed.edits.map((edit) => edit.module))])
    .execute()
  // `data` holds the fields as JSON text, so each candidate row is parsed before its description
  // is compared. Module and enterprise are compared first, which spares parsing the other rows.
  const described = (enterpriseId: string, description: string | undefined) =>
    stored.some(
      (row) =>
        row.module === DANGER_MODULE &&
        row.enterprise_id === enterpriseId &&
        (JSON.parse(row.data) as RecordFields).hiddenDangerDescription === description,
    )
  // One matching danger is enough to skip the whole run, edits included.
  if (
    seed.hiddenDangers.some((danger) => described(danger.enterpriseId, danger.fields.hiddenDangerDescription))
  )
    return 0
  let written = 0
  for (const danger of seed.hiddenDangers) {
    const user = users.get(danger.by)!
    await app.db.transaction().execute((trx) =>
      insertDanger(trx, {
        enterpriseId: danger.enterpriseId,
        type: danger.type,
        fields: { ...dated(danger.fields, danger.days, today), state: '1' },
        photos: [],
        user,
      }),
    )
    written++
  }
  for (const edit of seed.edits) {
    const user = users.get(edit.by)!
    // `updateRecord` is given no user, so the account reaches it through `actAs`; `insertDanger`
    // above takes the user as a value instead.
    await actAs(user, () =>
      app.db.transaction().execute(async (trx) => {
        const rows = await trx
          .selectFrom('records')
          .selectAll()
          .where('module', '=', edit.module)
          .where('enterprise_id', '=', edit.enterpriseId)
          .execute()
        // The first row whose fields equal every value in `where` is taken. The comparison is
        // strict, so a number in the seed does not match the same digits stored as text, and an
        // empty `where` matches the first row.
        const row = rows.find((candidate) => {
          const fields = JSON.parse(candidate.data) as RecordFields
          return Object.entries(edit.where).every(([key, value]) => fields[key] === value)
        })
        // Several declarations may share a table and differ in `kind`. For a row of kind "1", a
        // declaration of kind "0" is passed over, while one of kind "1" or with no kind at all
        // fits.
        const module = RECORD_MODULES.find(
          (declared) => declared.table === edit.module && (declared.kind ?? row?.kind) === row?.kind,
        )
        // An edit that finds no record is left out and not counted; the edits after it still run.
        if (!row || !module) return
        await updateRecord(trx, module, row, { fields: dated(edit.fields, edit.days, today), files: {} })
        written++
      }),
    )
  }
  return written
}
