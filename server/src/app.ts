import fs from 'node:fs'
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import type { DestinationStream } from 'pino'
import type { Kysely } from 'kysely'
import { ConfigError, type Config, type TlsFiles } from './config.js'
import type { Database } from './db/schema.js'
import { migrateToLatest, openDatabase, type Db } from './db/connect.js'
import { searchIndexMissing } from './records/record-search.js'
import { seedReferenceData } from './seed/reference-data.js'
import { envelopePlugin } from './http/envelope.js'
import { authPlugin } from './access/auth-plugin.js'
import { securityHeaders, securityPlugin } from './http/security.js'
import { closingPlugin, frameworkReplies } from './http/framework-replies.js'
import { nulGuardPlugin } from './http/nul-guard.js'
import { compressionPlugin } from './http/compression.js'
import { RequestLog } from './http/request-log.js'
import { appFilesPlugin } from './http/app-files.js'
import { finiteKeyword } from './http/schemas.js'
import type { FileStore } from './storage/file-store.js'
import { openFileStore } from './storage/open-file-store.js'
import { authRoutes } from './routes/auth.js'
import { groupRoutes } from './routes/groups.js'
import { enterpriseRoutes } from './routes/enterprises.js'
import { dictionaryRoutes } from './routes/dictionaries.js'
import { uploadRoutes } from './routes/upload.js'
import { recordRoutes } from './records/record-routes.js'
import { exportRoutes } from './exports/export-routes.js'
import { writeKeysPlugin } from './records/write-keys.js'
import { fileAdmissionPlugin } from './files/file-admission.js'
import { historyRoutes } from './records/history/history-routes.js'
import { deadlineRoutes } from './records/deadlines/deadline-routes.js'
import { countDangersIn } from './statistics/danger-facts.js'
import { statisticsRoutes } from './statistics/statistics-routes.js'
import { keepRepliesIn } from './records/list-replies.js'
import { followWrites } from './records/write-listeners.js'
import { pdfRoutes } from './pdf/pdf-routes.js'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    db: Kysely<Database>
    database: Db
    files: FileStore
  }
}

/** Never log a secret: tokens, passwords and cookies are cut from every log line. */
export const REDACTED_PATHS = [
  'req.headers.token',
  'req.headers.authorization',
  'req.headers.cookie',
  'password',
  'token',
  '*.password',
  '*.token',
]

/** A file's address is its only credential, so the log keeps just the start of its key. */
export function requestForLog(request: FastifyRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: request.url.replace(/^\/files\/([0-9a-f]{8})[0-9a-f]*/, '/files/$1…'),
    remoteAddress: request.ip,
  }
}

export interface BuildOptions {
  /** An open database to use instead of the one the config names (tests share one). */
  database?: Db
  /** false: no log at all; a stream: the log goes there instead of standard output. */
  logger?: false | DestinationStream
}

/** The certificate and key, read at start: a wrong path stops the server with the setting to mend. */
export function readTls(files: TlsFiles): { cert: Buffer; key: Buffer } {
  const read = (name: string, file: string) => {
    try {
      return fs.readFileSync(file)
    } catch (error) {
      throw new ConfigError(
        `${name}: cannot read ${file} (${(error as NodeJS.ErrnoException).code ?? error})`,
      )
    }
  }
  return { cert: read('TOLVANE_TLS_CERT', files.certFile), key: read('TOLVANE_TLS_KEY', files.keyFile) }
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const serverOptions = {
    logger:
      options.logger === false
        ? false
        : {
            level: config.logLevel,
            redact: REDACTED_PATHS,
            serializers: { req: requestForLog },
            ...(options.logger ? { stream: options.logger } : {}),
          },
    logController: new RequestLog(),
    bodyLimit: config.bodyLimitBytes,
    trustProxy: config.trustProxy,
    // The closing plugin answers instead, with our envelope and headers.
    return503OnClosing: false,
    ...frameworkReplies(securityHeaders(config)),
    // GET routes get no HEAD twin: a HEAD on a delete would delete. Routes that want HEAD declare it.
    exposeHeadRoutes: false,
    // Ids travel as numbers or texts; ajv wants union types allowed explicitly.
    ajv: { customOptions: { allowUnionTypes: true }, plugins: [finiteKeyword] },
  } satisfies FastifyServerOptions
  // An HTTPS server is typed apart from an HTTP one; every route and plugin here serves either alike.
  const app = config.tls
    ? (Fastify({ ...serverOptions, https: readTls(config.tls) }) as unknown as FastifyInstance)
    : Fastify(serverOptions)

  const database = options.database ?? openDatabase(config)
  app.decorate('config', config)
  app.decorate('database', database)
  app.decorate('db', database.db)
  keepRepliesIn(database.db, config.timeZone)
  countDangersIn(config.timeZone)
  app.decorate('files', await openFileStore(config))
  app.addHook('onClose', async () => {
    await app.files.close?.()
    if (!options.database) await database.close()
  })

  followWrites()
  await migrateToLatest(database.db)
  if (await searchIndexMissing(database.db))
    app.log.warn(
      'pg_trgm could not be created (it needs the CREATE right on the database): searches read every record of their list',
    )
  await seedReferenceData(database.db)

  await app.register(envelopePlugin)
  await app.register(securityPlugin)
  await app.register(closingPlugin)
  await app.register(compressionPlugin)
  await app.register(authPlugin)
  await app.register(nulGuardPlugin)
  await app.register(writeKeysPlugin)
  await app.register(fileAdmissionPlugin)
  await app.register(authRoutes)
  await app.register(groupRoutes)
  await app.register(enterpriseRoutes)
  await app.register(dictionaryRoutes)
  await app.register(uploadRoutes)
  await app.register(historyRoutes)
  await app.register(recordRoutes)
  await app.register(deadlineRoutes)
  await app.register(pdfRoutes)
  await app.register(statisticsRoutes)
  await app.register(exportRoutes)
  await app.register(appFilesPlugin)
  return app
}
