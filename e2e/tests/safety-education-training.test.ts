/*
 * Checks safety trainings on both tabs of one screen, re-education and three-level, for a user who
 * adds records and for a supervisor who only reads them. openTraining signs in and sets the shared
 * `page`, showTab changes the tab, and openCard goes from a list to a form. After each save the
 * recorded request is compared with what was typed, and the record is reopened to see that the
 * values came back. The re-education test also follows its training into the safety account, where
 * the save is expected to create an entry.
 */
import type { Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { HOME, shownPage, toast } from '../support/app'
import { screenshot } from '../support/browser'
import { PhoneSession } from '../support/session'

const SERVICE = 'pages/work/components/serviceComponents'
const TRAINING = `${SERVICE}/safetyEducationTraining`
const SCREEN = `${TRAINING}/index`
const THREE_FORM = `${TRAINING}/components/threeLevelSafetyEducation/components/itemDetail`
const RE_FORM = `${TRAINING}/components/reEducation/components/itemDetail`
const ACCOUNT = `${SERVICE}/establishmentSafetyAccount`
const CONTENT = '叉车安全操作专项培训'
const TRAINEES = '仓储部叉车司机'
const EMPLOYEE = '孙海涛'

/**
 * The prefix is wider than a single table because the tests look at requests to the training
 * tables and to the safety account alike. Paths given to bodiesOf therefore begin with the table
 * name.
 */
const session = new PhoneSession('/api-case/')
/**
 * Set by openTraining; openCard reads it as well, so it cannot be used before that call.
 */
let page: Page

beforeAll(() => session.start())
afterAll(() => session.stop())
afterEach(() => session.endPhone())

/**
 * Matches path and method exactly and keeps the order of sending, so the first element is the
 * earliest request. A request without a body is represented by its query.
 */
const bodiesOf = (path: string, method = 'POST') =>
  session.sent
    .filter((request) => request.path === path && request.method === method)
    .map((r) => r.body ?? r.query)

/** Signs `account` in and opens "安全教育培训"; answers the screen once its first tab has loaded. */
async function openTraining(account: 'tuoguan' | 'jianguan'): Promise<Locator> {
  const screen = await session.openModule(account, '安全教育培训', SCREEN)
  page = session.page
  await screen.locator('.server-navbar', { hasText: '安全教育培训' }).waitFor()
  return screen
}

async function showTab(screen: Locator, caption: '三级安全教育' | '再教育'): Promise<void> {
  // The active tab is awaited before the cover, so the tap has taken effect by the time loading is
  // checked. Waiting for `detached` also succeeds at once if there is no cover.
  await screen.locator('.van-tab', { hasText: caption }).click()
  await screen.locator('.van-tab--active', { hasText: caption }).waitFor()
  await screen.locator('.list-view__cover').waitFor({ state: 'detached' })
}

function card(screen: Locator, title: string): Locator {
  // hasText matches part of the cell's text, so callers pass label and value together, such as
  // `姓名:刘洋`, to avoid hits in other fields.
  return screen.locator('.list-view__cell', { hasText: title })
}

/** The form that a tap on a card opened, once it shows. */
async function openCard(screen: Locator, title: string, path: string): Promise<Locator> {
  // Several cards may carry the same text, and a click on more than one match would fail, hence
  // first().
  await card(screen, title).first().locator('.list-view__title').click()
  // a form left a moment ago may still be sliding out
  await expect.poll(() => page.locator(`section.page[data-page="${path}"]`).count()).toBe(1)
  // Looked up only after the count has dropped to 1, so the result cannot be the form that is
  // sliding out.
  const form = shownPage(page, path)
  await form.locator('.record-form').waitFor()
  return form
}

describe('a trusteeship user keeps the trainings', () => {
  it('adds a re-education training with a document and finds its entry in the safety account', async () => {
    const screen = await openTraining('tuoguan')
    await showTab(screen, '再教育')
    // This request belongs to the second tab, so it can be read only after showTab has returned.
    const [listed] = bodiesOf('tb_safety_training/getTrainingPage')
    const enterpriseId = listed?.tbEnterpriseId
    expect(listed).toEqual({ tbEnterpriseId: enterpriseId, page: 1, limit: 10, trainees: '' })
    const demo = card(screen, '培训对象:设备部及维修班组')
    await demo.waitFor()
    expect(await demo.textContent()).toContain('培训方式:第三方培训')
    await screenshot(page, 'training-re-education-list')

    await screen.getByRole('button', { name: '添加' }).click()
    const form = shownPage(page, RE_FORM)
    await form.getByRole('button', { name: '添加' }).waitFor()
    // Tapped on the empty form to see that a date is demanded. The exact comparison of addTraining
    // bodies further down also proves that this tap sent nothing.
    await form.getByRole('button', { name: '添加' }).click()
    await toast(page, '请选择培训日期').waitFor()

    const trainingDate = await session.pickDate(form, 0)
    await form.getByLabel('培训对象').fill(TRAINEES)
    await form.getByText('内部培训', { exact: true }).click()
    // the dictionary's contents are offered; a content typed in is kept as typed
    const content = form.getByRole('combobox')
    // The row is awaited before typing, because the typed text is meant to replace an open list of
    // suggestions and not to arrive before it.
    await content.click()
    await form.locator('.dict-combo__row', { hasText: '危险化学品安全管理' }).waitFor()
    await content.fill(CONTENT)
    await form.getByLabel('培训讲师').fill('王建华')
    const document = await session.upload(form.locator('input[type=file]'), 'sign-in.png', [29, 99, 221])
    await screenshot(page, 'training-re-education-add')
    await form.getByRole('button', { name: '添加' }).click()
    await toast(page, '添加成功').waitFor()
    await shownPage(page, SCREEN).waitFor()

    // Compares the whole body, so an additional field with a value would fail as well. The choice
    // `内部培训` is sent as `0`, and the uploaded address sits in `list`, while the other file fields
    // stay empty.
    expect(bodiesOf('tb_safety_training/addTraining')).toEqual([
      {
        id: '',
        trainingDate,
        trainees: TRAINEES,
        trainingType: '0',
        trainingContent: CONTENT,
        trainer: '王建华',
        list: [{ state: 0, trainingDocument: document }],
        trainMode: '',
        liabilityStatementFile: [],
        liabilityStatementFileList: [],
        signingFile: [],
        signingFileList: [],
        imgList: [],
        tbEnterpriseId: enterpriseId,
      },
    ])
    // The account entry is a request of its own and may leave after the list is back, so it is
    // polled. It repeats the content and the document's address from the training.
    await expect
      .poll(() => bodiesOf('tb_safety_account/addAccount'))
      .toEqual([
        {
          catalogId: '2021402050005',
          content: CONTENT,
          tbEnterpriseId: enterpriseId,
          fileList: [{ url: document }],
        },
      ])
    const added = card(screen, `培训对象:${TRAINEES}`)
    await added.waitFor()
    expect(await added.textContent()).toContain('培训方式:内部培训')
    await expect.poll(() => added.locator('.list-view__thumb img').count()).toBe(1)
    await screenshot(page, 'training-re-education-added')

    // reopened, it shows what was stored: the typed content and the in-house mode
    const edit = await openCard(screen, `培训对象:${TRAINEES}`, RE_FORM)
    expect(await edit.getByRole('combobox').inputValue()).toBe(CONTENT)
    expect(await edit.locator('.van-radio[aria-checked="true"]').textContent()).toContain('内部培训')
    // `exact` keeps a longer button name that merely contains `修改` from being counted.
    expect(await edit.getByRole('button', { name: '修改', exact: true }).count()).toBe(1)
    await screenshot(page, 'training-re-education-edit')
    // Steps back through the browser history to the list; the list's own back button then leads to
    // the home page, where the safety account is opened.
    await page.goBack()
    await shownPage(page, SCREEN).getByRole('button', { name: '返回' }).click()

    await shownPage(page, HOME).getByText('安全台账建立', { exact: true }).click()
    const grid = shownPage(page, `${ACCOUNT}/index`)
    await grid.locator('.van-grid-item', { hasText: '安全教育培训' }).click()
    const entries = shownPage(page, `${ACCOUNT}/components/itemDetail`)
    await entries.locator('.server-navbar', { hasText: '安全教育培训' }).waitFor()
    // Found by the typed content, which ties this entry to the training added above and not to
    // another one in the category.
    const entry = entries.locator('.list-view__cell', { hasText: `服务内容:${CONTENT}` })
    await entry.waitFor()
    await expect.poll(() => entry.locator('.list-view__thumb img').count()).toBe(1)
    await screenshot(page, 'training-account-entry')
  })

  it('adds a three-level record and sends the groups it did not show at the end', async () => {
    const screen = await openTraining('tuoguan')
    // No tab is chosen first: the three-level list is the one the screen opens with, and its
    // request is already recorded.
    const [listed] = bodiesOf('tb_safety_training_three')
    const enterpriseId = listed?.tbEnterpriseId
    expect(listed).toEqual({ tbEnterpriseId: enterpriseId, page: 1, limit: 10, name: '' })
    await card(screen, '姓名:刘洋').waitFor()
    await screenshot(page, 'training-three-level-list')

    await screen.getByRole('button', { name: '添加' }).click()
    const form = shownPage(page, THREE_FORM)
    await form.getByRole('button', { name: '添加' }).waitFor()
    await form.getByLabel('姓名').fill(EMPLOYEE)
    await form.getByLabel('部门').fill('仓储部')
    await form.getByLabel('岗位').fill('叉车司机')
    // pickDate answers the chosen date, and the test expects these two back as `joinDate` and
    // `oneSafeStartDate`.
    const joinDate = await session.pickDate(form, 1)
    const factoryStart = await session.pickDate(form, 2)
    await form.getByLabel('厂级安全教育人').fill('王建华')
    await session.choose(form, '厂级安全教育结果', '及格')
    await screenshot(page, 'training-three-level-factory')
    // Only the first two groups are filled in. The third is never opened, so that the body can
    // show what is sent for it.
    await form.locator('.van-tab', { hasText: '车间级' }).click()
    await form.getByLabel('车间级安全教育人').fill('吴敏')
    await session.choose(form, '车间级安全教育结果', '不及格')
    const scan = await session.upload(form.locator('input[type=file]'), 'card.png', [220, 84, 44])
    await screenshot(page, 'training-three-level-workshop')
    await form.getByRole('button', { name: '添加' }).click()
    await toast(page, '添加成功').waitFor()
    await shownPage(page, SCREEN).waitFor()

    const [added] = bodiesOf('tb_safety_training_three/addThree')
    // toMatchObject ignores fields not named here, but a named one must be present. `threeResult:
    // ''` therefore fails if the unopened group is left out of the body.
    expect(added).toMatchObject({
      id: '',
      name: EMPLOYEE,
      dept: '仓储部',
      post: '叉车司机',
      joinDate,
      oneSafeStartDate: factoryStart,
      oneSafeEndDate: '',
      oneSafePeople: '王建华',
      oneResult: '及格',
      twoSafePeople: '吴敏',
      twoResult: '不及格',
      threeResult: '',
      jobTrainResult: '',
      fileList: [{ type: 'isNow', url: scan }],
      tbEnterpriseId: enterpriseId,
    })
    // A three-level record creates no account entry, unlike a re-education training. The previous
    // test did send one, so this relies on the recorded requests starting afresh for each test.
    expect(bodiesOf('tb_safety_account/addAccount')).toEqual([])
    const employee = card(screen, `姓名:${EMPLOYEE}`)
    await employee.waitFor()
    expect(await employee.textContent()).toContain('岗位:叉车司机')

    // reopened on the first group, with the second group's values kept
    const edit = await openCard(screen, `姓名:${EMPLOYEE}`, THREE_FORM)
    expect(await edit.getByLabel('厂级安全教育人').inputValue()).toBe('王建华')
    await edit.locator('.van-tab', { hasText: '车间级' }).click()
    // `不及格` contains `及格`, so the longer text must be the one looked for; a check for `及格` would
    // pass with either result.
    expect(await edit.getByRole('button', { name: '车间级安全教育结果' }).textContent()).toContain('不及格')
    await screenshot(page, 'training-three-level-edit')
  })
})

describe('a supervisor only looks at the trainings', () => {
  it('sees no add icon on either tab and opens records without "修改"', async () => {
    const screen = await openTraining('jianguan')
    await card(screen, '姓名:刘洋').waitFor()
    expect(await screen.getByRole('button', { name: '添加' }).count()).toBe(0)
    const employee = await openCard(screen, '姓名:刘洋', THREE_FORM)
    expect(await employee.getByLabel('姓名').getAttribute('readonly')).not.toBeNull()
    // The anchored pattern matches only buttons named exactly `修改` or `添加`, so other buttons on
    // the form do not count.
    expect(await employee.getByRole('button', { name: /^(修改|添加)$/ }).count()).toBe(0)
    // The upload tile may exist as long as it is hidden, whereas a delete mark must not be in the
    // page at all.
    expect(
      await employee.locator('.van-uploader__upload:visible, .van-uploader__preview-delete').count(),
    ).toBe(0)
    await screenshot(page, 'training-three-level-supervisor')
    await page.goBack()

    const shown = shownPage(page, SCREEN)
    await showTab(shown, '再教育')
    // Waits for a record of this tab, so that the missing add button is checked on a filled list.
    await card(shown, '培训对象:设备部及维修班组').waitFor()
    expect(await shown.getByRole('button', { name: '添加' }).count()).toBe(0)
    const training = await openCard(shown, '培训对象:设备部及维修班组', RE_FORM)
    expect(await training.getByRole('button', { name: /^(修改|添加)$/ }).count()).toBe(0)
    await screenshot(page, 'training-re-education-supervisor')
  })
})
