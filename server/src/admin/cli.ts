/*
 * Runs one administrative command against the server's database and reports the result as lines of
 * text. Arguments are parsed first. The database is then opened, migrated and seeded, the
 * command's words pick a single case, and the database is closed however that case ends. Input and
 * output go through an object the caller passes in, so the commands never touch the terminal
 * themselves; the block at the end supplies the real one. Mistakes in the command itself are
 * thrown as their own error class, which becomes a different exit code from other failures.
 */
import { parseArgs } from 'node:util'
import { pathToFileURL } from 'node:url'
import type { Kysely } from 'kysely'
import type { AccountType, EnterpriseFields } from '@tolvane/api'
import { loadConfig, type Config } from '../config.js'
import { migrateToLatest, openDatabase } from '../db/connect.js'
import type { Database } from '../db/schema.js'
import { ENTERPRISE_FIELDS } from '../db/enterprise-fields.js'
import { seedReferenceData, reloadDictionaries } from '../seed/reference-data.js'
import { addEnterprise, findEnterprise } from '../enterprises/enterprises-repository.js'
import {
  addUser,
  entrust,
  findUserByLogin,
  listUsers,
  setDisabled,
  setPassword,
} from '../users/users-repository.js'
import { rebuildDeadlines } from '../records/deadlines/deadline-repository.js'
import { rebuildDangerFacts } from '../statistics/danger-facts.js'
import { keepRepliesIn, rebuildReplies } from '../records/list-replies.js'
import { readSecret } from './read-secret.js'

const USAGE = `Usage: npm run admin -- <command>

  user add <login> --name <name> [--dept <department>] --group <group> [--group <group>...]
           [--enterprise <enterprise id>]     the password is read from standard input
  user list
  user password <login>                       the new password is read from standard input
  user disable <login> | user enable <login>
  enterprise add --name <name> [--id <id>] [--field key=value ...]
  enterprise list
  entrust <login> <enterprise id> [<enterprise id>...]
  groups                                      the account-type groups and their ids
  dict reload                                 reload dictionaries and inspection contents from seed/
  deadlines rebuild                           work the deadline table out again from the stored records
  replies rebuild                             write every record's kept list reply again from the stored records
  statistics rebuild                          work what the statistics count out again from the stored hidden dangers

  <group> is a group id, or one of: supervisor, enterprise, trusteeship.`

/**
 * Thrown when what was typed is at fault; its message is the whole text shown to the user, and the
 * process ends with code 2.
 */
export class UsageError extends Error {}

/**
 * Words accepted by --group in place of an id. They are looked up first, so an id spelled like one
 * of them could not be reached by that id.
 */
const GROUP_ALIASES: Record<string, AccountType> = {
  supervisor: 'superviseUser',
  enterprise: 'enterPriseUser',
  trusteeship: 'trusteeshipUser',
}

/**
 * Turns each name into a group id, keeping the given order. Groups are read by sort, so an alias
 * takes the first group of its account type when several share it. One unknown name rejects the
 * whole list.
 */
async function resolveGroups(db: Kysely<Database>, names: string[]): Promise<string[]> {
  const groups = await db.selectFrom('user_groups').selectAll().orderBy('sort').execute()
  return names.map((name) => {
    const byAlias = GROUP_ALIASES[name]
    const group = byAlias ? groups.find((g) => g.account_type === byAlias) : groups.find((g) => g.id === name)
    if (!group) throw new UsageError(`unknown group "${name}"; see: npm run admin -- groups`)
    return group.id
  })
}

/**
 * Gives the commands a user row they can use without checking; a missing or unknown login ends the
 * command here.
 */
async function requireUser(db: Kysely<Database>, login: string | undefined) {
  if (!login) throw new UsageError('a login name is needed')
  const user = await findUserByLogin(db, login)
  if (!user) throw new UsageError(`no user "${login}"`)
  return user
}

export interface AdminIo {
  out(line: string): void
  readPassword(): Promise<string>
}

