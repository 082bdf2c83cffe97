/*
 * Follows a stored file from its address to the user: the name it is shown under, the download,
 * the table row, the preview and its removal. The first groups call the naming, preview and
 * download code directly; the later ones mount components with a test frame provided under
 * `frameKey` and click through the rendered page. `settle` runs between a click and its check so
 * that pending work is done first. Where a download is tested, spies replace the anchor's click
 * and the object URL, and `afterEach` puts the real ones back.
 */
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import FileTable from '@/components/FileTable/index.vue'
import ListView from '@/components/ListView/index.vue'
import UploadImg from '@/components/UploadImg/index.vue'
import { displayFileName } from '@/frame/file-address'
import { downloadFile } from '@/frame/file-download'
import { FilePreview } from '@/frame/records/file-preview'
import { frameKey } from '@/frame/screen'
import { createTestFrame, settle } from '../support/frame'

describe('the name a file is shown under', () => {
  // Only the last underscore part goes, so `一_二_1234abcd.jpg` keeps `一_二`, and a name that is
  // nothing but the suffix stays whole instead of shrinking to `.pdf`. The query is dropped and
  // percent escapes are decoded. A broken escape must not throw: `bad%E5_1a2b.pdf` keeps its raw
  // `%E5` and still loses the suffix.
  it.each([
    ['/files/k/安全责任书_9f3a1b2c.pdf', '安全责任书.pdf'],
    ['/files/k/a.b_1234abcd.jpg', 'a.b.jpg'],
    ['/files/k/一_二_1234abcd.jpg', '一_二.jpg'],
    ['/files/k/报告_1234abcd', '报告'],
    ['/files/k/report.v2_1234abcd', 'report.v2'],
    ['/files/k/plain.pdf', 'plain.pdf'],
    ['/files/k/_1234abcd.pdf', '_1234abcd.pdf'],
    ['https://cdn.example/k/%E5%8F%B0%E8%B4%A6_1a2b3c4d.pdf?x=1', '台账.pdf'],
    ['/files/k/bad%E5_1a2b.pdf', 'bad%E5.pdf'],
  ])('%s shows as %s', (address, name) => {
    expect(displayFileName(address)).toBe(name)
  })
})

describe('the name a preview shows and saves under', () => {
  const { frame } = createTestFrame()
  it.each([
    [
      'a stored file, by its address without the stored suffix',
      '/files/k/服务报告_2027_eccb5125.pdf',
      '',
      '服务报告_2027.pdf',
    ],
    [
      'a file just uploaded, by the name it was picked under',
      '/files/k/scan_eccb5125.pdf',
      ' 责任书.pdf ',
      '责任书.pdf',
    ],
    ['a name of blanks only, by its address', '/files/k/台账_1a2b3c4d.xlsx', '  ', '台账.xlsx'],
  ])('names %s', (_case, address, picked, name) => {
    // A picked name wins once its outer blanks are trimmed; if nothing is left, as with two
    // spaces, the name comes from the address.
    const preview = new FilePreview(frame)
    preview.showImage(address, picked)
    // Only the name is shortened. The url keeps the stored suffix, because that is what the file
    // is fetched by, and gets the test frame's host in front.
    expect([preview.name, preview.url]).toEqual([name, `http://records.test${address}`])
  })
})

describe('saving a file', () => {
  // The click spy sits on a prototype that every link shares, so left in place it would swallow
  // the clicks of later tests.
  afterEach(() => vi.restoreAllMocks())

  /** Every link the download clicks, with what it held at the click. */
  function clickedLinks() {
    const clicks: Array<{ href: string; download: string; target: string }> = []
    // An arrow function would not do here: `this` has to be the clicked link. The replacement also
    // keeps the click from navigating.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download, target: this.target })
    })
    return clicks
  }

  it('fetches the bytes without a token and saves them under the shown name', async () => {
    const clicks = clickedLinks()
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:saved')
    const fetch = vi.fn(async () => new Response('%PDF-1.4', { status: 200 }))
    await downloadFile('https://api.example/files/k/台账_1a2b3c4d.pdf', '台账.pdf', { fetch })
    // The options are compared as a whole, so a `headers` entry carrying a token would fail this
    // check, and `omit` keeps cookies out as well.
    expect(fetch).toHaveBeenCalledWith('https://api.example/files/k/台账_1a2b3c4d.pdf', {
      mode: 'cors',
      credentials: 'omit',
    })
    // `blob:saved` proves that the fetched bytes were saved and not the address; the empty target
    // sets this apart from the fallback, which opens a new tab.
    expect(clicks).toEqual([{ href: 'blob:saved', download: '台账.pdf', target: '' }])
    // The link made for the download must not stay behind in the page.
    expect(document.querySelectorAll('a[download]')).toHaveLength(0)
  })

  // `fetch` resolves on a 404 and rejects only when there is no usable response, so a refused file
  // and a lost connection reach the fallback by different ways and need a case each.
  it.each([
    ['a refused fetch', async () => new Response('', { status: 404 })],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('after %s hands the address itself to the browser, in a tab of its own', async (_case, reply) => {
    const clicks = clickedLinks()
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    await downloadFile('https://api.example/files/k/a_1.pdf', 'a.pdf', { fetch: vi.fn(reply) })
    // Getting this far also shows that `downloadFile` resolves after a failed fetch; a rejection
    // would have ended the test at the `await`.
    expect(clicks).toEqual([
      { href: 'https://api.example/files/k/a_1.pdf', download: 'a.pdf', target: '_blank' },
    ])
  })
})

