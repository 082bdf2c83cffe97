/*
 * Sets up the category screens of the safety account for tests: endpoint names, stored data, a
 * signed-in frame and functions that open the grid, the list and the form. The endpoint constants
 * name the fake server's handlers and also serve as keys for `bodiesTo`. `openedEntry` walks the
 * whole path, handing each screen the parameters that the tap before it produced, so tests need
 * not make them up.
 */
import type { Frame } from '@/frame/frame'
import { CategoryFormScreen } from '@/frame/records/category-form-screen'
import { CategoryGridScreen } from '@/frame/records/category-grid-screen'
import { CategoryListScreen } from '@/frame/records/category-list-screen'
import {
  accountForm,
  accountGrid,
  accountList,
  FORM_PAGE,
  GRID_PAGE,
  LIST_PAGE,
  type AccountEntry,
} from '@/pages/work/components/serviceComponents/establishmentSafetyAccount/module'
import { ok, type Handler, type RecordedCall } from '../support/fake-server'
import { createTestFrame, openAbove, settle } from '../support/frame'

const API = '/api-case/tb_safety_account'
export const DICT = 'GET /api-basic/dict/getDictListByParentId'
export const LIST = `POST ${API}/getAccountPage`
export const DELETE = `GET ${API}/delAccount`
export const ADD = `POST ${API}/addAccount`
export const ADD_FILE = `POST ${API}/addFile`
export const UPDATE = `POST ${API}/upAccount`

/**
 * The first id is also the `catalogId` of `storedEntry`, so the entry belongs to the category that
 * `openedEntry` taps.
 */
export const categories = [
  { dictId: '2021402050001', dictValue: '安全生产责任制' },
  { dictId: '2021402050004', dictValue: '安全生产规章制度' },
]

/** A stored entry with a scan and a PDF, as the list reply gives it. */
export const storedEntry = {
  id: 'A1',
  catalogId: '2021402050001',
  content: '2026年度全员安全生产责任制',
  state: '0',
  tbEnterpriseId: 'E0001',
  fileList: [
    { id: 'F1', url: '/files/k1/责任制_9f3a1b2c.jpg' },
    { id: 'F2', url: '/files/k2/考核记录_0a1b2c3d.pdf' },
  ],
  createDate: '2026-03-02 10:15:00',
  show: false,
}

/** A frame with E0001 chosen, signed in as `account`, over the account's endpoints. */
export function accountFrame(account = 'trusteeshipUser', handlers: Record<string, Handler> = {}) {
  const test = createTestFrame({
    stored: { safetyCheck_account_type: account },
    handlers: {
      // Defaults in which each call succeeds; a handler passed in under the same key replaces its
      // default, since it is spread after them.
      [DICT]: () => ok(categories),
      [LIST]: () => ok({ records: [storedEntry], total: 1 }),
      [DELETE]: () => ok(),
      [ADD]: () => ok({ id: 'A2' }),
      [ADD_FILE]: () => ok({ added: 1 }),
      [UPDATE]: () => ok(),
      ...handlers,
    },
  })
  // The enterprise is set before the frame is handed out, so it is already chosen when a screen
  // opens.
  test.frame.store.setField('current_enterprise_id', 'E0001')
  return test
}

export const openGrid = (frame: Frame) =>
  openAbove(frame, GRID_PAGE, {}, (f) => new CategoryGridScreen(f, accountGrid))

export const openList = (frame: Frame, params: object) =>
  openAbove(frame, LIST_PAGE, params, (f) => new CategoryListScreen(f, accountList))

export const openForm = (frame: Frame, params: object) =>
  openAbove(frame, FORM_PAGE, params, (f) => new CategoryFormScreen<AccountEntry>(f, accountForm))

/** The grid, the list of the first category and the form as a tap on the stored entry opens it. */
export async function openedEntry(account?: string, handlers: Record<string, Handler> = {}) {
  const test = accountFrame(account, handlers)
  const grid = await openGrid(test.frame)
  // The tap navigates by itself. Its parameters are read from the top page, which is then left
  // again so that `openList` can open the same page with a screen the test holds.
  grid.handleClick(categories[0]!.dictId)
  const listParams = test.frame.nav.top!.params
  test.frame.nav.navigateBack(1)
  const list = await openList(test.frame, listParams)
  list.tabItemDetail(storedEntry)
  const formParams = test.frame.nav.top!.params
  test.frame.nav.navigateBack(1)
  // Lets the step back finish before the form is opened above the list.
  await settle()
  const form = await openForm(test.frame, formParams)
  return { ...test, list, form }
}

/**
 * A call without a body, such as the GET behind `DELETE`, yields its query instead. Results keep
 * the order of the calls.
 */
export const bodiesTo = (calls: RecordedCall[], key: string) =>
  calls.filter((call) => `${call.method} ${call.path}` === key).map((call) => call.body ?? call.query)
