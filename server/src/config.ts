import net from 'node:net'
import path from 'node:path'

export interface S3Settings {
  endpoint?: string
  region: string
  bucket: string
  accessKeyId: string
  secretAccessKey: string
  forcePathStyle: boolean
}

/** Where the certificate chain and its private key are, both PEM files. */
export interface TlsFiles {
  certFile: string
  keyFile: string
}

export interface Config {
  port: number
  host: string
  /** HTTPS on the server's own port when set; plain HTTP otherwise, as behind a TLS proxy. */
  tls?: TlsFiles
  dataDir: string
  /** PostgreSQL when set; SQLite in the data folder otherwise. */
  databaseUrl?: string
  demoPassword?: string
  /** Where stored files are addressed from; the request's own origin when unset. */
  publicUrl?: string
  /** The API base URL written into the app's config.json; the page's own origin when unset. */
  appBaseUrl?: string
  appDir?: string
  /** Bytes of the pictures the app keeps on a phone for use with no signal, told in its config.json. */
  appPictureBytes: number
  s3?: S3Settings
  uploadLimitBytes: number
  /** How long an uploaded file lives while no record names it, counted from its upload or its last record. */
  fileGraceMs: number
  /** How often the file sweep runs; 0 turns it off. */
  fileSweepMs: number
  bodyLimitBytes: number
  tokenTtlMs: number
  /** How long a server may answer dictionaries from memory (sessions never); 0 reads the database every time. */
  cacheMs: number
  corsOrigins: string[]
  /** The proxies whose `X-Forwarded-*` headers are believed, as addresses, ranges or range names; false: none. */
  trustProxy: false | string[]
  logLevel: string
  /** The zone in which the server writes creation times for the app to show, and in which dates fall due. */
  timeZone: string
  /** The clock that tells today; tests set it. */
  now: () => number
  /** log2 of the scrypt cost; lowered only by tests. */
  passwordCost: number
  loginThrottle: { windowMs: number; maxPerName: number; maxPerAddress: number; slowAfter: number }
  /** Password hashes of sign-ins running at once, and sign-ins that may wait for one. */
  passwordChecks: { atOnce: number; waiting: number }
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>

function positive(env: Env, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || value <= 0)
    throw new ConfigError(`${name} must be a positive number, got "${raw}"`)
  return value
}

function nonNegative(env: Env, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || value < 0)
    throw new ConfigError(`${name} must be zero or a positive number, got "${raw}"`)
  return value
}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value ? value : undefined
}

function s3Settings(env: Env): S3Settings | undefined {
  const bucket = text(env, 'TOLVANE_S3_BUCKET')
  if (!bucket) return undefined
  const accessKeyId = text(env, 'TOLVANE_S3_ACCESS_KEY_ID')
  const secretAccessKey = text(env, 'TOLVANE_S3_SECRET_ACCESS_KEY')
  if (!accessKeyId || !secretAccessKey) {
    throw new ConfigError('TOLVANE_S3_BUCKET needs TOLVANE_S3_ACCESS_KEY_ID and TOLVANE_S3_SECRET_ACCESS_KEY')
  }
  return {
    endpoint: text(env, 'TOLVANE_S3_ENDPOINT'),
    region: text(env, 'TOLVANE_S3_REGION') ?? 'us-east-1',
    bucket,
    accessKeyId,
    secretAccessKey,
    forcePathStyle: env.TOLVANE_S3_FORCE_PATH_STYLE !== 'false',
  }
}

function count(env: Env, name: string, fallback: number, least: number): number {
  const value = nonNegative(env, name, fallback)
  if (!Number.isInteger(value) || value < least) {
    throw new ConfigError(`${name} must be a whole number of at least ${least}, got "${env[name]}"`)
  }
  return value
}

/** Names the proxy-address matcher knows for the usual private ranges. */
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal']

function isProxyEntry(entry: string): boolean {
  if (PROXY_RANGE_NAMES.includes(entry)) return true
  const [address = '', bits, ...rest] = entry.split('/')
  const family = net.isIP(address)
  if (!family || rest.length > 0) return false
  if (bits === undefined) return true
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128)
}

