/*
 * Judges the screens by measurement: computed colours, box positions, line breaks, disabled
 * controls and one pixel of a real screenshot. Each test gets a phone from the shared `session`,
 * which ends it afterwards, and puts its page in `page`, the variable that `pixel` and `pullDown`
 * read. That assignment must therefore come before either helper is used.
 */
import { inflateSync } from 'node:zlib'
import type { Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { acceptAgreementIfShown, HOME, openApp, shownPage, signIn } from '../support/app'
import { screenshot } from '../support/browser'
import { PhoneSession } from '../support/session'

const SERVICE = 'pages/work/components/serviceComponents'
const COMPLIANCE = `${SERVICE}/complianceAccount/index`
const ARCHIVE = `${SERVICE}/oneEnterpriseAndarchives/index`
const BASE_INFO = `${SERVICE}/oneEnterpriseAndarchives/components/enterpriseBaseInfo/index`
const INVESTIGATION = `${SERVICE}/hiddenDangerInvestigation/index`
const CHECK_FORM = `${SERVICE}/hiddenDangerInvestigation/components/checkListCheck/components/itemDetail`
const SIGNING = `${SERVICE}/safetyResponsibilitySigning/index`
const SIGNING_FORM = `${SERVICE}/safetyResponsibilitySigning/components/itemDetail`

const session = new PhoneSession('/api-case/')
let page: Page

beforeAll(() => session.start())
afterAll(() => session.stop())
afterEach(() => session.endPhone())

/** The colour of one screen pixel, from a screenshot of it alone. */
async function pixel(x: number, y: number): Promise<[number, number, number]> {
  // `scale: 'css'` yields one image pixel per CSS pixel. On a phone with a pixel ratio of 3 the
  // clip would otherwise be 3 by 3, and the byte positions used below would no longer hold.
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css' })
  const data: Buffer[] = []
  // the chunks after the 8-byte signature: length, type, data, crc
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at)
    // A PNG may split its image data over several IDAT chunks that form one zlib stream, so they
    // are collected and joined before inflating.
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT') data.push(png.subarray(at + 8, at + 8 + length))
    // The 12 bytes are length, type and crc at four bytes each. The first chunk, IHDR, starts at 8
    // with 13 bytes of data, so the next one starts at 33.
    at += 12 + length
  }
  // one row of one pixel: its filter byte, then red, green and blue with nothing before them to add
  const [, r, g, b] = inflateSync(Buffer.concat(data))
  return [r!, g!, b!]
}

/** Pulls the page down by `distance` with one finger and keeps holding it. */
async function pullDown(distance: number): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 200, y }] })
  await touch('touchStart', 300)
  // A distance of 420 becomes 20 moves of 21 px, from 300 down to 720.
  for (let step = 1; step <= 20; step++) await touch('touchMove', 300 + (distance * step) / 20)
  // The finger stays down until the caller runs this function, so the DevTools session has to
  // remain open as well.
  return () => touch('touchEnd').then(() => undefined)
}

const backgroundOf = (target: Locator) =>
  target.evaluate((element) => getComputedStyle(element).backgroundColor)

