/*
 * Follows a safety check and a photo through the app and confirms on the server what the screen
 * shows. The first test prepares a check by calling the server directly, then uses the phone to
 * raise a hidden danger from it, move between the two records and sign, with and without a
 * network. The second uploads a photo and checks that its capture time and place survive storing.
 * A single session supplies the server and the phone; each test copies the session's page into the
 * shared page variable after opening a module, and the drawing and photo helpers rely on that.
 */
import piexif from 'piexifjs'
import type { Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { pressBack, shownPage, toast } from '../support/app'
import { screenshot } from '../support/browser'
import { DEMO_PASSWORD } from '../support/server'
import { saveWithoutPeriod, uploadFile } from '../support/records'
import { PhoneSession } from '../support/session'

const SERVICE = 'pages/work/components/serviceComponents'
const INVESTIGATION = `${SERVICE}/hiddenDangerInvestigation/index`
const CHECK_FORM = `${SERVICE}/hiddenDangerInvestigation/components/checkListCheck/components/itemDetail`
const DANGER_FORM = `${SERVICE}/hiddenDangerInvestigation/components/hiddenDangerList/components/itemDetail`
const CENTRE = '/api-case/tb_contract_center'
/**
 * The clock's last five digits keep sites of different runs apart: 1767225612345 gives 12345. The
 * suffix comes round again after 100 seconds, which is enough to tell one run's records from
 * another's.
 */
const SITE = `五号仓库${Date.now() % 100000}`
/**
 * The order matters: the second item is the one reported as not conforming, and later checks refer
 * to it as CONTENTS[1].
 */
const CONTENTS = ['安全出口畅通', '灭火器在有效期内']

const session = new PhoneSession(`${CENTRE}/`)
/**
 * Unset until a test has called session.openModule, so draw and cameraPhoto can only be used after
 * that.
 */
let page: Page

// The arrow functions return the promises, so the runner waits for start, stop and cleanup to
// finish.
beforeAll(() => session.start())
afterAll(() => session.stop())
afterEach(() => session.endPhone())

/** Calls the server as `login`, as another phone would. */
async function as(login: string) {
  const signedIn = await fetch(`${session.server.url}/api-auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loginName: login, password: DEMO_PASSWORD, platform: 1 }),
  })
  const { token } = ((await signedIn.json()) as { data: { token: string } }).data
  // The returned function keeps the token, so one login serves any number of calls. The caller
  // names the type of the data, which is not checked at run time.
  return async <T>(path: string, body: Record<string, unknown>, method: 'GET' | 'POST' = 'POST') => {
    // fetch refuses a body on a GET request, so the fields travel in the query string then: { id:
    // '7' } becomes ?id=7.
    const query = method === 'GET' ? `?${new URLSearchParams(body as Record<string, string>)}` : ''
    const reply = await fetch(`${session.server.url}${CENTRE}/${path}${query}`, {
      method,
      headers: { 'content-type': 'application/json', token },
      ...(method === 'POST' ? { body: JSON.stringify(body) } : {}),
    })
    const answer = (await reply.json()) as { code: number; data: T }
    // Checked for each call, so a refused one fails here and not later on data that makes no
    // sense.
    expect(answer.code).toBe(100)
    return answer.data
  }
}

/** A check carried out at SITE, its second item found not to conform. */
async function carriedOutCheck() {
  const service = await as('tuoguan')
  await service('addSafeguard', {
    tbEnterpriseId: 'E0001',
    inspectionDateStart: '2026-12-28 00:00:00',
    inspectionDateEnd: '2026-12-29 00:00:00',
    inspectionType: '2021402030001',
    inspectionTypeText: '综合检查表',
    inspectionMethod: '1',
    inspectionSite: SITE,
    picture: [],
    gist: ['《安全生产法》', '《消防法》'],
    inspectionContent: CONTENTS,
  })
  // The new check's id is looked up in the list, as the answer to addSafeguard is not used. The
  // site is passed in the inspectionMethod field, and the find below still compares inspectionSite
  // exactly, so another record in the reply does no harm.
  const listed = await service<{ records: Array<Record<string, string>> }>('safeguardPage', {
    tbEnterpriseId: 'E0001',
    type: 0,
    page: 1,
    limit: 10,
    inspectionMethod: SITE,
  })
  const check = listed.records.find((record) => record.inspectionSite === SITE)!
  const items = await service<Array<Record<string, string>>>('getResultList', { id: check.id }, 'GET')
  // The items are sent back whole with a result added. With two items, index 0 gets '0' and index
  // 1 gets '1', which makes the second the non-conforming one.
  await service('upSafeguardStart', {
    tbSafeguardProceduresId: check.id,
    resultList: items.map((item, index) => ({ ...item, result: index === 1 ? '1' : '0' })),
  })
  return { check, service }
}

/** Draws a stroke across the pad, as a finger would. */
async function draw(pad: Locator, lift: number): Promise<void> {
  // A pad that is not visible has no box, so callers wait for it to open before they draw.
  const box = (await pad.boundingBox())!
  await page.mouse.move(box.x + box.width * 0.15, box.y + box.height * (0.6 - lift))
  await page.mouse.down()
  // Twelve steps of 6% carry the stroke from 15% to 87% of the width, on a 300 pixel pad from 45
  // to 261. The sine bends it by up to 15% of the height around the level set by lift: on a 200
  // pixel pad with lift 0.2 that is 80, give or take 30.
  for (let step = 1; step <= 12; step++)
    await page.mouse.move(
      box.x + box.width * (0.15 + step * 0.06),
      box.y + box.height * (0.6 - lift + Math.sin(step) * 0.15),
      { steps: 2 },
    )
  await page.mouse.up()
}

describe('a check and the hidden dangers it raises', () => {
  it('raises a danger from a non-conforming item, finds the link both ways, and is signed', async () => {
    // Made before the phone opens the module, so the check is already there when the list loads.
    const { check, service } = await carriedOutCheck()
    const screen = await session.openModule('tuoguan', '隐患排查治理', INVESTIGATION)
    page = session.page
    const row = screen.locator('.list-view__cell', { hasText: `检查编号:${check.checkNumber}` })
    await row.waitFor()
    // the card tells when and where
    expect(await row.textContent()).toContain(`检查日期:2026-12-28`)
    expect(await row.textContent()).toContain(`检查地点:${SITE}`)
    await screenshot(page, 'check-card-date-place')
    await row.locator('.list-view__title').click()

    // Declared with let because the form is taken again after the way through the danger page.
    let form = shownPage(page, CHECK_FORM)
    const rows = form.locator('.checklist__rows > li')
    await expect.poll(() => rows.count()).toBe(2)
    // The conforming item offers nothing to raise. The count does not wait, so the poll for both
    // rows has to come first.
    expect(await rows.nth(0).getByRole('button', { name: '登记隐患' }).count()).toBe(0)
    await rows.nth(1).getByRole('button', { name: '登记隐患' }).click()
    const sheet = page.locator('.van-popup:visible', { hasText: '登记隐患' })
    await sheet.waitFor()
    // The sheet opens filled in: the description comes from the item, the place and the date from
    // the check.
    expect(await sheet.getByPlaceholder('请输入隐患描述').inputValue()).toBe(CONTENTS[1])
    expect(await sheet.getByPlaceholder('请输入检查地点名称').inputValue()).toBe(SITE)
    expect(await sheet.locator('.date-field__text').first().textContent()).toContain('2026-12-28')
    await session.choose(sheet, '隐患等级', '一般隐患')
    await screenshot(page, 'check-raise-sheet')
    await sheet.getByRole('button', { name: '确认' }).click()
    await saveWithoutPeriod(page)
    await toast(page, '添加完成').waitFor()
    // The basis is the second entry of the check's gist, matching the second item: item and legal
    // basis are paired by position. The resultId is made by the server, so only its type is
    // checked.
    expect(session.bodiesOf('addHiddenDanger')[0]).toMatchObject({
      tbEnterpriseId: 'E0001',
      type: 0,
      safeguardId: check.id,
      resultId: expect.any(String),
      basis: '《消防法》',
      hiddenDangerDescription: CONTENTS[1],
    })
    // the item shows its danger and the danger's state
    const linked = rows.nth(1).getByRole('button', { name: `隐患：${CONTENTS[1]}` })
    await linked.waitFor()
    expect(await linked.textContent()).toContain('未整改')
    // An item that already has its danger no longer offers to raise one, so the same finding
    // cannot be registered twice from here.
    expect(await rows.nth(1).getByRole('button', { name: '登记隐患' }).count()).toBe(0)
    await screenshot(page, 'check-linked-danger')

    // the danger shows the check it came from, and opens it
    await linked.click()
    const danger = shownPage(page, DANGER_FORM)
    const source = danger.locator('.danger-fields__source')
    await source.waitFor()
    expect(await source.textContent()).toContain(check.checkNumber)
    expect(await danger.getByPlaceholder('请输入隐患描述').inputValue()).toBe(CONTENTS[1])
    await screenshot(page, 'danger-source-check')
    await source.click()
    form = shownPage(page, CHECK_FORM)
    await form.locator('.checklist__rows').waitFor()
    // The site is unique to this run, so it shows that the link led back to the same check and not
    // merely to a check form.
    expect(await form.getByPlaceholder('请输入检查地点').inputValue()).toBe(SITE)

    // the inspector signs, then the enterprise's representative on the same phone
    const signatures = form.locator('.check-signatures')
    await signatures.waitFor()
    expect(await signatures.textContent()).toContain('未签名')
    // Filtered by its content, since other popups of the page can match the same class.
    const pad = page.locator('.van-popup:visible', { has: page.locator('.signature-pad') })
    // An empty name marks the round without a name field to fill. The different lifts put the two
    // strokes at different heights, so the pictures are not alike.
    for (const [label, name, lift] of [
      ['检查人签名', '', 0],
      ['企业代表签名', '李代表', 0.2],
    ] as const) {
      await signatures.locator('li', { hasText: label }).getByRole('button', { name: '签名' }).click()
      await pad.waitFor()
      // Confirming an empty pad has to be refused. In the second round this also shows that the
      // first signature was not left on the pad.
      await pad.getByRole('button', { name: '确认' }).click()
      await toast(page, '请先签名').waitFor()
      if (name) await pad.getByPlaceholder('请输入企业代表姓名').fill(name)
      await draw(pad.getByRole('img', { name: '签名区' }), lift)
      await screenshot(page, `check-signing-${lift === 0 ? 'inspector' : 'enterprise'}`)
      await pad.getByRole('button', { name: '确认' }).click()
      await toast(page, '签名成功').waitFor()
      const shown = signatures.locator('li', { hasText: label }).getByRole('img', { name: label })
      await shown.waitFor()
      // An image element can be visible without a picture in it. naturalWidth stays 0 until the
      // file has been loaded and decoded, and also when loading fails.
      await expect
        .poll(() => shown.evaluate((image: HTMLImageElement) => image.naturalWidth))
        .toBeGreaterThan(0)
    }
    await expect.poll(() => signatures.textContent()).toContain('李代表')
    await screenshot(page, 'check-signed')
    // a signature opens full size
    await signatures.getByRole('button', { name: '查看企业代表签名' }).click()
    const preview = page.locator('.van-image-preview:visible')
    await preview.waitFor()
    await screenshot(page, 'check-signature-full')
    await pressBack(page)
    await preview.waitFor({ state: 'hidden' })
    expect(await shownPage(page, CHECK_FORM).count()).toBe(1)
    // Asks the server itself, so the signatures are proved to be stored and not just displayed.
    // The type allows an empty string in place of a signature record.
    const signed = await service<Record<string, { picture: string; name: string } | ''>>(
      'getSafeguard',
      { id: check.id },
      'GET',
    )
    expect(signed.inspectorSignature).toMatchObject({
      picture: expect.stringMatching(/\/files\/\w+\/inspector-signature\w*\.png$/),
    })
    expect(signed.enterpriseSignature).toMatchObject({ name: '李代表' })

    // signed again with no network: kept on the phone, shown from there, sent once the network is back
    const inspector = signatures.locator('li', { hasText: '检查人签名' })
    // Cuts off the phone's browser context only. Calls through service go out from the test
    // process and still reach the server.
    await session.phone!.setOffline(true)
    await inspector.getByRole('button', { name: '重签' }).click()
    await pad.waitFor()
    // the pad starts clear: nothing goes before a stroke is drawn
    await pad.getByRole('button', { name: '确认' }).click()
    await toast(page, '请先签名').waitFor()
    await draw(pad.getByRole('img', { name: '签名区' }), 0.1)
    await pad.getByRole('button', { name: '确认' }).click()
    await toast(page, '已保存，待同步').waitFor()
    await expect.poll(() => inspector.textContent()).toContain('待同步')
    await expect
      .poll(() =>
        inspector
          .getByRole('img', { name: '检查人签名' })
          .evaluate((image: HTMLImageElement) => image.naturalWidth),
      )
      .toBeGreaterThan(0)
    await screenshot(page, 'check-signed-offline')
    await session.phone!.setOffline(false)
    // Kept from before the second signing, as a changed address is the sign that the new picture
    // has replaced it.
    const first = (signed.inspectorSignature as { picture: string }).picture
    // The app sends the kept signature at a moment of its own choosing once the network is back,
    // so the server is asked repeatedly for up to 20 seconds.
    await expect
      .poll(
        async () => {
          const now = await service<Record<string, { picture: string } | ''>>(
            'getSafeguard',
            { id: check.id },
            'GET',
          )
          return (now.inspectorSignature as { picture: string }).picture
        },
        { timeout: 20_000 },
      )
      .not.toBe(first)
  })
})

/**
 * Written with five decimals, the way the caption prints them. The positive latitude is why the
 * stored file has to say N.
 */
const HERE = { latitude: 30.27412, longitude: 120.15507 }

/** A camera's photo that tells when it was taken, not where: a JPEG the phone's browser draws. */
async function cameraPhoto(): Promise<Buffer> {
  // Runs inside the browser, where variables of the test are out of reach. The picture therefore
  // comes back as a data URL, a plain string that can be handed over.
  const jpeg = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 480
    canvas.height = 360
    const context = canvas.getContext('2d')!
    context.fillStyle = '#8a6d3b'
    context.fillRect(0, 0, 480, 360)
    context.fillStyle = '#d9534f'
    context.fillRect(150, 90, 180, 180)
    return canvas.toDataURL('image/jpeg', 0.9)
  })
  // The part after the comma is the base64 data. piexif works on strings with one character per
  // byte, which is what the 'binary' encoding produces.
  const binary = Buffer.from(jpeg.split(',')[1]!, 'base64').toString('binary')
  // Only the capture time is written, in the colon form EXIF uses for dates. With no GPS block in
  // the photo, a place found later must have come from the phone.
  const exif = piexif.dump({ Exif: { [piexif.ExifIFD.DateTimeOriginal]: '2026:12:28 14:05:09' } })
  // Has to be turned back with the same encoding, since UTF-8 would write each byte above 127 as
  // two and ruin the JPEG.
  return Buffer.from(piexif.insert(exif, binary), 'binary')
}

describe('photos that prove', () => {
  it("shows a hidden danger photo with its capture time and the phone's place, also once stored", async () => {
    const screen = await session.openModule('tuoguan', '隐患排查治理', INVESTIGATION)
    page = session.page
    // The permission and the position belong to the browser context, which exists only once the
    // module is open. Both are in place before the photo is picked.
    await page.context().grantPermissions(['geolocation'])
    await page.context().setGeolocation(HERE)
    await screen.getByRole('tab', { name: '隐患列表' }).click()
    await screen.locator('.server-navbar').getByRole('button', { name: '添加' }).click()
    const form = shownPage(page, DANGER_FORM)
    await form.getByRole('button', { name: '添加' }).waitFor()
    // Unique to the run, because the stored record is searched for by this text later.
    const description = `照片取证${Date.now() % 100000}`
    await form.getByPlaceholder('请输入隐患描述').fill(description)
    await session.choose(form, '隐患等级', '一般隐患')
    // Narrowed to the photo field by its label, so a file input elsewhere on the form is not
    // taken.
    const input = form.locator('.form-item', { hasText: '隐患照片' }).locator('input[type=file]')
    const address = await uploadFile(page, input, {
      name: 'site.jpg',
      mimeType: 'image/jpeg',
      buffer: await cameraPhoto(),
    })
    // The caption drops the seconds and writes the date with hyphens: 2026:12:28 14:05:09 becomes
    // 2026-12-28 14:05.
    const lines = ['拍摄 2026-12-28 14:05', '30.27412, 120.15507']
    const caption = form.locator('.upload-img__proof')
    // textContent puts nothing between the two lines, so they are compared joined without a
    // separator.
    await expect.poll(() => caption.textContent()).toBe(lines.join(''))
    await screenshot(page, 'photo-proof-picked')

    // the stored file itself carries the time and the place
    const stored = await (await fetch(`${session.server.url}${address}`)).arrayBuffer()
    const exif = piexif.load(Buffer.from(stored).toString('binary'))
    expect(exif.Exif?.[piexif.ExifIFD.DateTimeOriginal]).toBe('2026:12:28 14:05:09')
    // The photo was made without a GPS block, so its presence in the stored file shows that the
    // place was added on the way there.
    expect(exif.GPS?.[piexif.GPSIFD.GPSLatitudeRef]).toBe('N')

    await form.getByRole('button', { name: '添加' }).click()
    await saveWithoutPeriod(page)
    await toast(page, '添加成功').waitFor()
    const tab = shownPage(page, INVESTIGATION)
    await tab.getByPlaceholder('请输入隐患描述').fill(description)
    await tab.getByRole('button', { name: '搜索' }).click()
    const row = tab.locator('.list-view__cell', { hasText: description })
    await row.locator('.list-view__title').click()
    const opened = shownPage(page, DANGER_FORM)
    // This button belongs to an existing record, so waiting for it makes sure the opened form is
    // not the one for adding.
    await opened.getByRole('button', { name: '保存修改' }).waitFor()
    // The form was opened again from the list, so this caption belongs to the saved record and no
    // longer to the photo just picked.
    await expect.poll(() => opened.locator('.upload-img__proof').first().textContent()).toBe(lines.join(''))
    await screenshot(page, 'photo-proof-stored')
  })
})
