/*
 * Covers both sides of keeping the app offline without a browser. The page side gets its host
 * facts, paint hook and registration function passed in, so a test decides when each happens. The
 * build side is read from the `appWorker` settings: their patterns are tried on sample addresses,
 * and their globs are run by workbox over a temporary folder.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getManifest } from 'workbox-build'
import { appWorker } from '../scripts/app-worker.ts'
import { canKeepApp, startAppWorker, type WorkerHost } from '@/frame/app-worker'

/**
 * A host that meets every condition; each test overrides just what it is about.
 */
const secure: WorkerHost = { protocol: 'https:', isSecureContext: true, hasServiceWorkers: true }

describe('where the app is kept for use offline', () => {
  // The two `http:` rows differ only in `isSecureContext`, so plain http is not refused for its
  // protocol. The `file:` row is refused although its context counts as secure.
  it.each<[string, Partial<WorkerHost>, boolean]>([
    ['over HTTPS', {}, true],
    ['from this machine over http', { protocol: 'http:' }, true],
    ['over plain http on the local network', { protocol: 'http:', isSecureContext: false }, false],
    ['in a browser without service workers', { hasServiceWorkers: false }, false],
    ['from a native wrapper folder', { protocol: 'file:' }, false],
  ])('%s: %s', (_where, host, kept) => {
    expect(canKeepApp({ ...secure, ...host })).toBe(kept)
  })
})

describe('registering the worker', () => {
  afterEach(() => vi.restoreAllMocks())

  function started(host: WorkerHost, register = vi.fn(() => Promise.resolve())) {
    // Tasks are held here until `paint` runs them; `splice(0)` empties the queue first, so a
    // second paint would not run them again.
    const painted: (() => void)[] = []
    startAppWorker({ host, afterPaint: (task) => painted.push(task), register })
    return { register, paint: () => painted.splice(0).forEach((task) => task()) }
  }

  it('waits for the first drawn screen, then registers once', () => {
    const { register, paint } = started(secure)
    expect(register).not.toHaveBeenCalled()
    paint()
    expect(register).toHaveBeenCalledTimes(1)
  })

  it('never loads the registration where no worker can run', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    const { register, paint } = started({ ...secure, isSecureContext: false })
    // Painting first proves that the registration was declined, not merely still waiting.
    paint()
    expect(register).not.toHaveBeenCalled()
  })

  it('leaves the app running when the registration is refused', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    const refusal = new Error('SecurityError')
    const { paint } = started(
      secure,
      vi.fn(() => Promise.reject(refusal)),
    )
    paint()
    // The rejection is handled in a later microtask, after `paint` has returned, so the log entry
    // has to be waited for.
    await vi.waitFor(() =>
      expect(debug).toHaveBeenCalledWith(expect.stringContaining('not registered'), refusal),
    )
  })
})

describe('what the worker answers itself', () => {
  const workbox = appWorker.workbox!
  // A path gets the kept page unless a denylist pattern matches it; without a list, nothing is
  // denied.
  const fallsBack = (pathname: string) =>
    !(workbox.navigateFallbackDenylist ?? []).some((pattern) => pattern.test(pathname))

  it.each([
    ['/', true],
    ['/index.html', true],
    ['/api-auth/login', false],
    ['/api-records/hidden-danger/list', false],
    ['/files/3f2a9c/photo.jpg', false],
    ['/config.json', false],
  ])('a browser opening %s gets the kept app: %s', (pathname, kept) => {
    expect(fallsBack(pathname)).toBe(kept)
  })

  it('keeps nothing on its own beyond the app settings, and those network first', () => {
    const rules = workbox.runtimeCaching ?? []
    const matches = (href: string) =>
      rules.filter((rule) => rule.urlPattern instanceof RegExp && rule.urlPattern.test(href))
    // `matches` skips any rule whose pattern is not a regular expression, so such a rule would
    // escape the checks below if this did not rule it out.
    expect(rules.every((rule) => rule.urlPattern instanceof RegExp)).toBe(true)
    for (const href of [
      'https://safety.example/api-records/list?page=1',
      'https://safety.example/api-auth/login',
      'https://safety.example/files/3f2a9c',
    ]) {
      expect(matches(href)).toEqual([])
    }
    expect(matches('https://safety.example/config.json').map((rule) => rule.handler)).toEqual([
      'NetworkFirst',
    ])
  })

  it('never takes over an open page', () => {
    // With `skipWaiting` off, a new worker waits until pages using the old one are gone; with
    // `clientsClaim` off, it does not take control of pages already loaded.
    expect(workbox).toMatchObject({ skipWaiting: false, clientsClaim: false })
    expect(appWorker.registerType).toBe('prompt')
  })
})

describe('what the worker copies from a build', () => {
  let dir = ''
  // Runs after a failed assertion too, so no temporary folder is left behind.
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('takes the app files and leaves out compressed copies and the build manifest', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-build-'))
    // Each kind to be left out stands beside one to be kept: of these eight files, the `.br`, the
    // `.gz` and the one under `.vite` must drop out, leaving five.
    const files = [
      'index.html',
      'index.html.br',
      'logo.svg',
      'assets/index-a1.js',
      'assets/index-a1.js.gz',
      'assets/index-b2.css',
      'assets/vant-icon-c3.woff2',
      '.vite/manifest.json',
    ]
    for (const file of files) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true })
      fs.writeFileSync(path.join(dir, file), file)
    }
    // Uses the app's own globs, so a change to them is tested against real files.
    const { manifestEntries } = await getManifest({
      globDirectory: dir,
      globPatterns: appWorker.workbox!.globPatterns,
      globIgnores: appWorker.workbox!.globIgnores,
    })
    // Sorted, so the order in which the folder is read does not matter.
    expect(manifestEntries?.map((entry) => entry.url).sort()).toEqual([
      'assets/index-a1.js',
      'assets/index-b2.css',
      'assets/vant-icon-c3.woff2',
      'index.html',
      'logo.svg',
    ])
  })
})
