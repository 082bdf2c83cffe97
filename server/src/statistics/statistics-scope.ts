import { sql, type SqlBool } from 'kysely'

/** The enterprises a statistic counts: every one, those entrusted to a user, or one. */
export type Scope = { all: true } | { entrustedTo: string } | { id: string }

/** The condition that keeps the rows of `column` (an enterprise id) within the scope. */
export function withinScope(scope: Scope, column: string) {
  if ('all' in scope) return sql<SqlBool>`1 = 1`
  if ('id' in scope) return sql<SqlBool>`${sql.ref(column)} = ${scope.id}`
  return sql<SqlBool>`${sql.ref(column)} in (select enterprise_id from entrustments where user_id = ${scope.entrustedTo})`
}