describe('the file table', () => {
  // Nothing around the mounted table supplies a frame, so it is provided by hand. The casts to
  // `never` let the tests pass loosely typed entries and columns.
  function table(files: object[], columns: object[] = []) {
    const { frame } = createTestFrame()
    return mount(FileTable, {
      props: { files, columns } as never,
      global: { provide: { [frameKey as symbol]: frame } },
      attachTo: document.body,
    })
  }

  it('shows a row per file under "文件名" and "操作", with any extra column', () => {
    const wrapper = table(
      [
        { url: '/files/k1/责任制_9f3a1b2c.jpg', issueDate: '2026-01-10' },
        { url: '/files/k2/考核记录_0a1b2c3d.pdf' },
      ],
      [{ label: '下发日期', value: 'issueDate', empty: '无' }],
    )
    // Extra columns stand between the two fixed ones, in front of the actions.
    expect(wrapper.findAll('th').map((cell) => cell.text())).toEqual(['文件名', '下发日期', '操作'])
    // The second file has no `issueDate`, so its cell falls back to the column's `empty` text,
    // `无`.
    expect(wrapper.findAll('tbody tr').map((row) => row.findAll('td').map((cell) => cell.text()))).toEqual([
      ['责任制.jpg', '2026-01-10', '查看'],
      ['考核记录.pdf', '无', '查看'],
    ])
    wrapper.unmount()
  })

  // The two entries differ in nothing but their address, so the address alone decides between an
  // image and a file tile.
  it.each([
    ['a picture', '/files/k1/责任制_9f3a1b2c.jpg', 'img'],
    ['a document', '/files/k2/考核记录_0a1b2c3d.pdf', '.file-preview__file'],
  ])('"查看" previews %s with "关闭" and "下载"', async (_kind, url, shown) => {
    const wrapper = table([{ url }])
    await wrapper.get('tbody button').trigger('click')
    await settle()
    // Looked up in the whole document, so the check does not depend on where the dialog is
    // rendered.
    const dialog = document.body.querySelector('.file-preview')!
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('预览')
    expect(dialog.querySelector(shown)).not.toBeNull()
    expect(
      [...dialog.querySelectorAll('.van-dialog__footer button')].map((button) => button.textContent?.trim()),
    ).toEqual(['关闭', '下载'])
    wrapper.unmount()
  })
})

describe('"删除" in the file table', () => {
  // The first test below leaves its tables mounted. Without this cleanup, `confirm` could find the
  // dialog of an earlier test, as it takes the first match in the body.
  afterEach(() => {
    document.body.innerHTML = ''
  })

  // One entry has an `id` and the other has none: removal must be offered for both.
  const files = [
    { url: '/files/k1/责任制_9f3a1b2c.jpg' },
    { id: 'F2', url: '/files/k2/考核记录_0a1b2c3d.pdf' },
  ]
  function removableTable(removable: boolean) {
    const { frame } = createTestFrame()
    const removed: object[] = []
    const wrapper = mount(FileTable, {
      props: { files, removable, onRemove: (entry: object) => removed.push(entry) } as never,
      global: { provide: { [frameKey as symbol]: frame } },
      attachTo: document.body,
    })
    // A function rather than an element, so that each check reads the page as it is at that
    // moment.
    const confirm = () => document.body.querySelector<HTMLElement>('.file-table__confirm')
    return { frame, wrapper, removed, confirm }
  }
  const actions = (wrapper: ReturnType<typeof removableTable>['wrapper']) =>
    wrapper.findAll('tbody tr').map((row) => row.findAll('button').map((button) => button.text()))

  it('is offered on every row only where files can be taken off', () => {
    expect(actions(removableTable(false).wrapper)).toEqual([['查看'], ['查看']])
    expect(actions(removableTable(true).wrapper)).toEqual([
      ['查看', '删除'],
      ['查看', '删除'],
    ])
  })

  it.each([
    ['"确认" takes the file off', '.van-dialog__confirm', [files[1]]],
    ['"取消" keeps it', '.van-dialog__cancel', []],
  ])('asks first: %s', async (_case, button, expected) => {
    const { wrapper, removed, confirm, frame } = removableTable(true)
    // The second row's second button is its "删除"; the first is "查看".
    await wrapper.findAll('tbody tr')[1]!.findAll('button')[1]!.trigger('click')
    await settle()
    expect(confirm()?.textContent).toContain('确定删除该文件吗？')
    // The click alone must not remove anything. Until it is answered, the question counts as one
    // open overlay, which is what lets back close it.
    expect(removed).toEqual([])
    expect(frame.overlays.size).toBe(1)
    confirm()!.querySelector<HTMLButtonElement>(button)!.click()
    await settle()
    expect(removed).toEqual(expected)
    expect(frame.overlays.size).toBe(0)
    wrapper.unmount()
  })

  it('closes the question alone on back, and takes nothing off', async () => {
    const { wrapper, removed, confirm, frame } = removableTable(true)
    await wrapper.findAll('tbody tr')[0]!.findAll('button')[1]!.trigger('click')
    await settle()
    // `true` reports that an overlay was there to close, so back was used up by the question.
    expect(frame.overlays.closeTop()).toBe(true)
    await settle()
    // A closed dialog stays in the page, hidden, so the test looks at its style and not for its
    // absence.
    expect(confirm()?.style.display).toBe('none')
    expect(removed).toEqual([])
    wrapper.unmount()
  })
})

