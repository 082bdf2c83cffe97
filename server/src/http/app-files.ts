import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'

const DEFAULT_APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../app/dist')

/** Serves the built app at `/`, with the `config.json` that tells it where the API is. */
export const appFilesPlugin = fp(async (app: FastifyInstance) => {
  const appDir = path.resolve(app.config.appDir ?? DEFAULT_APP_DIR)

  // HEAD is declared where a page needs it: the server derives none from GET.
  app.get('/config.json', { exposeHeadRoute: true }, async (_request, reply) => {
    reply.header('cache-control', 'no-cache')
    // an app on another origin asks here whether it may send the save key: ours takes it
    return {
      baseUrl: app.config.appBaseUrl ?? '',
      idempotencyKeys: true,
      // how much of what a phone has shown it keeps for when there is no signal
      pictureBytes: app.config.appPictureBytes,
    }
  })

  if (!fs.existsSync(path.join(appDir, 'index.html'))) {
    app.log.warn({ appDir }, 'the app is not built; serving the API only')
    return
  }

  await app.register(fastifyStatic, {
    root: appDir,
    // `/` is routed below: with pre-compressed files the plugin's own index answers 404 to br clients.
    index: false,
    // The build writes .br and .gz beside each file; a slow link gets the smaller one.
    preCompressed: true,
    wildcard: false,
    setHeaders(response, filePath) {
      // Vite names every asset (scripts, styles, fonts, images) by content hash, so they never change;
      // the page, the offline worker (sw.js) and the manifest keep their names, so they are asked for
      // afresh each time: that is how a phone learns of a new build.
      const immutable = filePath.includes(`${path.sep}assets${path.sep}`)
      response.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
  app.get('/', { exposeHeadRoute: true }, (_request, reply) => reply.sendFile('index.html'))
})
