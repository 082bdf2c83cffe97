/*
 * Checks how the TLS settings are read and what the server does with them. `loadConfig` is given
 * plain environment objects, while `buildApp` gets a certificate freshly made by openssl and is
 * asked for a page over a real HTTPS connection. The openssl command must be installed, because
 * `execFileSync` throws when it cannot run it.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import https from 'node:https'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { ConfigError, loadConfig } from '../src/config.js'
import { tempDir, testConfig } from './helpers.js'

/** A self-signed certificate for localhost, made for the test by openssl. */
function selfSigned(dir: string): { certFile: string; keyFile: string } {
  const certFile = path.join(dir, 'cert.pem')
  const keyFile = path.join(dir, 'key.pem')
  // `-nodes` leaves the key unencrypted, so no passphrase is asked for. With output ignored, a
  // failing openssl shows only as the thrown error.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  )
  return { certFile, keyFile }
}

function getOverTls(port: number, ca: Buffer, pathname: string): Promise<{ status?: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Passing `ca` replaces the default roots, so a server presenting any other certificate makes
    // the promise reject. The connection goes to the IP address while `servername` has the
    // certificate checked for localhost.
    https
      .get({ host: '127.0.0.1', port, path: pathname, ca, servername: 'localhost' }, (reply) => {
        let body = ''
        reply.setEncoding('utf8')
        reply.on('data', (chunk: string) => (body += chunk))
        reply.on('end', () => resolve({ status: reply.statusCode, body }))
      })
      .on('error', reject)
  })
}

describe('the TLS settings', () => {
  it.each<[string, Record<string, string>, { certFile: string; keyFile: string } | undefined]>([
    ['neither', {}, undefined],
    [
      'both, relative to where the command was typed',
      { TOLVANE_TLS_CERT: 'tls/cert.pem', TOLVANE_TLS_KEY: '/etc/tolvane/key.pem' },
      {
        certFile: '/srv/tolvane/tls/cert.pem',
        keyFile: '/etc/tolvane/key.pem',
      },
    ],
  ])('%s', (_case, env, tls) => {
    // `INIT_CWD` is the base for relative paths: `tls/cert.pem` becomes
    // `/srv/tolvane/tls/cert.pem`, while the absolute key path stays as it is.
    expect(loadConfig({ INIT_CWD: '/srv/tolvane', ...env }).tls).toEqual(tls)
  })

  it.each([{ TOLVANE_TLS_CERT: 'cert.pem' }, { TOLVANE_TLS_KEY: 'key.pem' }])(
    'refuses one of the pair without the other: %o',
    (env) => {
      expect(() => loadConfig(env)).toThrow(ConfigError)
    },
  )
})

describe('a server holding its own certificate', () => {
  let app: FastifyInstance | undefined
  // The app stays undefined in a test whose `buildApp` rejects, hence the `?.`; clearing it keeps
  // the next test from closing the same app again.
  afterEach(async () => {
    await app?.close()
    app = undefined
  })

  it('answers over HTTPS with the certificate it was given', async () => {
    const tls = selfSigned(tempDir('tolvane-tls-'))
    app = await buildApp(testConfig({ tls }), { logger: false })
    // Port 0 lets the system pick a free port, which is known only after `listen` resolves.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    const reply = await getOverTls(port, fs.readFileSync(tls.certFile), '/config.json')
    expect(reply.status).toBe(200)
    expect(JSON.parse(reply.body)).toMatchObject({ idempotencyKeys: true })
  })

  it('does not start from a key it cannot read, and names the setting', async () => {
    const tls = selfSigned(tempDir('tolvane-tls-'))
    // Only the key path is altered, so the certificate is still readable and the error has to come
    // from the key.
    const config = testConfig({ tls: { ...tls, keyFile: `${tls.keyFile}.missing` } })
    await expect(buildApp(config, { logger: false })).rejects.toThrow(
      new ConfigError(`TOLVANE_TLS_KEY: cannot read ${tls.keyFile}.missing (ENOENT)`),
    )
  })
})
