/*
 * Drives PdfExport through a test frame with a faked fetch, a faked share device and a stubbed
 * link click, so a run is judged by what it requests, saves, shares or reports. Most cases follow
 * one path: build the exporter, run it on a notice, then compare the clicked download names and
 * the toasts. The stubs are put on shared browser objects, so both groups that run an export
 * restore them after each case. The last group checks the header parser on its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { attachmentName, PDF_FAILED_TEXT, PdfExport, type ShareDevice } from '@/frame/pdf-export'
import { createTestFrame } from './support/frame'

const NOTICE = { kind: 'notice', query: { id: 'd1' }, name: '隐患整改通知书.pdf' } as const

/**
 * Made anew per call because the body of a Response can be read just once. The file name is
 * percent-encoded since header values cannot carry Chinese characters.
 */
const pdfReply = () =>
  new Response('%PDF-1.7 made', {
    status: 200,
    headers: {
      'content-type': 'application/pdf',
      'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent('隐患整改通知书-灭火器过期.pdf')}`,
    },
  })
const refusal = (code: number, msg: string) =>
  new Response(JSON.stringify({ code, msg }), {
    status: code,
    headers: { 'content-type': 'application/json' },
  })

/** Every link the download clicks, by the name it saves under. */
function clickedNames(): string[] {
  const names: string[] = []
  // A plain function rather than an arrow, so that `this` is the link being clicked. The stub also
  // keeps the click from starting a real download.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    names.push(this.download)
  })
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:pdf')
  return names
}

/**
 * The session is filled before the exporter is built, which is where the token in the expected
 * request header comes from. Leaving out `share` passes undefined.
 */
function exporter(fetch: typeof globalThis.fetch, share?: ShareDevice) {
  const test = createTestFrame()
  test.frame.store.setBaseUserInfo({ token: 'tok-1', userId: 'u1' })
  return { ...test, pdf: new PdfExport(test.frame, { fetch, share }) }
}

/** A phone that shares files, answering the share as `answer` does. */
function sharingPhone(answer: () => Promise<void>) {
  return {
    canShare: vi.fn((data: ShareData) => (data.files?.length ?? 0) > 0),
    share: vi.fn((_data: ShareData) => answer()),
  }
}

describe('exporting a PDF', () => {
  afterEach(() => vi.restoreAllMocks())

  it("asks the server for the record's document with the session's token and saves it under the server's name", async () => {
    const names = clickedNames()
    const fetch = vi.fn(async () => pdfReply())
    const { pdf, toasts } = exporter(fetch)
    await pdf.run(NOTICE)
    expect(fetch).toHaveBeenCalledWith('http://records.test/api-case/pdf/hiddenDanger?id=d1', {
      headers: { token: 'tok-1' },
      signal: expect.any(AbortSignal),
    })
    expect(names).toEqual(['隐患整改通知书-灭火器过期.pdf'])
    expect(toasts).toEqual([])
    expect(pdf.busy).toBe(false)
  })

  // The last two rows carry no server message, so the fixed text is shown. The HTML reply has
  // status 200, which means a good status alone must not lead to a saved file.
  it.each([
    ['a refusal, by its message', async () => refusal(403, '无权访问该企业的数据'), '无权访问该企业的数据'],
    ['a missing record', async () => refusal(404, '记录不存在'), '记录不存在'],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), PDF_FAILED_TEXT],
    ['a reply that is no PDF', async () => new Response('<html>', { status: 200 }), PDF_FAILED_TEXT],
  ])('tells %s and saves nothing', async (_case, reply, message) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    const names = clickedNames()
    const { pdf, toasts } = exporter(vi.fn(reply))
    await pdf.run(NOTICE)
    expect(names).toEqual([])
    expect(toasts).toEqual([{ message, kind: 'error' }])
    expect(pdf.busy).toBe(false)
  })

  it('makes one document for taps that come while it is being made', async () => {
    clickedNames()
    const fetch = vi.fn(async () => pdfReply())
    const { pdf } = exporter(fetch)
    // Both calls are made before either is awaited, so the second finds the first still waiting
    // for its reply.
    await Promise.all([pdf.run(NOTICE), pdf.run(NOTICE)])
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('saves under the given name when the reply does not say one', async () => {
    const names = clickedNames()
    const { pdf } = exporter(
      vi.fn(async () => new Response('%PDF', { headers: { 'content-type': 'application/pdf' } })),
    )
    await pdf.run({ kind: 'archive', query: { enterpriseId: 'e1' }, name: '企业档案.pdf' })
    expect(names).toEqual(['企业档案.pdf'])
  })
})

describe('sharing a PDF', () => {
  afterEach(() => vi.restoreAllMocks())

  it('is offered only on a phone that shares files', () => {
    const fetch = vi.fn(async () => pdfReply())
    expect(
      exporter(
        fetch,
        sharingPhone(async () => undefined),
      ).pdf.canShare,
    ).toBe(true)
    // Three ways to be unable to share: the device says no to files, it cannot be asked, or it has
    // neither method.
    expect(exporter(fetch, { share: vi.fn(), canShare: () => false }).pdf.canShare).toBe(false)
    expect(exporter(fetch, { share: vi.fn() }).pdf.canShare).toBe(false)
    expect(exporter(fetch, {}).pdf.canShare).toBe(false)
  })

  it('hands the file to the share sheet instead of saving it', async () => {
    const names = clickedNames()
    const phone = sharingPhone(async () => undefined)
    const { pdf } = exporter(
      vi.fn(async () => pdfReply()),
      phone,
    )
    await pdf.run(NOTICE, 'share')
    expect(names).toEqual([])
    const shared = phone.share.mock.calls[0]![0]
    expect(shared.files!.map((file) => [file.name, file.type])).toEqual([
      ['隐患整改通知书-灭火器过期.pdf', 'application/pdf'],
    ])
  })

  // The name of the DOMException decides the outcome: AbortError ends quietly with nothing saved,
  // while NotAllowedError falls back to the download. Neither shows a toast.
  it.each([
    ['closed by the user, saves nothing', 'AbortError', []],
    ['refused by the phone, saves it instead', 'NotAllowedError', ['隐患整改通知书-灭火器过期.pdf']],
  ])('a share sheet %s', async (_case, error, saved) => {
    const names = clickedNames()
    const phone = sharingPhone(() => Promise.reject(new DOMException('no', error)))
    const { pdf, toasts } = exporter(
      vi.fn(async () => pdfReply()),
      phone,
    )
    await pdf.run(NOTICE, 'share')
    expect(names).toEqual(saved)
    expect(toasts).toEqual([])
  })
})

describe("a reply's file name", () => {
  // The plain `filename=` form is not read, so the caller's own name applies. In the third row %E5
  // opens a three-byte character that breaks off after %ba, and the decoding error has to come out
  // as undefined instead of being thrown.
  it.each([
    [`attachment; filename*=UTF-8''${encodeURIComponent('检查记录-1.pdf')}`, '检查记录-1.pdf'],
    ['attachment; filename="plain.pdf"', undefined],
    [`attachment; filename*=UTF-8''%E5%bad`, undefined],
    [null, undefined],
  ])('%s reads as %s', (header, name) => {
    expect(attachmentName(header)).toBe(name)
  })
})