describe('a stored file opens wherever it is shown', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })

  // The name itself ends in `_2027`, which looks like a stored suffix too. Stripping must happen
  // just once: `服务报告_2027_eccb5125.pdf` becomes `服务报告_2027.pdf`, not `服务报告.pdf`.
  const PDF = '/files/0123456789abcdef0123456789abcdef/服务报告_2027_eccb5125.pdf'
  const mountWith = (component: Component, props: object) => {
    const { frame } = createTestFrame()
    const wrapper = mount(component, {
      props: props as never,
      global: { provide: { [frameKey as symbol]: frame } },
      attachTo: document.body,
    })
    return { frame, wrapper }
  }
  // Each place is a label, a function that mounts it and the selector to tap. Mounting waits for
  // the call, so every test gets a fresh component and frame instead of sharing one built while
  // the tests are collected.
  const places: Array<[string, () => ReturnType<typeof mountWith>, string]> = [
    [
      "an uploader's tile",
      () => mountWith(UploadImg, { action: '/upload', fileList: [{ url: PDF }], disabled: true }),
      '.van-uploader__preview .van-uploader__file',
    ],
    [
      "a list card's thumbnail",
      () =>
        mountWith(ListView, {
          dataSource: [{ id: 'r1', name: '报告', escrowReport: PDF }],
          fileArrayName: 'escrowReport',
        }),
      '.list-view__thumb',
    ],
    ['a file table row', () => mountWith(FileTable, { files: [{ url: PDF }] }), 'tbody button'],
  ]

  it.each(places)(
    'a document in %s opens by its shown name and saves under it',
    async (_place, open, tap) => {
      const { frame, wrapper } = open()
      await settle()
      await wrapper.get(tap).trigger('click')
      await settle()
      const dialog = document.body.querySelector<HTMLElement>('.file-preview')!
      expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('预览')
      expect(dialog.querySelector('.file-preview__file')?.textContent?.trim()).toBe('服务报告_2027.pdf')

      const saved: Array<{ href: string; download: string }> = []
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
        saved.push({ href: this.href, download: this.download })
      })
      vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:saved')
      // The test has no way to hand its own `fetch` to the button, so the global one is replaced.
      const fetched = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('%PDF-1.4'))
      const buttons = [...dialog.querySelectorAll<HTMLButtonElement>('.van-dialog__footer button')]
      expect(buttons.map((button) => button.textContent?.trim())).toEqual(['关闭', '下载'])
      buttons[1]!.click()
      await settle()
      // The stored address is fetched in full, suffix included. The options are left open here
      // because the download test above pins them.
      expect(fetched).toHaveBeenCalledWith(`http://records.test${PDF}`, expect.anything())
      expect(saved).toEqual([{ href: 'blob:saved', download: '服务报告_2027.pdf' }])
      wrapper.unmount()
      // Unmounting must leave no overlay registered, or a later back would be spent on a preview
      // that is gone.
      expect(frame.overlays.size).toBe(0)
    },
  )

  it.each(places)(
    'back over the preview opened from %s closes the preview alone',
    async (_place, open, tap) => {
      const { frame, wrapper } = open()
      await settle()
      await wrapper.get(tap).trigger('click')
      await settle()
      expect(frame.overlays.size).toBe(1)
      // Back takes the preview only; the component it was opened from stays mounted until the test
      // unmounts it.
      expect(frame.overlays.closeTop()).toBe(true)
      await settle()
      expect(document.body.querySelector<HTMLElement>('.file-preview')?.style.display).toBe('none')
      expect(frame.overlays.size).toBe(0)
      wrapper.unmount()
    },
  )
})
