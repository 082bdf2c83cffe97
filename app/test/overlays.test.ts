/*
 * Checks that the back action closes whatever lies on top before it leaves a page or the app. Open
 * sheets, dialogs, previews and the scanner have to be closed one press at a time, last opened
 * first, and only a press with none left reaches the navigation. Most tests draw the real App over
 * a frame whose quit is a mock, so they can tell a closed overlay from a page left or an app quit.
 * The last groups test the frame's overlay views and trackOverlay without pages.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import App from '@/App.vue'
import AgreementDialog from '@/components/AgreementDialog/index.vue'
import FileTable from '@/components/FileTable/index.vue'
import ChoiceField from '@/components/RecordForm/fields/ChoiceField.vue'
import { backAction, installBrowserBack } from '@/frame/back-action'
import type { Frame } from '@/frame/frame'
import { Confirmation } from '@/frame/confirm'
import { trackOverlay } from '@/frame/overlays'
import { HOME_PAGE } from '@/frame/routes'
import { createViewScanner, scanViewKey } from '@/frame/scanner'
import { frameKey } from '@/frame/screen'
import FrameActionSheet from '@/frame/views/FrameActionSheet.vue'
import FrameDialog from '@/frame/views/FrameDialog.vue'
import FrameImagePreview from '@/frame/views/FrameImagePreview.vue'
import FramePopup from '@/frame/views/FramePopup.vue'
import type { HomeScreen } from '@/pages/work/components/homePage/home-screen'
import type { ChecklistFormScreen } from '@/pages/work/components/serviceComponents/hiddenDangerInvestigation/checklist-form'
import {
  HIDDEN_DANGER_FORM_PAGE,
  HIDDEN_DANGER_LEVELS,
  type HiddenDangerFormScreen,
} from '@/pages/work/components/serviceComponents/hiddenDangerInvestigation/hidden-danger-form'
import { ok } from './support/fake-server'
import { inspectionFrame } from './inspections/fixtures'

const INDEX = 'pages/work/components/serviceComponents/hiddenDangerInvestigation/index'
const CHECK_PAGE =
  'pages/work/components/serviceComponents/hiddenDangerInvestigation/components/checkListCheck/components/itemDetail'

enableAutoUnmount(afterEach)
// Sheets are teleported to the body, outside the mounted tree, so the body is emptied lest a
// leftover be found by the next test's queries.
afterEach(() => {
  document.body.innerHTML = ''
})

/** The app drawn over `frame`, as the phone shows it. */
function drawApp(frame: Frame) {
  return mount(App, { global: { provide: { [frameKey as symbol]: frame } }, attachTo: document.body })
}

/** `path` opened over `below` in the drawn app; answers the screen its view made. */
async function openDrawn<S>(frame: Frame, below: string, path: string): Promise<S> {
  // The app is drawn before navigating because the page's view makes the screen; the wait below
  // ends only when that has happened.
  drawApp(frame)
  void frame.nav.reLaunch(below)
  // When both paths are equal, only one page is on the stack, so a press with nothing open quits
  // the app.
  if (path !== below) void frame.nav.navigateTo(path)
  await vi.waitFor(() => expect(frame.nav.top?.screen).toBeTruthy())
  await flushPromises()
  return frame.nav.top!.screen as S
}

/** The sheets and dialogs that show now: the toolkit hides a closed one, teleported to the body. */
const shownPopups = () =>
  [...document.body.querySelectorAll<HTMLElement>('.van-popup')].filter(
    (popup) => popup.style.display !== 'none',
  )

/** The level box as the forms draw it, tapped open over the current page. */
async function openLevelSheet(frame: Frame, picked: (caption?: string | null) => void = () => undefined) {
  // The box is mounted apart from the page but given the same frame, so its sheet joins the same
  // overlays as the page's own popups.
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
    async sheetShown() {
      // A change of state reaches the sheet's props only with the next render, so reading at once
      // would give the old value.
      await nextTick()
      return sheet.props('show') === true
    },
    async pick(caption: string) {
      // the sheet is teleported to the body
      const items = [...document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
      items.find((item) => item.textContent?.trim() === caption)?.click()
      await nextTick()
    },
  }
}

