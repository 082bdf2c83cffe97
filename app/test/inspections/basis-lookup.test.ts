/*
 * Runs one set of tests on two forms that share the same way of choosing a basis and then one of
 * its contents. Each form is wrapped in a SheetForm, because the two keep the sheet's visibility
 * and the picked texts in different fields. openSheet puts the form on top of the investigation
 * page, opens its sheet and returns functions that read the current state and the requests made
 * for contents. Picking a listed basis loads its contents into form.lookup, whereas typed text is
 * taken as it is.
 */
import { describe, expect, it } from 'vitest'
import type { Frame } from '@/frame/frame'
import {
  ChecklistFormScreen,
  checklistForm,
} from '@/pages/work/components/serviceComponents/hiddenDangerInvestigation/checklist-form'
import {
  HIDDEN_DANGER_FORM_PAGE,
  HiddenDangerFormScreen,
  hiddenDangerForm,
} from '@/pages/work/components/serviceComponents/hiddenDangerInvestigation/hidden-danger-form'
import { InvestigationScreen } from '@/pages/work/components/serviceComponents/hiddenDangerInvestigation/investigation-screen'
import { CHECKLIST_FORM_PAGE } from '@/pages/work/components/serviceComponents/hiddenDangerInvestigation/module'
import { deferred, ok, type Handler, type Reply } from '../support/fake-server'
import { openScreen, settle } from '../support/frame'
import { callsTo } from '../records/fixtures'
import { inspectionFrame, POWER, push } from './fixtures'

const INDEX = 'pages/work/components/serviceComponents/hiddenDangerInvestigation/index'

/** A form with the basis sheet, and the sheet's state as the form keeps it. */
interface SheetForm {
  form: HiddenDangerFormScreen | ChecklistFormScreen
  /**
   * Functions and not values, so each call sees the form as it is at that moment.
   */
  shown(): boolean
  texts(): [basis: string, description: string]
}

const forms: [string, (frame: Frame) => Promise<SheetForm>][] = [
  [
    'the hidden-danger form',
    async (frame) => {
      const form = await push(
        frame,
        HIDDEN_DANGER_FORM_PAGE,
        (f) => new HiddenDangerFormScreen(f, hiddenDangerForm),
      )
      return {
        form,
        shown: () => form.basisShow,
        texts: () => [form.formData.basis, form.formData.hiddenDangerDescription],
      }
    },
  ],
  [
    'the checklist item sheet',
    async (frame) => {
      const form = await push(frame, CHECKLIST_FORM_PAGE, (f) => new ChecklistFormScreen(f, checklistForm))
      return { form, shown: () => form.popupShow, texts: () => [form.basis, form.hiddenDangerDescription] }
    },
  ],
]

async function openSheet(open: (frame: Frame) => Promise<SheetForm>, handlers: Record<string, Handler> = {}) {
  const test = inspectionFrame('trusteeshipUser', handlers)
  // The investigation page is opened first, so the form is pushed onto the stack above it.
  await openScreen(test.frame, INDEX, (frame) => new InvestigationScreen(frame))
  const sheet = await open(test.frame)
  await settle()
  // Awaited so that the bases are loaded, or have failed to load, before a test picks from the
  // list.
  await sheet.form.showDetailBasisList()
  const state = () => ({ shown: sheet.shown(), texts: sheet.texts() })
  // Only calls for contents are kept; requests made by the page below or by the dictionary would
  // blur the count.
  const asked = () => callsTo(test.server.calls, POWER).map((call) => call.body)
  return { ...test, form: sheet.form, state, asked }
}

describe.each(forms)('the basis sheet of %s', (_name, open) => {
  it('offers the bases, fills a picked basis at once and loads its contents once', async () => {
    const { form, state, asked } = await openSheet(open)
    expect(state().shown).toBe(true)
    expect(form.lookup.basisList.map((entry) => entry.dictValue)).toEqual(['《安全生产法》', '《消防法》'])
    form.clickBasis(form.lookup.basisList[1]!)
    // Read before settling: the text is filled in without waiting for the contents to load.
    expect(state().texts[0]).toBe('《消防法》')
    await settle()
    // Picking the same basis again must not send a second request, which is why only one B2 body
    // is expected.
    form.clickBasis(form.lookup.basisList[1]!)
    await settle()
    expect(asked()).toEqual([{ id: 'B2', name: '' }])
    form.clickDescription(form.lookup.descriptionList[0]!)
    expect(state().texts).toEqual(['《消防法》', 'B2的检查内容'])
  })

  it('takes typed text as the basis and the content, and loads nothing', async () => {
    const { form, state, asked } = await openSheet(open)
    form.clickBasis('自定依据')
    form.clickDescription('自定描述')
    // Gives a request the time to go out, so that the empty list below really means none was sent.
    await settle()
    expect([state().texts, asked()]).toEqual([['自定依据', '自定描述'], []])
  })

  it('offers the contents of the basis chosen last when an earlier reply comes after it', async () => {
    // B1's reply is held back until B2 has been picked and answered, which makes the replies
    // arrive in the reverse order of the picks.
    const first = deferred<Reply>()
    const { form } = await openSheet(open, {
      [POWER]: (call) =>
        call.body?.id === 'B1' ? first.promise : ok([{ powerMattersName: '消防通道畅通' }]),
    })
    form.clickBasis(form.lookup.basisList[0]!)
    form.clickBasis(form.lookup.basisList[1]!)
    await settle()
    // The late reply belongs to a basis no longer chosen and must be dropped; otherwise the user
    // would see B1's contents under B2.
    first.resolve(ok([{ powerMattersName: '安全出口畅通' }]))
    await settle()
    expect(form.lookup.descriptionList.map((entry) => entry.powerMattersName)).toEqual(['消防通道畅通'])
  })

  it('opens without bases when the dictionary does not answer', async () => {
    const { form, state } = await openSheet(open, {
      'GET /api-basic/dict/getDictListByParentId': () => ({ status: 502, text: '' }),
    })
    // The failed lookup neither rejects nor keeps the sheet closed, so a basis can still be typed
    // by hand.
    expect([state().shown, form.lookup.basisList]).toEqual([true, []])
  })
})
