import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'
import App from './App.vue'
import { browserWorkerHost, startAppWorker } from './frame/app-worker'
import { installBrowserBack } from './frame/back-action'
import { afterNextPaint, closeSplash, createToolkitToaster, loadConfig, showQuitPage } from './frame/browser'
import { createBrowserStorage } from './frame/device-storage'
import { createFrame } from './frame/frame'
import { launch, launchPage } from './frame/launch'
import { pageView } from './frame/page-views'
import { createViewScanner, scanViewKey } from './frame/scanner'
import { frameKey } from './frame/screen'
import './styles/app.css'

async function start() {
  Locale.use('zh-CN', zhCN)
  const storage = createBrowserStorage()
  // fetch the first page's code while config.json is on its way
  void pageView(launchPage({ storage }))().catch(() => undefined)
  const config = await loadConfig()
  const pinia = createPinia()
  const scanner = createViewScanner()
  const app = createApp(App)
  let quitted = false
  const frame = createFrame({
    baseUrl: config.baseUrl,
    pictureBytes: config.pictureBytes,
    storage,
    pinia,
    toast: createToolkitToaster(),
    scanner,
    afterPaint: (task) => afterNextPaint(task),
    prefetchPage: (path) => void pageView(path)().catch(() => undefined),
    quit() {
      if (quitted) return
      quitted = true
      app.unmount()
      showQuitPage()
    },
  })
  app.use(pinia).provide(frameKey, frame).provide(scanViewKey, scanner.state)
  app.mount('#app')
  installBrowserBack(frame)
  window.addEventListener('online', () => {
    frame.nav.online()
    void frame.writes.online()
  })
  // the worker's code and its copy of the app come after the first screen, outside the entry
  const keepApp = () =>
    startAppWorker({
      host: browserWorkerHost(),
      afterPaint: (task) => frame.afterPaint(task),
      register: () => import('./frame/app-worker-register').then((worker) => worker.registerAppWorker()),
    })
  await launch(frame, () => closeSplash()).finally(() => {
    if (import.meta.env.PROD) keepApp()
    // no form is open yet: files kept for saves never made are let go, and the queue goes
    frame.afterPaint(() => void frame.writes.sweepFiles().then(() => frame.writes.drain()))
  })
}

void start()
