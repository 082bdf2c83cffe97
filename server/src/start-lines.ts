/*
 * Builds the text shown at start: where to open the app, which demo accounts exist and how to
 * learn their password. The functions only return strings and leave the printing to the caller.
 * demoAccountLines groups the accounts by role and takes its second line from passwordSource.
 */
import os from 'node:os'
import type { AccountType } from '@tolvane/api'

const ANY_ADDRESS = new Set(['0.0.0.0', '::', ''])
const THIS_MACHINE = new Set(['127.0.0.1', '::1', 'localhost'])

/** The one line that says where to open the app: this machine's address, and the network's for a phone. */
export function whereToOpen(
  host: string,
  port: number,
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces(),
  scheme: 'http' | 'https' = 'http',
): string {
  const urlOf = (name: string, at: number) => `${scheme}://${name.includes(':') ? `[${name}]` : name}:${at}`
  // A server bound to one specific address is not reachable through localhost, so that address
  // alone is named.
  if (!ANY_ADDRESS.has(host) && !THIS_MACHINE.has(host))
    return `Tolvane is ready: open ${urlOf(host, port)} in a browser`
  const here = `Tolvane is ready: open ${urlOf('localhost', port)} in a browser`
  if (THIS_MACHINE.has(host)) return here
  // Takes the first IPv4 address that is not a loopback one. An interface's list may be undefined
  // in the type, hence the test on `info`.
  const network = Object.values(interfaces)
    .flat()
    .find((info) => info && info.family === 'IPv4' && !info.internal)
  return network ? `${here}, or ${urlOf(network.address, port)} on a phone in this network` : here
}

export interface DemoAccount {
  loginName: string
  accountType: AccountType | undefined
}

const ROLES: Record<AccountType, [one: string, many: string]> = {
  superviseUser: ['supervisor', 'supervisors'],
  enterPriseUser: ['enterprise user', 'enterprise users'],
  trusteeshipUser: ['safety service', 'safety service'],
}

/** Where the demo accounts' password comes from on this start. */
export type DemoPassword =
  | { from: 'made-up'; password: string }
  | { from: 'environment' }
  | { from: 'earlier'; environmentSet: boolean }

/** How to learn the demo accounts' password. */
export function passwordSource(password: DemoPassword): string {
  if (password.from === 'made-up')
    return `${password.password} (made up now, as TOLVANE_DEMO_PASSWORD was not set; it is not shown again)`
  if (password.from === 'environment') return 'the value of TOLVANE_DEMO_PASSWORD'
  return (
    'the one printed when this data folder first started with --demo' +
    (password.environmentSet ? ' (TOLVANE_DEMO_PASSWORD does not change an existing account)' : '') +
    '; `npm run admin -- user password <account>` sets a new one'
  )
}

/** The demo accounts by role, and how to learn their password. */
export function demoAccountLines(accounts: readonly DemoAccount[], password: DemoPassword): string[] {
  // A Map keeps insertion order, so roles appear in the order their first account does.
  const byRole = new Map<string, string[]>()
  for (const account of accounts) {
    const key = account.accountType ?? ''
    byRole.set(key, [...(byRole.get(key) ?? []), account.loginName])
  }
  const roles = [...byRole].map(([type, names]) => {
    // Two names under `superviseUser` read "a, b (supervisors)", a single one "a (supervisor)".
    // Accounts without a type share one key and read "in no group".
    const role = type ? ROLES[type as AccountType][names.length > 1 ? 1 : 0] : 'in no group'
    return `${names.join(', ')} (${role})`
  })
  return [`Demo accounts: ${roles.join('; ')}`, `Their password: ${passwordSource(password)}`]
}
