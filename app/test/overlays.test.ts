/*
 * Checks that going back closes the overlay opened last before it leaves the page or the app. The
 * tests open screens in a test frame, open overlays through the screens' own methods, a mounted
 * ChoiceField or trackOverlay, and then press back through backAction or a popstate event. All of
 * these meet in frame.overlays, where the order of opening decides the order of closing.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { nextTick, ref } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import ChoiceField from '@/components/RecordForm/fields/ChoiceField.vue'
import { backAction, installBrowserBack } from '@/frame/back-action'
import type { Frame } from '@/frame/frame'
import { trackOverlay } from '@/frame/overlays'
import { HOME_PAGE } from '@/frame/routes'
import { frameKey } from '@/frame/screen'
import { HomeScreen } from '@/pages/work/components/homePage/home-screen'
import {
  ChecklistFormScreen,
  checklistForm,
} from '@/pages/work/components/serviceComponents/hiddenDangerInvestigation/checklist-form'
import {
  HIDDEN_DANGER_FORM_PAGE,
  HIDDEN_DANGER_LEVELS,
  HiddenDangerFormScreen,
  hiddenDangerForm,
} from '@/pages/work/components/serviceComponents/hiddenDangerInvestigation/hidden-danger-form'
import { InvestigationScreen } from '@/pages/work/components/serviceComponents/hiddenDangerInvestigation/investigation-screen'
import { ok } from './support/fake-server'
import { openScreen, settle } from './support/frame'
import { inspectionFrame, push } from './inspections/fixtures'

const INDEX = 'pages/work/components/serviceComponents/hiddenDangerInvestigation/index'
const CHECK_PAGE =
  'pages/work/components/serviceComponents/hiddenDangerInvestigation/components/checkListCheck/components/itemDetail'

/** The investigation list with a form pushed over it, as a tap on "添加" opens it. */
async function formOverList<S extends ChecklistFormScreen | HiddenDangerFormScreen>(
  path: string,
  create: (frame: Parameters<typeof push>[0]) => S,
) {
  const test = inspectionFrame()
  // The list is opened and settled first so that a page lies below the form. Without it, leaving
  // the form could not end on INDEX.
  await openScreen(test.frame, INDEX, (frame) => new InvestigationScreen(frame))
  await settle()
  const form = await push(test.frame, path, create)
  await settle()
  return { ...test, form }
}

const openChecklist = () => formOverList(CHECK_PAGE, (frame) => new ChecklistFormScreen(frame, checklistForm))
const openDanger = () =>
  formOverList(HIDDEN_DANGER_FORM_PAGE, (frame) => new HiddenDangerFormScreen(frame, hiddenDangerForm))

// A sheet left mounted would keep its items in the body, where the next test's search could find
// and click them.
enableAutoUnmount(afterEach)