describe('the back action over sheets and popups, as the pages draw them', () => {
  it('closes nested ones a press at a time, last opened first, and keeps what was typed', async () => {
    const { frame, quit } = inspectionFrame()
    const form = await openDrawn<ChecklistFormScreen>(frame, INDEX, CHECK_PAGE)
    form.formData.inspectionSite = '二号仓库'
    // the item sheet, the hidden danger raised from it, and the level sheet inside that
    form.addCheckListItem()
    await flushPromises()
    form.radioChange('1')
    form.hiddenDangerFormData.hiddenDangerLocation = '东侧货架'
    await flushPromises()
    // Opened last, so it must be the first to close.
    const level = await openLevelSheet(frame)
    const open = async () => [form.popupShow, form.popupHiddendanger, await level.sheetShown()]
    expect(await open()).toEqual([true, true, true])

    // The three flags stand for item sheet, hidden danger and level sheet. Each press turns off
    // the rightmost one still true, and the page and the typed site stay until all are false.
    backAction(frame)
    expect(await open()).toEqual([true, true, false])
    backAction(frame)
    expect(await open()).toEqual([true, false, false])
    backAction(frame)
    expect(await open()).toEqual([false, false, false])
    expect(frame.nav.top?.route.path).toBe(CHECK_PAGE)
    expect(form.formData.inspectionSite).toBe('二号仓库')

    // With no overlay left, the fourth press goes to the page below. It does not quit, as there is
    // still a page to return to.
    backAction(frame)
    expect(frame.nav.top?.route.path).toBe(INDEX)
    expect(quit).not.toHaveBeenCalled()
  })

  it('forgets a sheet closed by its own choice: the next press leaves the page', async () => {
    const { frame } = inspectionFrame()
    const form = await openDrawn<HiddenDangerFormScreen>(frame, INDEX, HIDDEN_DANGER_FORM_PAGE)
    const level = await openLevelSheet(frame, (caption) => (form.formData.hiddenDangerLevel = caption ?? ''))
    await level.pick('重大隐患')
    expect(await level.sheetShown()).toBe(false)
    // Picking closed the sheet without the back action. Had it stayed registered, this press would
    // be spent on a sheet nobody sees and the page would not change.
    backAction(frame)
    expect(frame.nav.top?.route.path).toBe(INDEX)
    expect(form.formData.hiddenDangerLevel).toBe('重大隐患')
  })

  it('closes the enterprise picker on home instead of leaving the app', async () => {
    const { frame, quit } = inspectionFrame('superviseUser', {
      'POST /api-case/tb_contract_center/getEnterprisePage': () =>
        ok({ records: [{ id: 'E0001', qymc: '澜拓化工' }], total: 1 }),
    })
    // Home is the only page here, so a press that missed the picker would call quit at once.
    const home = await openDrawn<HomeScreen>(frame, HOME_PAGE, HOME_PAGE)
    home.handleClickChooseEnterPrise()
    await vi.waitFor(() =>
      expect(shownPopups().map((popup) => popup.textContent)).toEqual([expect.stringContaining('选择企业')]),
    )
    backAction(frame)
    expect([home.chooseEnterPriseVisible, quit.mock.calls.length]).toEqual([false, 0])
    backAction(frame)
    expect(quit).toHaveBeenCalledOnce()
  })

  it('cancels an open scanner before it leaves the page', async () => {
    const { frame, quit } = inspectionFrame()
    const scanner = createViewScanner()
    // The app is mounted by hand because it also needs the scanner's state, which drawApp does not
    // provide.
    mount(App, {
      global: { provide: { [frameKey as symbol]: frame, [scanViewKey as symbol]: scanner.state } },
      attachTo: document.body,
    })
    void frame.nav.reLaunch(HOME_PAGE)
    // The promise is held and not awaited here, since it stays pending until the scanner closes;
    // cancelling resolves it with null.
    const scanned = scanner.scan()
    await nextTick()
    backAction(frame)
    expect([await scanned, quit.mock.calls.length]).toEqual([null, 0])
    backAction(frame)
    expect(quit).toHaveBeenCalledOnce()
  })
  it('closes a file preview opened from a file table, and stays on the form', async () => {
    const { frame } = inspectionFrame()
    const form = await openDrawn<HiddenDangerFormScreen>(frame, INDEX, HIDDEN_DANGER_FORM_PAGE)
    form.formData.hiddenDangerLocation = '东侧货架'
    const table = mount(FileTable, {
      props: { files: [{ url: '/files/2027/01/制度汇编_2027_eccb5125.pdf' }] },
      global: { provide: { [frameKey as symbol]: frame } },
      attachTo: document.body,
    })
    await table.get('button').trigger('click')
    await flushPromises()
    // Exactly one popup shows, under the preview title, so the press below has a single thing to
    // close.
    expect(shownPopups().map((popup) => popup.querySelector('.van-dialog__header')?.textContent)).toEqual([
      '预览',
    ])
    backAction(frame)
    await flushPromises()
    expect([shownPopups().length, frame.nav.top?.route.path, form.formData.hiddenDangerLocation]).toEqual([
      0,
      HIDDEN_DANGER_FORM_PAGE,
      '东侧货架',
    ])
  })
})