function trustedProxies(env: Env): false | string[] {
  const raw = text(env, 'TOLVANE_TRUST_PROXY')
  if (raw === undefined || raw === 'false') return false
  // A proxy on this machine or a private network: a client on the internet cannot pose as one.
  if (raw === 'true') return [...PROXY_RANGE_NAMES]
  const entries = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
  const wrong = entries.find((entry) => !isProxyEntry(entry))
  if (wrong !== undefined || entries.length === 0) {
    throw new ConfigError(
      `TOLVANE_TRUST_PROXY must be true, false or a list of addresses and ranges (10.0.0.0/8), got "${wrong ?? raw}"`,
    )
  }
  return entries
}

function tlsFiles(env: Env, base: string): TlsFiles | undefined {
  const cert = text(env, 'TOLVANE_TLS_CERT')
  const key = text(env, 'TOLVANE_TLS_KEY')
  if (!cert && !key) return undefined
  if (!cert || !key)
    throw new ConfigError('TOLVANE_TLS_CERT and TOLVANE_TLS_KEY are set together or not at all')
  return { certFile: path.resolve(base, cert), keyFile: path.resolve(base, key) }
}

const MB = 1024 * 1024
/** Past this a timer's delay overflows and fires at once, so no sweep interval may be longer. */
const MAX_SWEEP_MINUTES = 7 * 24 * 60

function sweepMinutes(env: Env): number {
  const minutes = nonNegative(env, 'TOLVANE_FILE_SWEEP_MINUTES', 60)
  if (minutes > MAX_SWEEP_MINUTES)
    throw new ConfigError(`TOLVANE_FILE_SWEEP_MINUTES must be at most ${MAX_SWEEP_MINUTES}, got "${minutes}"`)
  return minutes
}

export function loadConfig(env: Env = process.env): Config {
  // Relative to where the command was typed, also when npm runs us from a workspace folder.
  const base = env.INIT_CWD ?? process.cwd()
  const dataDir = path.resolve(base, text(env, 'TOLVANE_DATA_DIR') ?? 'data')
  return {
    port: positive(env, 'PORT', 8080),
    host: text(env, 'HOST') ?? '0.0.0.0',
    tls: tlsFiles(env, base),
    dataDir,
    databaseUrl: text(env, 'DATABASE_URL'),
    demoPassword: text(env, 'TOLVANE_DEMO_PASSWORD'),
    publicUrl: text(env, 'TOLVANE_PUBLIC_URL')?.replace(/\/+$/, ''),
    appBaseUrl: text(env, 'TOLVANE_APP_BASE_URL')?.replace(/\/+$/, ''),
    appDir: text(env, 'TOLVANE_APP_DIR'),
    appPictureBytes: positive(env, 'TOLVANE_APP_PICTURES_MB', 200) * MB,
    s3: s3Settings(env),
    uploadLimitBytes: positive(env, 'TOLVANE_UPLOAD_LIMIT_MB', 20) * MB,
    fileGraceMs: positive(env, 'TOLVANE_FILE_GRACE_HOURS', 24) * 3600_000,
    fileSweepMs: sweepMinutes(env) * 60_000,
    bodyLimitBytes: positive(env, 'TOLVANE_BODY_LIMIT_KB', 1024) * 1024,
    tokenTtlMs: positive(env, 'TOLVANE_TOKEN_TTL_HOURS', 24 * 7) * 3600_000,
    cacheMs: nonNegative(env, 'TOLVANE_CACHE_SECONDS', 5) * 1000,
    corsOrigins: (text(env, 'TOLVANE_CORS_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    trustProxy: trustedProxies(env),
    logLevel: text(env, 'TOLVANE_LOG_LEVEL') ?? 'info',
    timeZone: text(env, 'TOLVANE_TIME_ZONE') ?? 'Asia/Shanghai',
    now: Date.now,
    passwordCost: 17,
    loginThrottle: {
      windowMs: positive(env, 'TOLVANE_LOGIN_LOCK_MINUTES', 15) * 60_000,
      maxPerName: positive(env, 'TOLVANE_LOGIN_MAX_FAILURES', 5),
      maxPerAddress: positive(env, 'TOLVANE_LOGIN_MAX_FAILURES_PER_ADDRESS', 30),
      slowAfter: positive(env, 'TOLVANE_LOGIN_SLOW_AFTER', 10),
    },
    passwordChecks: {
      atOnce: count(env, 'TOLVANE_LOGIN_CHECKS_AT_ONCE', 2, 1),
      waiting: count(env, 'TOLVANE_LOGIN_CHECKS_WAITING', 16, 0),
    },
  }
}
