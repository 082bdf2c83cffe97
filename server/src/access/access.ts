import { sql, type Kysely } from 'kysely'
import { DEFAULT_WRITERS, mayWrite, type AccountType } from '@tolvane/api'
import type { Database } from '../db/schema.js'
import { refusals } from '../http/api-error.js'
import { compiled, type Reader } from '../db/compiled.js'

/** Who may write a kind of record. Supervisors only read, unless a module lets them write. */
export type Writers = readonly AccountType[]

export const ENTERPRISE_WRITERS: Writers = DEFAULT_WRITERS

export async function accountTypeOf(db: Kysely<Database>, userId: string): Promise<AccountType | null> {
  const first = await db
    .selectFrom('group_members')
    .innerJoin('user_groups', 'user_groups.id', 'group_members.group_id')
    .select('user_groups.account_type')
    .where('group_members.user_id', '=', userId)
    .orderBy('user_groups.sort')
    .limit(1)
    .executeTakeFirst()
  return first?.account_type ?? null
}

// Asked on every request that names an enterprise, so compiled once.
const enterpriseQuery = compiled<{ enterpriseId: string }>((db, values) =>
  db.selectFrom('enterprises').select('id').where('id', '=', values.enterpriseId),
)
const entrustmentQuery = compiled<{ userId: string; enterpriseId: string }>((db, values) =>
  db
    .selectFrom('entrustments')
    .select('enterprise_id')
    .where('user_id', '=', values.userId)
    .where('enterprise_id', '=', values.enterpriseId),
)

/** What the database holds about an enterprise and the asking user: all a rights check on it reads. */
export interface EnterpriseFacts {
  exists: boolean
  entrusted: boolean
}

interface FactValues {
  userId: string
  enterpriseId: string
}

/** The facts as two columns of another statement, so a list reads its rights with its page. */
export function enterpriseFactColumns(db: Kysely<Database>, values: FactValues) {
  const enterprise = db.selectFrom('enterprises').select('id').where('id', '=', values.enterpriseId)
  const entrustment = db
    .selectFrom('entrustments')
    .select('enterprise_id')
    .where('user_id', '=', values.userId)
    .where('enterprise_id', '=', values.enterpriseId)
  return [
    sql<number | boolean>`exists ${enterprise}`.as('enterprise_exists'),
    sql<number | boolean>`exists ${entrustment}`.as('entrusted'),
  ] as const
}

/** The facts from a row those columns were read into: 1 or 0 on SQLite, a boolean on PostgreSQL. */
export function enterpriseFacts(row: {
  enterprise_exists?: number | boolean | null
  entrusted?: number | boolean | null
}): EnterpriseFacts {
  return { exists: Number(row.enterprise_exists) === 1, entrusted: Number(row.entrusted) === 1 }
}

/** Who asks for a list, checked on the facts the list's own statement reads along with its page. */
export interface ListRights {
  userId: string
  assertEnterprise(enterpriseId: string, facts?: EnterpriseFacts): Promise<void>
}

/**
 * The signed-in user's rights, worked out once per request. Every route that names an enterprise or a
 * record asks here before it reads or writes.
 */
export class Access implements ListRights {
  private accountTypePromise?: Promise<AccountType | null>
  private readonly allowed = new Set<string>()

  constructor(
    private readonly database: Reader,
    readonly userId: string,
    private readonly ownEnterpriseId: string | null,
    /** Known already when the session lookup brought it; looked up on first use otherwise. */
    knownAccountType?: AccountType | null,
  ) {
    if (knownAccountType !== undefined) this.accountTypePromise = Promise.resolve(knownAccountType)
  }

  accountType(): Promise<AccountType | null> {
    this.accountTypePromise ??= accountTypeOf(this.database.db, this.userId)
    return this.accountTypePromise
  }

  /** Supervisors see every enterprise; the others see their own or those entrusted to them. */
  async seesAll(): Promise<boolean> {
    return (await this.accountType()) === 'superviseUser'
  }

  /** `facts`: read already with the request's own statement; looked up here otherwise. */
  async mayWorkOn(enterpriseId: string, facts?: EnterpriseFacts): Promise<boolean> {
    switch (await this.accountType()) {
      case 'superviseUser':
        return true
      case 'enterPriseUser':
        return this.ownEnterpriseId === enterpriseId
      case 'trusteeshipUser':
        if (facts) return facts.entrusted
        return (
          (await entrustmentQuery.first(this.database, { userId: this.userId, enterpriseId })) !== undefined
        )
      default:
        return false
    }
  }

  /** Refuses an enterprise the user may not work on (403), or one that does not exist (404). */
  async assertEnterprise(enterpriseId: string, facts?: EnterpriseFacts): Promise<void> {
    if (!(await this.mayWorkOn(enterpriseId, facts))) throw refusals.forbiddenEnterprise()
    // An entrustment names an existing enterprise; a supervisor's right covers any id and a user's own
    // enterprise has no foreign key, so a made-up id would otherwise get as far as the records' one.
    if (
      (await this.accountType()) !== 'trusteeshipUser' &&
      !(facts ? facts.exists : (await enterpriseQuery.first(this.database, { enterpriseId })) !== undefined)
    )
      throw refusals.notFound('企业')
    this.allowed.add(enterpriseId)
  }

  /** The enterprises this request was allowed to work on so far: a write sent again is checked on them. */
  get enterprisesAllowed(): readonly string[] {
    return [...this.allowed]
  }

  async assertWrite(writers: Writers = ENTERPRISE_WRITERS): Promise<void> {
    if (!mayWrite(writers, await this.accountType())) throw refusals.forbiddenWrite()
  }

  /** For a write to one enterprise's records: both the account type and the enterprise must allow it. */
  async assertWriteTo(enterpriseId: string, writers: Writers = ENTERPRISE_WRITERS): Promise<void> {
    await this.assertWrite(writers)
    await this.assertEnterprise(enterpriseId)
  }

  /** The enterprise user's own enterprise, when the account is one. */
  get ownEnterprise(): string | null {
    return this.ownEnterpriseId
  }
}
