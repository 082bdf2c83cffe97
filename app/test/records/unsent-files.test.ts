/*
 * Tests that a form refuses to save while one of its uploaders still holds a file that the server
 * has not got. The uploader model counts such files, report passes the count to the form's
 * uploads, and addItem or upItem consults it before sending. The model does not tell the form by
 * itself here, so each change of a tile must be followed by report before the next save.
 */
import { describe, expect, it } from 'vitest'
import { UploaderModel } from '@/components/UploadImg/uploader-model'
import { UNSENT_FILES_MESSAGE } from '@/frame/records/pending-uploads'
import { settle } from '../support/frame'
import { ADD, callsTo, openForm, openList, signingFrame, storedStatement, UPDATE } from './fixtures'

/** The form, in add or edit mode, with one uploader that reports to it as the view's does. */
async function formWithUploader(mode: 'add' | 'edit') {
  const test = signingFrame()
  await openList(test.frame)
  const form = await openForm(test.frame, mode === 'edit' ? storedStatement : undefined)
  Object.assign(form.formData, { liabilityStatementName: '动火作业责任书', department: '维修车间' })
  const model = new UploaderModel('enclosure')
  // This object is the uploader's identity towards the form. Using the same one each time lets a
  // later count replace the earlier, so 1 can fall back to 0.
  const reporter = {}
  const report = () => form.uploads.set(reporter, model.unsent)
  const save = () => (mode === 'add' ? form.addItem() : form.upItem())
  return { ...test, form, model, report, save, endpoint: mode === 'add' ? ADD : UPDATE }
}

describe('a save while a file is not on the server', () => {
  it.each(['add', 'edit'] as const)(
    'in %s mode says so and sends nothing while a file fails or goes up, and saves once it is up',
    async (mode) => {
      const { model, report, save, server, toasts, endpoint, frame } = await formWithUploader(mode)
      const tile = model.pick('scan.jpg', true)
      report()
      await save()
      // A null reply stands for an upload without a readable answer. It turns the tile from
      // running to failed, and both states hold the save back, hence two identical messages.
      model.finish(tile.key, null)
      report()
      await save()
      expect(toasts.map((toast) => toast.message)).toEqual([UNSENT_FILES_MESSAGE, UNSENT_FILES_MESSAGE])
      expect(callsTo(server.calls, endpoint)).toEqual([])
      expect(frame.nav.top?.route.path).toContain('itemDetail')

      model.retry(tile.key)
      model.finish(tile.key, { status: 1, data: '/files/n/scan_1.jpg', msg: '' })
      report()
      await save()
      await settle()
      expect(callsTo(server.calls, endpoint)).toHaveLength(1)
    },
  )

  it('is no longer held back once the failed file has been removed', async () => {
    const { model, report, save, server } = await formWithUploader('add')
    const tile = model.pick('scan.jpg', true)
    model.finish(tile.key, null)
    // Removal goes by position, whereas finish and retry go by the tile's key.
    model.remove(0)
    report()
    await save()
    expect(callsTo(server.calls, ADD)).toHaveLength(1)
  })
})
