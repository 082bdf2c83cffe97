import { CompiledQuery, type Compilable, type Kysely } from 'kysely'
import type SQLite from 'better-sqlite3'
import type { Database } from './schema.js'

// Building and compiling a Kysely query costs more than running a small one on SQLite, and the hot
// reads run the same few shapes all day: each is compiled once and then run with new values.

const MARK = '\u0000value:'

interface Plan {
  sql: string
  /** Per parameter: the name of the value it takes, or the constant the query was built with. */
  slots: Array<{ name: string } | { constant: unknown }>
  /** The statement reading it on SQLite, rows as arrays or as objects. */
  arrays?: SQLite.Statement
  objects?: SQLite.Statement
}

type Shape = 'arrays' | 'objects' | 'first'

/** Where a compiled query runs: the database, and SQLite's own handle when there is one. */
export interface Reader {
  db: Kysely<Database>
  sqlite?: SQLite.Database
}

export type Build<V> = (db: Kysely<Database>, values: V) => Compilable<unknown>

export interface Compiled<V, R> {
  /** The rows as objects of the selected columns. */
  rows(database: Reader, values: V): Promise<R[]>
  /** The rows as arrays of the selected columns, in their order: no object per row. */
  arrays(database: Reader, values: V): Promise<unknown[][]>
  /** The first row as an object, when there is one: SQLite stops reading there. */
  first(database: Reader, values: V): Promise<R | undefined>
}

/**
 * A query compiled once per database. `build` gets a stand-in for each member of `values` and may use
 * it only as a query parameter (never inside a text it builds or to choose the query's shape): a
 * query that differs in shape is another compiled query.
 */
export function compiled<V extends object, R = Record<string, unknown>>(build: Build<V>): Compiled<V, R> {
  const plans = new WeakMap<Kysely<Database>, Plan>()
  const standIn = new Proxy({} as V, { get: (_target, name) => `${MARK}${String(name)}` })
  const planOf = (db: Kysely<Database>): Plan => {
    let plan = plans.get(db)
    if (!plan) {
      const { sql, parameters } = build(db, standIn).compile()
      plan = {
        sql,
        slots: parameters.map((parameter) =>
          typeof parameter === 'string' && parameter.startsWith(MARK)
            ? { name: parameter.slice(MARK.length) }
            : { constant: parameter },
        ),
      }
      plans.set(db, plan)
    }
    return plan
  }
  const parametersOf = (plan: Plan, values: V) =>
    plan.slots.map((slot) =>
      'name' in slot ? (values as Record<string, unknown>)[slot.name] : slot.constant,
    )

  async function run(database: Reader, values: V, shape: Shape): Promise<unknown> {
    const plan = planOf(database.db)
    const parameters = parametersOf(plan, values)
    const { sqlite } = database
    // better-sqlite3 is synchronous, so nothing runs between this read's start and end; with no
    // transaction open on the connection it reads what is committed. Inside one (a write awaiting
    // its next statement), the read waits its turn for the connection like any query.
    if (sqlite && !sqlite.inTransaction) {
      if (shape === 'arrays') return (plan.arrays ??= sqlite.prepare(plan.sql).raw(true)).all(...parameters)
      const statement = (plan.objects ??= sqlite.prepare(plan.sql))
      return shape === 'first' ? statement.get(...parameters) : statement.all(...parameters)
    }
    const { rows } = await database.db.executeQuery(CompiledQuery.raw(plan.sql, parameters))
    if (shape === 'first') return rows[0]
    return shape === 'arrays' ? rows.map((row) => Object.values(row as object)) : rows
  }

  return {
    rows: (database, values) => run(database, values, 'objects') as Promise<R[]>,
    arrays: (database, values) => run(database, values, 'arrays') as Promise<unknown[][]>,
    first: (database, values) => run(database, values, 'first') as Promise<R | undefined>,
  }
}
