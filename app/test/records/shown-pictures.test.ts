/*
 * Checks that three views, the list card, the uploader and the file table, show stored pictures
 * from the network first and fall back to a copy kept on the phone. Each view is mounted with a
 * frame whose picture store has a copy of everything, and an `error` event on the image stands for
 * a failed download. The object URL made for the copy has to be revoked once the view no longer
 * shows it.
 */
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import FileTable from '@/components/FileTable/index.vue'
import ListView from '@/components/ListView/index.vue'
import UploadImg from '@/components/UploadImg/index.vue'
import type { PictureStore } from '@/frame/kept-pictures'
import { frameKey } from '@/frame/screen'
import { createTestFrame, settle } from '../support/frame'

const PICTURE = '/files/0123456789abcdef0123456789abcdef/panel_eccb5125.jpg'
const PDF = '/files/fedcba9876543210fedcba9876543210/report_eccb5125.pdf'
/**
 * Views get the bare path in their props and must ask for the full address.
 */
const PICTURE_URL = `http://records.test${PICTURE}`

/** A phone that holds a kept copy of every picture asked for. */
const keptEverything = (): PictureStore => ({
  // A copy is found whatever the key, so the fallback cannot fail for want of one.
  get: () => Promise.resolve(new Blob(['jpeg'], { type: 'image/jpeg' })),
  put: () => Promise.resolve(),
  touch: () => Promise.resolve(true),
  delete: () => Promise.resolve(),
  clear: () => Promise.resolve(),
})

afterEach(() => {
  // The views are attached to the real body, so both the spies and the leftover markup would reach
  // the next test.
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

function mountWith(component: Component, props: object) {
  const { frame } = createTestFrame({ pictureStore: () => Promise.resolve(keptEverything()) })
  frame.store.setBaseUserInfo({ token: 't', userId: 'u1' })
  // The spy only records and still lets the real `hold` run, which the fallback depends on.
  const hold = vi.spyOn(frame.pictures, 'hold')
  const wrapper = mount(component, {
    props: props as never,
    global: { provide: { [frameKey as symbol]: frame } },
    attachTo: document.body,
  })
  return { frame, wrapper, hold }
}

/**
 * Each place gives its name, a way to mount it, the selector of its image and, for the file table,
 * what to tap first, since its preview opens on demand.
 */
const places: Array<[string, () => ReturnType<typeof mountWith>, string, string?]> = [
  [
    "a list card's thumbnail",
    () => mountWith(ListView, { dataSource: [{ id: 'r1', fileList: [{ url: PICTURE }, { url: PDF }] }] }),
    '.list-view__thumb img',
  ],
  [
    "an uploader's starting tile",
    () =>
      mountWith(UploadImg, { action: '/upload', fileList: [{ url: PICTURE }, { url: PDF }], disabled: true }),
    '.van-uploader__preview-image img',
  ],
  [
    'the preview of a file table row',
    () => mountWith(FileTable, { files: [{ url: PICTURE }, { url: PDF }] }),
    '.file-preview__image',
    'tbody button',
  ],
]

describe('the stored pictures a view shows', () => {
  it.each(places)(
    '%s comes from the network, and its kept copy takes its place when the network fails to bring it',
    async (_place, open, image, tap) => {
      // A fixed object URL makes the kept copy recognisable in `src` and in the later revoke.
      vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:kept')
      const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
      const { wrapper, hold } = open()
      await settle()
      if (tap) {
        await wrapper.get(tap).trigger('click')
        await settle()
      }
      // the picture alone is held: a document is no picture to keep
      expect(hold.mock.calls).toEqual([[PICTURE_URL]])
      // Looked up anew at each use and in the whole body, as the image may be replaced or rendered
      // outside the wrapper.
      const shown = () => document.body.querySelector<HTMLImageElement>(image)
      expect(shown()?.getAttribute('src')).toBe(PICTURE_URL)
      shown()!.dispatchEvent(new Event('error'))
      // the kept pictures' code may still be on its way
      await expect.poll(() => shown()?.getAttribute('src')).toBe('blob:kept')
      wrapper.unmount()
      expect(revoked).toHaveBeenCalledWith('blob:kept')
    },
  )

  it('lets the kept copy go as soon as the view stops showing its picture', async () => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:kept')
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
    const { wrapper } = mountWith(ListView, { dataSource: [{ id: 'r1', fileList: [{ url: PICTURE }] }] })
    await settle()
    await wrapper.get('.list-view__thumb img').trigger('error')
    await settle()
    expect(revoked).not.toHaveBeenCalled()
    await wrapper.setProps({ dataSource: [{ id: 'r2', fileList: [] }] })
    await settle()
    // Asserted before `unmount`, so the release is owed to the changed props and not to the view
    // going away.
    expect(revoked).toHaveBeenCalledWith('blob:kept')
    wrapper.unmount()
  })
})
