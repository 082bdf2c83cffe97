/*
 * Mounts the real `App` component over a test frame and checks what a user would see, from the
 * sign-in page to the bars above pushed pages. Navigation goes through the frame or through clicks
 * in the drawn page, and the assertions read the uncovered page layer. Timers are real here, so
 * the tests poll with `vi.waitFor` until a page has been drawn instead of advancing a clock.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import App from '@/App.vue'
import { launch } from '@/frame/launch'
import { frameKey } from '@/frame/screen'
import { ok } from './support/fake-server'
import { createTestFrame } from './support/frame'

const session = { token: 'tok', userId: 'u-5', userName: '陈海峰', deptName: '安全环保部' }

/**
 * Provides the frame under `frameKey`, where the app's components look for it, and returns the
 * test frame's parts together with the wrapper.
 */
function mountApp(options: Parameters<typeof createTestFrame>[0]) {
  const test = createTestFrame(options)
  const wrapper = mount(App, {
    global: { provide: { [frameKey as symbol]: test.frame } },
    attachTo: document.body,
  })
  return { ...test, wrapper }
}

/** The page layer the user sees. */
function shown(wrapper: ReturnType<typeof mount>) {
  // Covered pages stay in the document, so a plain `section.page` could match one underneath.
  // `get` throws when nothing matches, which makes `vi.waitFor` try again.
  return wrapper.get('section.page:not(.page--covered)')
}

afterEach(() => {
  // The app is attached to the body, so its markup would otherwise still be there for the next
  // test.
  document.body.innerHTML = ''
})

describe('the app view', () => {
  it('draws the sign-in page at launch, closes the splash after it, and signs in into the home tab', async () => {
    const { wrapper, frame } = mountApp({
      stored: { isFirstLogin: 'true' },
      handlers: {
        'POST /api-auth/login': () => ok(session),
        'POST /api-basic/sysGroup/getUserByGroup': (call) =>
          ok({ rows: call.body!.groupId === 1404623924159938600 ? [{ userId: 'u-5' }] : [], total: 1 }),
        'POST /api-case/tb_contract_center/getEnterprisePage': () =>
          ok({ records: [{ id: 'E0001', qymc: '澜拓化工' }], total: 1 }),
      },
    })
    const closeSplash = vi.fn()
    // Kept as a promise so that the sign-in page can be awaited first; the splash callback is
    // checked once the launch has finished.
    const launched = launch(frame, closeSplash)
    await vi.waitFor(() => expect(shown(wrapper).text()).toContain('欢迎登录Tolvane'))
    await launched
    expect(closeSplash).toHaveBeenCalledOnce()
    expect(wrapper.find('.app-tabbar').exists()).toBe(false)

    await shown(wrapper).get('input[name="username"]').setValue('qiye')
    await shown(wrapper).get('input[name="password"]').setValue('secret')
    await shown(wrapper).get('form').trigger('submit')
    // Three seconds, longer than the default wait of `vi.waitFor`, as signing in runs through
    // several requests in real time.
    await vi.waitFor(
      () => expect(shown(wrapper).attributes('data-page')).toBe('pages/work/components/homePage/index'),
      {
        timeout: 3000,
      },
    )
    await vi.waitFor(() => expect(shown(wrapper).text()).toContain('澜拓化工'))
    expect(wrapper.get('.app-tabbar').text()).toContain('工作')
  })

  it('draws a system title bar with a back arrow over pushed pages, and a module its own bar', async () => {
    // A stored session takes the place of a login, so the test can open the user centre directly.
    const { wrapper, frame } = mountApp({ stored: { admin_info: JSON.stringify(session) } })
    frame.store.setField('current_enterprise_id', 'E0001')
    void frame.nav.reLaunch('pages/userCenter/index')
    await vi.waitFor(() => expect(shown(wrapper).text()).toContain('陈海峰'))
    expect(shown(wrapper).get('.van-nav-bar').text()).toContain('个人中心')
    // The user centre was relaunched as the bottom page, so there is nothing to go back to and no
    // arrow.
    expect(shown(wrapper).find('.van-nav-bar__left .van-icon').exists()).toBe(false)

    void frame.jumpTo('pages/work/components/serviceComponents/rulesAndRegulations/index')
    await vi.waitFor(() => expect(shown(wrapper).find('.server-navbar').exists()).toBe(true))
    expect(shown(wrapper).get('.server-navbar').text()).toContain('制度规程编制')
    expect(shown(wrapper).text()).not.toContain('该功能正在建设中')

    void frame.jumpTo('pages/work/components/serviceComponents/oneEnterpriseAndarchives/index')
    await vi.waitFor(() => expect(shown(wrapper).find('.van-nav-bar__left .van-icon').exists()).toBe(true))
    expect(shown(wrapper).get('.van-nav-bar').text()).toContain('一企一档')
    await shown(wrapper).get('.van-nav-bar__left').trigger('click')
    await flushPromises()
    // The archive page was pushed over the regulations page, so one step back uncovers the latter.
    expect(frame.nav.top?.route.title).toBe('制度规程编制')
  })
})