describe('the look of the screens', () => {
  it('keeps the title bar colour above home however far it is pulled down', async () => {
    page = await session.newPhone()
    await openApp(page)
    await acceptAgreementIfShown(page)
    await signIn(page, 'qiye')
    // Read at rest, before the pull, as the reference for the pixel.
    const bar = await backgroundOf(shownPage(page, HOME).locator('.home__bar'))
    const release = await pullDown(420)
    await page.waitForTimeout(200)
    await screenshot(page, 'look-home-pulled')
    // Sampled while the finger still holds; after a release the page could spring back first.
    const [r, g, b] = await pixel(195, 8)
    await release()
    // Computed colours are strings such as `rgb(1, 2, 3)`, so the three numbers are put in the
    // same form. A translucent bar would read as `rgba(...)` and not match.
    expect(`rgb(${r}, ${g}, ${b})`).toBe(bar)
  })

  it('breaks grid captions between words, never a character alone, with the icons of a row in line', async () => {
    const grid = await session.openModule('qiye', '合规性台账', COMPLIANCE)
    page = session.page
    await screenshot(page, 'look-compliance-grid')
    const cells = await grid.locator('.icon-grid__cell').evaluateAll((elements) =>
      elements.map((cell) => {
        // Words with the same rounded top belong to one line. Tops of 99.8 and 100.2 both become
        // 100 and are joined, while a word at 118 starts a second line.
        const lines = new Map<number, string>()
        for (const word of cell.querySelectorAll('.icon-grid__word')) {
          const top = Math.round(word.getBoundingClientRect().top)
          lines.set(top, (lines.get(top) ?? '') + word.textContent)
        }
        const icon = cell.querySelector('.icon-grid__icon')!.getBoundingClientRect()
        return {
          lines: [...lines.values()],
          icon: Math.round(icon.top),
          row: Math.round(cell.getBoundingClientRect().top),
        }
      }),
    )
    expect(cells.length).toBeGreaterThan(6)
    // At least one caption has to wrap, or the check of line lengths would say nothing about where
    // lines break.
    expect(cells.some((cell) => cell.lines.length > 1)).toBe(true)
    // Spreading counts code points rather than UTF-16 units; the second argument of `expect` names
    // the offending line.
    for (const cell of cells) for (const line of cell.lines) expect([...line].length, line).toBeGreaterThan(1)
    const rows = new Map<number, Set<number>>()
    // Icon tops are gathered per row of cells. Tops of 312, 312 and 315 in one row leave a set of
    // two, which fails the next check.
    for (const cell of cells) rows.set(cell.row, (rows.get(cell.row) ?? new Set()).add(cell.icon))
    expect([...rows.values()].map((icons) => icons.size)).toEqual([...rows.values()].map(() => 1))
  })

  it('shows a supervisor choice boxes like read-only text and the business scope whole', async () => {
    const grid = await session.openModule('jianguan', '一企一档', ARCHIVE)
    page = session.page
    await grid.getByText('企业基础信息', { exact: true }).click()
    const form = shownPage(page, BASE_INFO)
    // The field stays empty until the data arrives; measuring earlier would judge an empty form.
    await expect.poll(() => form.locator('input[name=qymc]').inputValue()).not.toBe('')
    const choice = form.getByRole('button', { name: '经营状态', exact: true })
    expect([await choice.isDisabled(), await choice.locator('.select-box__arrow').count()]).toEqual([true, 0])
    expect(await backgroundOf(choice)).toBe(await backgroundOf(form.locator('input[name=qymc]')))
    const scope = form.locator('textarea[name=jyfw]')
    // `scrollHeight` exceeds `clientHeight` when text is cut off, as with 90 against 40. The
    // minimum of 60 below keeps a short or empty text from passing.
    const [shown, needed] = await scope.evaluate((area) => [area.clientHeight, area.scrollHeight])
    expect(shown).toBeGreaterThanOrEqual(needed)
    expect(shown).toBeGreaterThan(60)
    await screenshot(page, 'look-base-info-supervisor')
  })

  it('shows an inspected check without editable fields or an upload tile', async () => {
    const host = await session.openModule('tuoguan', '隐患排查治理', INVESTIGATION)
    page = session.page
    await host.locator('.list-view__cell', { hasText: '已检查' }).first().click()
    const form = shownPage(page, CHECK_FORM)
    // The counts of zero below would also hold on a form that has not rendered, so a row must
    // appear first.
    await form.locator('.checklist__row').first().waitFor()
    expect(await form.locator('.van-uploader__upload').count()).toBe(0)
    // A present `readonly` usually reads as an empty string, so it is compared with null and not
    // tested for truth.
    expect(await form.locator('input[name=inspectionSite]').getAttribute('readonly')).not.toBeNull()
    const boxes = form.locator('.select-box')
    // Without this the loop would pass on a form with no boxes at all.
    expect(await boxes.count()).toBeGreaterThan(0)
    for (const box of await boxes.all()) expect(await box.isDisabled()).toBe(true)
    expect(await form.getByRole('combobox').isDisabled()).toBe(true)
    await screenshot(page, 'look-check-inspected')
  })

  it('keeps a failed file tile’s name clear of its retry mask', async () => {
    const list = await session.openModule('qiye', '安全责任签订', SIGNING)
    page = session.page
    // an answer without an address fails the tile; no answer at all would keep the file on the phone
    await page.route('**/api-basic/dict/minioUpload', (route) => route.fulfill({ status: 503, body: '' }))
    await list.locator('.server-navbar').getByRole('button', { name: '添加' }).click()
    const form = shownPage(page, SIGNING_FORM)
    await form.locator('input[type=file]').setInputFiles({
      name: '2026年度安全生产目标责任书-生产部.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4\n%%EOF\n'),
    })
    const tile = form.locator('.van-uploader__preview').first()
    await tile.locator('.van-uploader__mask').waitFor()
    const [mask, name] = await Promise.all(
      ['.van-uploader__mask', '.upload-img__file-name'].map((part) => tile.locator(part).boundingBox()),
    )
    expect(await tile.locator('.van-uploader__mask-message').textContent()).toContain('上传失败')
    // The mask's bottom edge may touch the name's top but not cross it: a mask at 100 with height
    // 60 needs the name at 160 or lower.
    expect(mask!.y + mask!.height).toBeLessThanOrEqual(name!.y)
    await screenshot(page, 'look-upload-failed')
  })
})
