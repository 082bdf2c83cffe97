/*
 * Sets up what the tests of the training module start from: endpoint keys, stored records, a frame
 * with a fake server, and opened screens. An endpoint key such as "POST /path" does two jobs: it
 * registers a handler, and it later picks the matching requests out of the recorded calls. A frame
 * from trainingFrame comes first, because the open helpers work on its page stack. The tab screen
 * is placed on that stack and a form goes above it. openedFromRow runs this whole chain and hands
 * the form the parameters that a row tap produced.
 */
import { reactive } from 'vue'
import type { Frame } from '@/frame/frame'
import type { Screen } from '@/frame/screen'
import { TabHostScreen } from '@/frame/records/tab-host'
import { RE_EDUCATION_FORM_PAGE } from '@/pages/work/components/serviceComponents/safetyEducationTraining/components/reEducation/module'
import { ReEducationFormScreen } from '@/pages/work/components/serviceComponents/safetyEducationTraining/components/reEducation/re-education-form'
import { THREE_LEVEL_FORM_PAGE } from '@/pages/work/components/serviceComponents/safetyEducationTraining/components/threeLevelSafetyEducation/module'
import { ThreeLevelFormScreen } from '@/pages/work/components/serviceComponents/safetyEducationTraining/components/threeLevelSafetyEducation/three-level-form'
import {
  TRAINING_PAGE,
  trainingTabs,
} from '@/pages/work/components/serviceComponents/safetyEducationTraining/module'
import { ok, type Handler, type RecordedCall } from '../support/fake-server'
import { createTestFrame, openScreen, settle } from '../support/frame'

export { RE_EDUCATION_FORM_PAGE, THREE_LEVEL_FORM_PAGE, TRAINING_PAGE }

export const THREE = '/api-case/tb_safety_training_three'
export const THREE_LIST = `POST ${THREE}`
/**
 * Listing and deleting use the same path here and differ by method alone, so a key without its
 * method would mix the two up.
 */
export const THREE_DELETE = `GET ${THREE}`
export const THREE_ADD = `POST ${THREE}/addThree`
export const THREE_UPDATE = `POST ${THREE}/upThree`
const TRAINING = '/api-case/tb_safety_training'
export const TRAINING_LIST = `POST ${TRAINING}/getTrainingPage`
export const TRAINING_DELETE = `GET ${TRAINING}/delTraining`
export const TRAINING_ADD = `POST ${TRAINING}/addTraining`
export const TRAINING_UPDATE = `POST ${TRAINING}/upTraining`
export const ACCOUNT_ADD = 'POST /api-case/tb_safety_account/addAccount'
export const DICT = 'GET /api-basic/dict/getDictListByParentId'

export const contents = [
  { dictId: '2021402090003', dictValue: '有限空间作业安全' },
  { dictId: '2021402090005', dictValue: '危险化学品安全管理' },
]

/** A stored employee record with two scans, one of them still marked as uploaded. */
export const storedEmployee = {
  id: 'T1',
  name: '王强',
  dept: '一号车间',
  post: '硝化操作工',
  oneSafeStartDate: '2025-09-01',
  oneResult: '及格',
  twoResult: '不及格',
  fileList: [
    { id: 'F1', url: '/files/k1/登记卡_1a2b3c4d.jpg' },
    { id: 'F2', url: '/files/k2/考核_5e6f7a8b.jpg', type: 'isNow' },
  ],
  tbEnterpriseId: 'E0001',
  createDate: '2025-09-10 08:00:00',
}

/** A stored training with two documents, its mode held as the code "1". */
export const storedTraining = {
  id: 'R1',
  trainingDate: '2026-04-08',
  trainees: '设备部及维修班组',
  trainingType: '1',
  trainingContent: '有限空间作业安全',
  trainer: '刘振国',
  trainMode: '',
  list: [
    { id: 'D1', trainingDocument: '/files/k3/签到表_1a2b3c4d.jpg' },
    { id: 'D2', trainingDocument: '/files/k4/课件_5e6f7a8b.pdf' },
  ],
  tbEnterpriseId: 'E0001',
  createDate: '2026-04-08 16:30:00',
}

/**
 * The total is the number of records given, so the answer describes a list that fits on one page:
 * one record gives total 1.
 */
export const page = (records: object[]) => ok({ records, total: records.length })

