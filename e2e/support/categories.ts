import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { ACCOUNT_TYPES, shownPage } from './app'
import { screenshot } from './browser'
import type { PhoneSession } from './session'

/** Where a module's category grid, category list and entry form live, and its grid's size. */
export interface CategoryPages {
  cell: string
  grid: string
  list: string
  form: string
  categories: number
}

/** A card of a category list, by the entry's "服务内容". */
export function categoryCard(list: Locator, content: string): Locator {
  return list.locator('.list-view__cell', { hasText: `服务内容:${content}` })
}

/** Signs `account` in, opens the module's grid and then the category captioned `caption`; answers its list. */
export async function openCategoryList(
  session: PhoneSession,
  pages: CategoryPages,
  account: keyof typeof ACCOUNT_TYPES,
  caption: string,
  shot: string,
  /** Called with the new phone's page before the category's list loads, e.g. to watch its replies. */
  watch?: (page: Page) => void,
): Promise<Locator> {
  const grid = await session.openModule(account, pages.cell, pages.grid)
  watch?.(session.page)
  const cell = grid.locator('.van-grid-item', { hasText: caption })
  await cell.waitFor()
  expect(await grid.locator('.van-grid-item').count()).toBe(pages.categories)
  await screenshot(session.page, shot)
  await cell.click()
  const list = shownPage(session.page, pages.list)
  await list.locator('.server-navbar', { hasText: caption }).waitFor()
  await list.locator('.list-view__cover').waitFor({ state: 'detached' })
  return list
}

/** Taps an entry's card and answers the form opened on it, once its file table is drawn. */
export async function openCategoryEntry(
  session: PhoneSession,
  pages: CategoryPages,
  list: Locator,
  content: string,
): Promise<Locator> {
  await categoryCard(list, content).locator('.list-view__title').click()
  // a form left a moment ago may still be sliding out
  await expect.poll(() => session.page.locator(`section.page[data-page="${pages.form}"]`).count()).toBe(1)
  const form = shownPage(session.page, pages.form)
  await form.locator('.file-table').waitFor()
  return form
}
