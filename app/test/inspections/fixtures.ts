/*
 * Builds a test frame whose fake server already answers the endpoints of checks and hidden
 * dangers, so that a test states just the replies it cares about. inspectionFrame merges those
 * replies over the defaults and sets the account and the enterprise before any screen opens. The
 * endpoint constants serve both as handler keys and for finding recorded calls.
 */
import type { Frame } from '@/frame/frame'
import { ok, type Handler } from '../support/fake-server'
import { createTestFrame, type TestFrameOptions } from '../support/frame'

export { push } from '../records/fixtures'

const CENTER = '/api-case/tb_contract_center'
export const SAFEGUARD_PAGE = `POST ${CENTER}/safeguardPage`
export const DEL_SAFEGUARD = `GET ${CENTER}/delSafeguard`
export const DANGER_PAGE = `POST ${CENTER}/hiddenDangerPage`
export const ADD_DANGER = `POST ${CENTER}/addHiddenDanger`
export const UP_DANGER = `POST ${CENTER}/upHiddenDanger`
export const DEL_DANGER = `GET ${CENTER}/delHiddenDanger`
export const ADD_SAFEGUARD = `POST ${CENTER}/addSafeguard`
export const UP_SAFEGUARD = `POST ${CENTER}/upSafeguard`
export const UP_SAFEGUARD_START = `POST ${CENTER}/upSafeguardStart`
export const RESULT_LIST = `GET ${CENTER}/getResultList`
export const CHECK_DANGERS = `GET ${CENTER}/safeguardDangers`
/**
 * inspectionFrame has no default reply for this one, so a test that opens a check must pass its
 * own.
 */
export const GET_CHECK = `GET ${CENTER}/getSafeguard`
export const DICT = 'GET /api-basic/dict/getDictListByParentId'
export const POWER = 'POST /api-case/laws_matters_power_copy2'

/**
 * `total` can be set above the number of records to make a list appear to have further pages.
 */
export const page = (records: object[], total = records.length) => ok({ records, total })

export const dictionaries: Record<string, object[]> = {
  '00021': [
    { dictId: 'B1', dictValue: '《安全生产法》' },
    { dictId: 'B2', dictValue: '《消防法》' },
  ],
  '202140203': [
    { dictId: '2021402030001', dictValue: '综合检查表' },
    { dictId: '2021402030002', dictValue: '专项检查表' },
  ],
  '0284': [{ dictId: 'T1', dictValue: '危化企业' }],
  '0283': [{ dictId: 'S1', dictValue: '安监' }],
}

/** A frame with enterprise E0001 chosen, signed in as `account`, over the subsystem's endpoints. */
export function inspectionFrame(
  account = 'trusteeshipUser',
  handlers: Record<string, Handler> = {},
  options: Omit<TestFrameOptions, 'handlers' | 'stored'> = {},
) {
  // `options` comes first, so `stored` and `handlers` below win over it; its type leaves both out
  // as well.
  const test = createTestFrame({
    ...options,
    stored: { safetyCheck_account_type: account },
    handlers: {
      [SAFEGUARD_PAGE]: () => page([]),
      [DANGER_PAGE]: () => page([]),
      [DEL_SAFEGUARD]: () => ok(),
      [DEL_DANGER]: () => ok(),
      [ADD_DANGER]: () => ok(),
      [UP_DANGER]: () => ok(),
      [ADD_SAFEGUARD]: () => ok(),
      [UP_SAFEGUARD]: () => ok(),
      [UP_SAFEGUARD_START]: () => ok(),
      [RESULT_LIST]: () => ok([]),
      [CHECK_DANGERS]: () => ok([]),
      // An unknown or absent parentId gives an empty list, not a refusal.
      [DICT]: (call) => ok(dictionaries[call.query.parentId ?? ''] ?? []),
      // The name repeats the requested id, so id 'T1' gives 'T1的检查内容' and a test can tell which
      // request filled a screen.
      [POWER]: (call) => ok([{ powerMattersName: `${String(call.body?.id)}的检查内容`, dictId: 'P1' }]),
      ...handlers,
    },
  })
  test.frame.store.setField('current_enterprise_id', 'E0001')
  return test
}

/** The page parameters that a list hands its form: pushed, read and popped again. */
export function paramsOf(frame: Frame, open: () => void): Record<string, string> {
  open()
  // Copied before going back, since the top is another page afterwards.
  const params = { ...frame.nav.top!.params } as Record<string, string>
  frame.nav.navigateBack(1)
  return params
}