describe('the browser back button over a sheet', () => {
  // Clears the state left on the current history entry, so that the next test does not start with
  // it.
  afterEach(() => window.history.replaceState(null, ''))

  it('closes the sheet, stays on the form and puts the spare history entry back', async () => {
    const { frame } = inspectionFrame()
    const form = await openDrawn<HiddenDangerFormScreen>(frame, INDEX, HIDDEN_DANGER_FORM_PAGE)
    const uninstall = installBrowserBack(frame)
    void form.showDetailBasisList()
    await flushPromises()
    const before = window.history.length
    // Sending the event by hand moves no history entry, so the entry put back shows plainly as a
    // length one greater. Without that entry the next browser back would have nothing to use up.
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect([form.basisShow, frame.nav.top?.route.path]).toEqual([false, HIDDEN_DANGER_FORM_PAGE])
    expect(window.history.length).toBe(before + 1)
    uninstall()
  })
})

/** Draws `view` open inside a host that owns its open state, as every caller binds it. */
function hostOpen(view: Component, attrs: Record<string, unknown> = {}) {
  // The open state belongs to the host, and the view can only ask for a change through
  // update:show. A view that hid itself without that event would leave show true and fail the
  // tests.
  const { frame } = inspectionFrame()
  const show = ref(true)
  const host = defineComponent({
    setup: () => () =>
      h(view, { ...attrs, show: show.value, 'onUpdate:show': (open: boolean) => (show.value = open) }),
  })
  mount(host, { global: { provide: { [frameKey as symbol]: frame } }, attachTo: document.body })
  return { frame, show }
}

describe('every overlay view of the frame', () => {
  it.each<[string, Component, Record<string, unknown>]>([
    ['popup', FramePopup, { position: 'bottom' }],
    ['dialog', FrameDialog, { title: '预览' }],
    ['action sheet', FrameActionSheet, { actions: [{ name: '一般隐患' }] }],
    ['picture preview', FrameImagePreview, { images: ['/files/a.png'] }],
  ])(
    'registers its %s while open, and the back action closes it and nothing else',
    async (_kind, view, attrs) => {
      const { frame, show } = hostOpen(view, attrs)
      await nextTick()
      expect(frame.overlays.size).toBe(1)
      backAction(frame)
      await nextTick()
      // Both sides must agree: the caller's state is false and the registration is gone. A
      // leftover one would swallow the next press.
      expect([show.value, frame.overlays.size]).toEqual([false, 0])
    },
  )

  it('leaves the agreement still to accept to its own buttons', async () => {
    const refusing = hostOpen(AgreementDialog, { mode: 'refuse' })
    const confirming = hostOpen(AgreementDialog, { mode: 'confirm' })
    await nextTick()
    // In refuse mode the dialog registers nothing, so the back action cannot close it; in confirm
    // mode it is an overlay like the others.
    expect([refusing.frame.overlays.size, confirming.frame.overlays.size]).toEqual([0, 1])
  })
})

describe('the question before a delete', () => {
  /** The app drawn with the frame's own question dialog, and one question asked. */
  async function asked() {
    const { frame, quit } = inspectionFrame()
    // Puts a real Confirmation in place of the frame's own before the app is drawn, so that the
    // question appears as a dialog and waits for an answer.
    frame.confirm = new Confirmation()
    drawApp(frame)
    void frame.nav.reLaunch(HOME_PAGE)
    const answer = frame.confirm.ask('确定删除该记录吗？')
    await vi.waitFor(() =>
      expect(shownPopups().map((popup) => popup.textContent)).toEqual([
        expect.stringContaining('确定删除该记录吗？'),
      ]),
    )
    const button = (text: string) =>
      [...document.body.querySelectorAll<HTMLButtonElement>('.confirm-dialog button')].find(
        (candidate) => candidate.textContent?.trim() === text,
      )!
    return { frame, quit, answer, button }
  }

  it.each([
    ['"确定" answers yes', '确定', true],
    ['"取消" answers no', '取消', false],
  ])('%s', async (_name, text, yes) => {
    const { answer, button } = await asked()
    button(text).click()
    expect(await answer).toBe(yes)
  })

  it('is answered no by the back action, which leaves the page where it was', async () => {
    const { frame, quit, answer } = await asked()
    backAction(frame)
    // The answer settles as false, so code waiting on it goes on without deleting. Home is the
    // only page, so quit staying at 0 shows that the dialog used up the press.
    expect([await answer, quit.mock.calls.length]).toEqual([false, 0])
  })
})

describe('following an open state', () => {
  it('forgets an overlay whose view went away while it was open', () => {
    const { frame } = inspectionFrame()
    const show = ref(true)
    const stop = trackOverlay(
      frame.overlays,
      () => show.value,
      () => (show.value = false),
    )
    expect(frame.overlays.size).toBe(1)
    // Stopping removes the registration without calling the close function: closeTop finds nothing
    // and gives false, and show stays true.
    stop()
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
    show.value = true
    // No tick is awaited after the change, so registering has to happen at once and not with the
    // next render; a press that came straight after opening would otherwise miss the overlay.
    expect(frame.overlays.closeTop()).toBe(true)
    show.value = true
    // Closing took the first registration away, so reopening gives 1, neither 0 nor 2.
    expect(frame.overlays.size).toBe(1)
  })
})