/** The level box as the forms draw it, tapped open over the current page. */
async function openLevelSheet(frame: Frame, picked: (caption?: string | null) => void = () => undefined) {
  // The box is mounted on its own, not inside the form's view. The frame provided here is what
  // ties its sheet to the same overlays as the form's popups.
  const box = mount(ChoiceField, {
    props: {
      label: '隐患等级',
      name: 'hiddenDangerLevel',
      choices: HIDDEN_DANGER_LEVELS,
      'onUpdate:modelValue': picked,
    },
    global: { provide: { [frameKey as symbol]: frame } },
  })
  await box.get('button').trigger('click')
  await nextTick()
  const sheet = box.findComponent({ name: 'van-action-sheet' })
  return {
    // Waits a tick first, because a press of back reaches the sheet's props only with the next
    // render.
    async sheetShown() {
      await nextTick()
      return sheet.props('show') === true
    },
    async pick(caption: string) {
      // the sheet is teleported to the body
      const items = [...document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
      // A caption that is not found clicks nothing and raises no error, so a typing mistake shows
      // up only in the checks that follow.
      items.find((item) => item.textContent?.trim() === caption)?.click()
      await nextTick()
    },
  }
}

describe('the back action over sheets and popups', () => {
  it('closes nested ones a press at a time, last opened first, and keeps what was typed', async () => {
    const { frame, form, quit } = await openChecklist()
    form.formData.inspectionSite = '二号仓库'
    // the item sheet, the hidden danger raised from it, and the level sheet inside that
    form.addCheckListItem()
    await settle()
    // Raises the hidden danger popup over the item sheet, which must already be open.
    form.radioChange('1')
    form.hiddenDangerFormData.hiddenDangerLocation = '东侧货架'
    const level = await openLevelSheet(frame)
    // Listed from first opened to last opened, so each press turns the rightmost true into false.
    const open = async () => [form.popupShow, form.popupHiddendanger, await level.sheetShown()]
    expect(await open()).toEqual([true, true, true])

    backAction(frame)
    expect(await open()).toEqual([true, true, false])
    backAction(frame)
    expect(await open()).toEqual([true, false, false])
    backAction(frame)
    expect(await open()).toEqual([false, false, false])
    expect(frame.nav.top?.route.path).toBe(CHECK_PAGE)
    expect(form.formData.inspectionSite).toBe('二号仓库')

    // The three presses before this one were used up by the overlays. With none left, the fourth
    // leaves the page.
    backAction(frame)
    expect(frame.nav.top?.route.path).toBe(INDEX)
    expect(quit).not.toHaveBeenCalled()
  })

  it('forgets a sheet closed by its own choice: the next press leaves the page', async () => {
    const { frame, form } = await openDanger()
    const level = await openLevelSheet(frame, (caption) => (form.formData.hiddenDangerLevel = caption ?? ''))
    // Picking closes the sheet without the back action. If the sheet stayed registered, the press
    // below would be spent on it and the form would remain on top.
    await level.pick('重大隐患')
    expect(await level.sheetShown()).toBe(false)
    backAction(frame)
    expect(frame.nav.top?.route.path).toBe(INDEX)
    expect(form.formData.hiddenDangerLevel).toBe('重大隐患')
  })

  it('closes the enterprise picker on home instead of leaving the app', async () => {
    const { frame, quit } = inspectionFrame('superviseUser', {
      'POST /api-case/tb_contract_center/getEnterprisePage': () =>
        ok({ records: [{ id: 'E0001', qymc: '澜拓化工' }], total: 1 }),
    })
    const home = await openScreen(frame, HOME_PAGE, (f) => new HomeScreen(f))
    home.handleClickChooseEnterPrise()
    backAction(frame)
    expect([home.chooseEnterPriseVisible, quit.mock.calls.length]).toEqual([false, 0])
    // Home is the only page, so once the picker is closed there is nothing to go back to and the
    // press asks to quit.
    backAction(frame)
    expect(quit).toHaveBeenCalledOnce()
  })
})

describe('the browser back button over a sheet', () => {
  // The window's history outlives a test, so the state of its current entry is cleared.
  afterEach(() => window.history.replaceState(null, ''))

  it('closes the sheet, stays on the form and puts the spare history entry back', async () => {
    const { frame, form } = await openDanger()
    const uninstall = installBrowserBack(frame)
    form.showDetailBasisList()
    await settle()
    // Entries added earlier stay in the history, so the test compares with the length found here
    // instead of a fixed number.
    const before = window.history.length
    // A dispatched event, unlike a real press of the back button, moves nothing in the history.
    // The entry that is put back therefore shows as one more than before.
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect([form.basisShow, frame.nav.top?.route.path]).toEqual([false, HIDDEN_DANGER_FORM_PAGE])
    expect(window.history.length).toBe(before + 1)
    uninstall()
  })
})

describe('following an open state', () => {
  it('forgets an overlay whose view went away while it was open', () => {
    const { frame } = inspectionFrame()
    // Open from the start: an overlay that is already showing when tracking begins must be
    // registered at once.
    const show = ref(true)
    const stop = trackOverlay(
      frame.overlays,
      () => show.value,
      () => (show.value = false),
    )
    expect(frame.overlays.size).toBe(1)
    stop()
    // closeTop returns false when it has nothing to close. show is still true, so stopping only
    // forgets the overlay and does not run its close function.
    expect([frame.overlays.closeTop(), show.value]).toEqual([false, true])
  })

  it('registers an overlay again when it reopens after the back action closed it', () => {
    const { frame } = inspectionFrame()
    const show = ref(false)
    trackOverlay(
      frame.overlays,
      () => show.value,
      () => (show.value = false),
    )
    // No tick is awaited, so the change must register the overlay immediately for closeTop to find
    // it.
    show.value = true
    expect(frame.overlays.closeTop()).toBe(true)
    show.value = true
    // One entry, not zero or two: closing removed the old one and reopening added it again.
    expect(frame.overlays.size).toBe(1)
  })
})
