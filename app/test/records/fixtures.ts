import type { Frame } from '@/frame/frame'
import { FormScreen } from '@/frame/records/form-screen'
import { ListScreen } from '@/frame/records/list-screen'
import type { Screen } from '@/frame/screen'
import {
  signingForm,
  signingList,
  type SafetyResponsibilitySigning,
} from '@/pages/work/components/serviceComponents/safetyResponsibilitySigning/module'
import { ok, type Handler, type RecordedCall } from '../support/fake-server'
import { createTestFrame, openScreen, pushScreen, settle, type TestFrameOptions } from '../support/frame'

export const LIST_PAGE = 'pages/work/components/serviceComponents/safetyResponsibilitySigning/index'
export const FORM_PAGE =
  'pages/work/components/serviceComponents/safetyResponsibilitySigning/components/itemDetail'
const API = '/api-case/tb_safety_responsibility_signing'
export const LIST = `POST ${API}/getSigningPage`
export const DELETE = `GET ${API}/delSigning`
export const ADD = `POST ${API}/addSigning`
export const UPDATE = `POST ${API}/upSigning`

/** A stored statement with three scanned files, as the list reply gives it. */
export const storedStatement = {
  id: 'S1',
  liabilityStatementName: '2026年度安全生产目标责任书',
  department: '生产部',
  liabilityStatementFile: '',
  signDate: '2026-01-06',
  closingDate: '2026-12-31',
  fileList: [
    { id: 'F1', enclosure: '/files/k1/page-1_aa.jpg' },
    { id: 'F2', enclosure: '/files/k2/page-2_bb.jpg' },
    { id: 'F3', enclosure: '/files/k3/page-3_cc.jpg' },
  ],
  createDate: '2026-01-06 09:30:00',
  createUserName: '企业用户',
  tbEnterpriseId: 'E0001',
}

export function page(records: object[], total = records.length) {
  return ok({ records, total })
}

/** A frame with an enterprise chosen, over a fake server answering the module's endpoints. */
export function signingFrame(handlers: Record<string, Handler> = {}, options: TestFrameOptions = {}) {
  const test = createTestFrame({
    ...options,
    handlers: {
      [LIST]: () => page([storedStatement]),
      [DELETE]: () => ok(),
      [ADD]: () => ok(),
      [UPDATE]: () => ok(),
      ...handlers,
    },
  })
  test.frame.store.setField('current_enterprise_id', 'E0001')
  return test
}

export async function openList(frame: Frame): Promise<ListScreen> {
  const screen = await openScreen(frame, LIST_PAGE, (f) => new ListScreen(f, signingList))
  await settle()
  return screen
}

/** Pushes `path` above the current page with `params` and attaches the screen as its view would. */
export async function push<S extends Screen>(
  frame: Frame,
  path: string,
  create: (frame: Frame) => S,
  params?: object,
): Promise<S> {
  return pushScreen(frame, path, params, create)
}

/** Opens the form above the current page, as a card tap or the add icon does. */
export function openForm(frame: Frame, params?: object): Promise<FormScreen<SafetyResponsibilitySigning>> {
  return push(frame, FORM_PAGE, (f) => new FormScreen(f, signingForm), params)
}

export const callsTo = (calls: RecordedCall[], key: string) =>
  calls.filter((call) => `${call.method} ${call.path}` === key)
