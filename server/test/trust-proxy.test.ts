/*
 * Checks how the proxy setting is parsed and which address a failed sign-in is then counted
 * against. The first suite calls loadConfig alone; the second hands parsed values straight to a
 * test app, so a parsing fault can't hide behind a counting one.
 */
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, type Config } from '../src/config.js'
import { buildTestApp } from './helpers.js'

describe('TOLVANE_TRUST_PROXY', () => {
  // The value 'true' becomes a list of named ranges, not a boolean, so it doesn't trust senders on
  // the internet. Lists are split at commas and trimmed.
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['true', ['loopback', 'linklocal', 'uniquelocal']],
    ['10.0.0.2', ['10.0.0.2']],
    [' 10.0.0.0/8, 2001:db8::/32 ,loopback', ['10.0.0.0/8', '2001:db8::/32', 'loopback']],
  ])('reads %j as %j', (value, expected) => {
    expect(loadConfig({ TOLVANE_TRUST_PROXY: value }).trustProxy).toEqual(expected)
  })

  // Prefix lengths are checked by family: /33 exceeds the 32 bits of IPv4 and /129 the 128 of
  // IPv6.
  it.each(['yes', '1', 'proxy.internal', '10.0.0.0/33', '300.1.2.3', '10.0.0.0/8/1', 'fc00::/129', ','])(
    'refuses %j',
    (value) => {
      expect(() => loadConfig({ TOLVANE_TRUST_PROXY: value })).toThrow(ConfigError)
    },
  )
})

describe('the address a sign-in is counted against', () => {
  it.each<[string, Config['trustProxy'], string, string | undefined, string]>([
    ['no proxy trusted', false, '203.0.113.9', '198.51.100.1', '203.0.113.9'],
    [
      'a private proxy under true',
      ['loopback', 'linklocal', 'uniquelocal'],
      '10.0.0.2',
      '198.51.100.1',
      '198.51.100.1',
    ],
    [
      'a client that writes its own header before the proxy',
      ['10.0.0.2'],
      '10.0.0.2',
      '192.0.2.7, 198.51.100.1',
      '198.51.100.1',
    ],
    [
      'a client on the internet under true',
      ['loopback', 'linklocal', 'uniquelocal'],
      '203.0.113.9',
      '198.51.100.1',
      '203.0.113.9',
    ],
    ['a listed proxy', ['10.0.0.2'], '10.0.0.2', '198.51.100.1', '198.51.100.1'],
    ['an address not listed', ['10.0.0.2'], '10.0.0.3', '198.51.100.1', '10.0.0.3'],
    ['two proxies in a listed range', ['10.0.0.0/8'], '10.0.0.2', '198.51.100.1, 10.1.0.7', '198.51.100.1'],
    ['a listed proxy that sent no header', ['10.0.0.2'], '10.0.0.2', undefined, '10.0.0.2'],
  ])('%s', async (_case, trustProxy, remoteAddress, forwardedFor, counted) => {
    const t = await buildTestApp('sqlite', { config: { trustProxy } })
    try {
      await t.app.inject({
        method: 'POST',
        url: '/api-auth/login',
        payload: { loginName: 'nobody', password: 'x', platform: 1 },
        remoteAddress,
        headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
      })
      const keys = await t.db.db.selectFrom('login_failures').select('key').execute()
      // Other kinds of key are filtered out, and the single expected element means one address was
      // counted.
      expect(keys.map((row) => row.key).filter((key) => key.startsWith('address:'))).toEqual([
        `address:${counted}`,
      ])
    } finally {
      await t.close()
    }
  })
})