export async function runAdmin(argv: string[], config: Config, io: AdminIo): Promise<void> {
  const out = io.out
  // A function rather than a value, so that only the commands that set a password read input.
  const newPassword = async () => {
    const password = await io.readPassword()
    if (password.length < 8) throw new UsageError('the password must have at least 8 characters')
    return password
  }
  // Parsing is strict by default, so an unknown option throws here, before the database is opened
  // and there is anything to close.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      name: { type: 'string' },
      dept: { type: 'string', default: '' },
      group: { type: 'string', multiple: true, default: [] },
      enterprise: { type: 'string' },
      id: { type: 'string' },
      field: { type: 'string', multiple: true, default: [] },
    },
  })
  // For "user add li --name Li" this gives command "user", sub "add" and rest ["li"]. For "entrust
  // li E1 E2", sub is the login and rest holds the enterprise ids.
  const [command, sub, ...rest] = positionals
  const database = openDatabase(config)
  const db = database.db
  keepRepliesIn(db, config.timeZone)
  try {
    await migrateToLatest(db)
    // Seeding comes after the migration because it needs the current tables. Both run before each
    // command, the listing ones included.
    await seedReferenceData(db)
    // `entrust` and `groups` take no sub-command; the others are two words.
    const key = command === 'entrust' || command === 'groups' ? command : `${command ?? ''} ${sub ?? ''}`
    // Missing words become empty strings: no arguments give a single space, which matches no case
    // and ends in the usage text.
    switch (key) {
      case 'user add': {
        const login = rest[0]
        if (!login || !values.name) throw new UsageError('user add needs a login and --name')
        if (await findUserByLogin(db, login)) throw new UsageError(`user "${login}" exists already`)
        const groupIds = await resolveGroups(db, values.group)
        if (values.enterprise && !(await findEnterprise(db, values.enterprise))) {
          throw new UsageError(`no enterprise "${values.enterprise}"`)
        }
        // Asked for last, so a taken login, an unknown group or an unknown enterprise is reported
        // before anyone types a password.
        const password = await newPassword()
        await addUser(
          db,
          {
            loginName: login,
            userName: values.name,
            deptName: values.dept,
            password,
            groupIds,
            enterpriseId: values.enterprise,
          },
          config.passwordCost,
        )
        out(`added user ${login}`)
        break
      }
      case 'user list':
        for (const user of await listUsers(db)) {
          // A dash stands in for an empty value, so each line keeps its six tab-separated columns.
          const groups = user.groups.map((group) => group.accountType).join(',') || '-'
          out(
            [
              user.loginName,
              user.userName,
              user.deptName || '-',
              groups,
              user.enterpriseId ?? '-',
              user.disabled ? 'disabled' : 'active',
            ].join('\t'),
          )
        }
        break
      case 'user password': {
        const user = await requireUser(db, rest[0])
        await setPassword(db, user.id, await newPassword(), config.passwordCost)
        out(`password of ${user.login_name} set; its sessions have ended`)
        break
      }
      case 'user disable':
      case 'user enable': {
        const user = await requireUser(db, rest[0])
        // The key has matched, so sub is either "disable" or "enable"; the line printed next adds
        // a "d" to it.
        await setDisabled(db, user.id, sub === 'disable')
        out(`${user.login_name} ${sub}d`)
        break
      }
      case 'enterprise add': {
        if (!values.name) throw new UsageError('enterprise add needs --name')
        const fields: Partial<EnterpriseFields> & { qymc: string } = { qymc: values.name }
        for (const pair of values.field) {
          // Only the first equals sign separates key from value: "key=a=b" is rejoined as "a=b",
          // and "key" alone stores an empty string. A later pair for the same key replaces the
          // earlier one.
          const [key, ...value] = pair.split('=')
          // This check is what makes the cast below it valid, and it stops an unknown key before
          // anything is added.
          if (!ENTERPRISE_FIELDS.includes(key as (typeof ENTERPRISE_FIELDS)[number])) {
            throw new UsageError(`unknown field "${key}"; fields: ${ENTERPRISE_FIELDS.join(', ')}`)
          }
          fields[key as keyof EnterpriseFields] = value.join('=')
        }
        out(`added enterprise ${await addEnterprise(db, fields, values.id)}`)
        break
      }
      case 'enterprise list':
        for (const row of await db
          .selectFrom('enterprises')
          .select(['id', 'qymc'])
          .orderBy('created_at')
          .execute()) {
          out(`${row.id}\t${row.qymc}`)
        }
        break
      case 'entrust': {
        const user = await requireUser(db, sub)
        if (rest.length === 0) throw new UsageError('entrust needs at least one enterprise id')
        // Every id is checked before the first is entrusted, so one wrong id leaves the user's
        // entrustments as they were.
        for (const id of rest)
          if (!(await findEnterprise(db, id))) throw new UsageError(`no enterprise "${id}"`)
        await entrust(db, user.id, rest)
        out(`entrusted ${rest.length} enterprise(s) to ${user.login_name}`)
        break
      }
      case 'groups':
        for (const group of await db.selectFrom('user_groups').selectAll().orderBy('sort').execute()) {
          out(`${group.id}\t${group.account_type}\t${group.name}`)
        }
        break
      case 'dict reload': {
        const { entries, powerMatters } = await reloadDictionaries(db)
        out(`loaded ${entries} dictionary entries and ${powerMatters} inspection contents`)
        break
      }
      case 'deadlines rebuild':
        out(`wrote ${await rebuildDeadlines(db)} deadlines`)
        break
      case 'replies rebuild':
        out(`wrote the list replies of ${await rebuildReplies(db, config.timeZone)} records`)
        break
      case 'statistics rebuild': {
        // Run in a transaction, so a failed rebuild rolls back and the earlier facts stay.
        const counted = await db.transaction().execute((trx) => rebuildDangerFacts(trx, config.timeZone))
        out(`counted ${counted} hidden dangers`)
        break
      }
      default:
        throw new UsageError(USAGE)
    }
  } finally {
    await database.close()
  }
}

// True only when this module is the script being run, so importing it for runAdmin starts no
// command. The path is turned into a file URL because import.meta.url is one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const io: AdminIo = {
    out: (line) => process.stdout.write(`${line}\n`),
    readPassword: () => readSecret('Password: '),
  }
  runAdmin(process.argv.slice(2), loadConfig(), io).catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`)
    // By now runAdmin has settled and its finally block has closed the database, so exiting at
    // once cuts nothing short.
    process.exit(error instanceof UsageError ? 2 : 1)
  })
}