/** A frame with E0001 chosen, signed in as `account`, over the module's endpoints. */
export function trainingFrame(handlers: Record<string, Handler> = {}, account = 'trusteeshipUser') {
  const test = createTestFrame({
    stored: { safetyCheck_account_type: account },
    handlers: {
      // These are the defaults. The caller's handlers are spread in after them, so a handler under
      // the same key replaces its default and the other endpoints go on answering as listed.
      [THREE_LIST]: () => page([storedEmployee]),
      [THREE_DELETE]: () => ok(),
      [THREE_ADD]: () => ok({ id: 'T2' }),
      [THREE_UPDATE]: () => ok(),
      [TRAINING_LIST]: () => page([storedTraining]),
      [TRAINING_DELETE]: () => ok(),
      [TRAINING_ADD]: () => ok({ id: 'R2' }),
      [TRAINING_UPDATE]: () => ok(),
      [ACCOUNT_ADD]: () => ok({ id: 'A9' }),
      [DICT]: () => ok(contents),
      ...handlers,
    },
  })
  // The store starts with no enterprise chosen, so this has to happen before a screen opens: the
  // list requests carry this id as tbEnterpriseId.
  test.frame.store.setField('current_enterprise_id', 'E0001')
  return test
}

export async function openTrainingScreen(frame: Frame, cur?: number): Promise<TabHostScreen> {
  // The test is for undefined and not for a falsy value, so tab 0 still gets its own "?cur=0".
  const path = cur === undefined ? TRAINING_PAGE : `${TRAINING_PAGE}?cur=${cur}`
  const screen = await openScreen(frame, path, (f) => new TabHostScreen(f, trainingTabs))
  await settle()
  return screen
}

/** Opens `path` above the current page with `params`, as a jump does, and attaches its screen. */
async function open<S extends Screen>(frame: Frame, path: string, params: object | undefined, screen: S) {
  // The promise is kept and awaited further down, since the new page first has to get its screen
  // and be reported ready. The next line relies on the page being on top of the stack as soon as
  // jumpTo returns.
  const opening = frame.jumpTo(path, params)
  const top = frame.nav.top!
  // The page and the test must hold the same reactive proxy. Writes made to the raw screen object
  // would go unnoticed by Vue.
  const shown = reactive(screen) as S
  frame.nav.attach(top.id, shown)
  shown.placed()
  frame.nav.ready(top.id)
  await opening
  await settle()
  return shown
}

export const openThreeLevelForm = (frame: Frame, params?: object) =>
  open(frame, THREE_LEVEL_FORM_PAGE, params, new ThreeLevelFormScreen(frame))

export const openReEducationForm = (frame: Frame, params?: object) =>
  open(frame, RE_EDUCATION_FORM_PAGE, params, new ReEducationFormScreen(frame))

/** The tab screen on tab `cur`, then the form that a tap on its first row opens. */
export async function openedFromRow<S extends Screen>(
  cur: 0 | 1,
  handlers: Record<string, Handler> = {},
  account?: string,
) {
  const test = trainingFrame(handlers, account)
  const host = await openTrainingScreen(test.frame, cur)
  // This is the row as the list screen holds it, which can differ from the server's record: a
  // training's mode is already a caption here.
  const [record] = host.tab.ListViewPropObj.ListViewDataSource
  host.tab.tabItemDetail(record!, 0)
  // Read the parameters before going back, because afterwards the top page is the tab screen
  // again.
  const params = test.frame.nav.top!.params
  // The page opened by the tap got no screen attached. It is dropped and the same form is opened
  // again with the same parameters, this time with a live screen.
  test.frame.nav.navigateBack(1)
  await settle()
  // The compiler cannot derive S from cur, so the caller has to name the matching type: the
  // three-level form for 0, the re-education form for 1.
  const form = (cur === 0
    ? await openThreeLevelForm(test.frame, params)
    : await openReEducationForm(test.frame, params)) as unknown as S
  return { ...test, host, params, form }
}

/**
 * A call with a body yields that body and one without yields its query, so a delete by GET reads
 * as { ids: 'T1' }. The results keep the order in which the calls were made.
 */
export const bodiesTo = (calls: RecordedCall[], key: string) =>
  calls.filter((call) => `${call.method} ${call.path}` === key).map((call) => call.body ?? call.query)
