/*
 * Mounts the whole app in the document and works the two training forms through their rendered
 * elements, to cover what the screen objects alone cannot show. openedForm launches the training
 * page, waits for it to be drawn, then jumps to a form and waits again. The tests click and type
 * in the page, and compare the result with the screen's form data or the recorded requests.
 * Mounted wrappers collect in a shared list that is emptied after each test.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import App from '@/App.vue'
import { frameKey } from '@/frame/screen'
import type { ReEducationFormScreen } from '@/pages/work/components/serviceComponents/safetyEducationTraining/components/reEducation/re-education-form'
import {
  bodiesTo,
  RE_EDUCATION_FORM_PAGE,
  THREE_LEVEL_FORM_PAGE,
  TRAINING_ADD,
  TRAINING_PAGE,
  trainingFrame,
} from './training-fixtures'

const mounted: VueWrapper[] = []
// a whole app view takes longer to draw while the other test files run beside it
const slow = { timeout: 5000 }

/** The app over the training endpoints, on the training screen with the form `path` opened above it. */
async function openedForm(path: string) {
  const test = trainingFrame()
  const wrapper = mount(App, {
    global: { provide: { [frameKey as symbol]: test.frame } },
    attachTo: document.body,
  })
  // Registered before the first wait, so the app is unmounted even when one of the waits below
  // times out.
  mounted.push(wrapper)
  void test.frame.nav.reLaunch(TRAINING_PAGE)
  // The training page has to be drawn before the jump, so that the form opens above it. While no
  // matching page exists, shown throws and waitFor simply tries again.
  await vi.waitFor(() => expect(shown(wrapper).attributes('data-page')).toBe(TRAINING_PAGE), slow)
  void test.frame.jumpTo(path)
  await vi.waitFor(() => expect(shown(wrapper).find('.record-form').exists()).toBe(true), slow)
  await flushPromises()
  // The form is a function, so each use looks up the page that is uncovered at that moment and
  // does not hold on to an old element.
  return { ...test, wrapper, form: () => shown(wrapper) }
}

function shown(wrapper: VueWrapper) {
  // A page below the top one can stay in the document, marked as covered, so the selector has to
  // rule it out.
  return wrapper.get('section.page:not(.page--covered)')
}

afterEach(async () => {
  // splice(0) empties the list while handing over its wrappers, so the next test does not unmount
  // them a second time.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  // the toolkit measures its tabs on a timer: let it run while the page still exists
  await new Promise((resolve) => setTimeout(resolve, 50))
  document.body.innerHTML = ''
})

describe('the re-education form on the screen', () => {
  it('keeps typed "培训内容" as the value, and a picked content as its text', async () => {
    const { frame, server, form } = await openedForm(RE_EDUCATION_FORM_PAGE)
    const screen = frame.nav.top!.screen as unknown as ReEducationFormScreen
    const box = form().get('input[role="combobox"]')
    await box.trigger('focus')
    // Two rows, one for each entry the dictionary endpoint returns.
    await vi.waitFor(() => expect(form().findAll('.dict-combo__row')).toHaveLength(2), slow)
    await form().get('.dict-combo__row').trigger('click')
    expect(screen.formData.trainingContent).toBe('有限空间作业安全')

    // This text is not among the offered contents. It has to survive the blur that closes the
    // list, and then reach the request unchanged.
    await box.setValue('叉车安全操作（自编教材）')
    await box.trigger('blur')
    await vi.waitFor(() => expect(form().find('.dict-combo__drop').exists()).toBe(false), slow)
    expect((box.element as HTMLInputElement).value).toBe('叉车安全操作（自编教材）')
    // The date is set on the screen object because an add without a day is stopped before anything
    // is sent.
    screen.formData.trainingDate = '2026-05-06'
    await form()
      .findAll('button')
      .find((button) => button.text() === '添加')!
      .trigger('click')
    await vi.waitFor(() => expect(bodiesTo(server.calls, TRAINING_ADD)).toHaveLength(1), slow)
    expect(bodiesTo(server.calls, TRAINING_ADD)[0]?.trainingContent).toBe('叉车安全操作（自编教材）')
  })

  it('offers the two training modes as radios, none chosen in an add', async () => {
    const { form } = await openedForm(RE_EDUCATION_FORM_PAGE)
    const radios = form().findAll('.van-radio')
    expect(radios.map((radio) => radio.text())).toEqual(['内部培训', '第三方培训'])
    expect(form().findAll('.van-radio__icon--checked')).toHaveLength(0)
  })
})

describe('the three-level form on the screen', () => {
  it('shows one group at a time and keeps the hidden ones in the form', async () => {
    const { form } = await openedForm(THREE_LEVEL_FORM_PAGE)
    // Groups are hidden by an inline display style and stay in the document. Counting elements
    // alone would therefore not tell which one is visible.
    const visible = () =>
      form()
        .findAll('.stage')
        .filter((stage) => (stage.element as HTMLElement).style.display !== 'none')
        .map((stage) => stage.attributes('data-stage'))
    expect(
      form()
        .findAll('.van-tab')
        .map((tab) => tab.text()),
    ).toEqual(['厂级', '车间级', '班组级', '转岗'])
    expect(visible()).toEqual(['厂级'])
    expect(form().get('.stage').text()).toContain('厂级安全教育开始时间')
    await form().findAll('.van-tab')[3]!.trigger('click')
    await flushPromises()
    expect(visible()).toEqual(['转岗'])
    // All four groups are still there after the switch, so the fields of the hidden ones can be
    // read.
    expect(form().findAll('.stage')).toHaveLength(4)
    expect(form().findAll('.stage')[3]!.text()).toContain('转岗培训结束日期')
  })
})
