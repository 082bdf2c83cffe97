import type { ModuleDeclaration } from '@tolvane/api'
import type { Frame } from '@/frame/frame'
import type { ListScreen } from '@/frame/records/list-screen'
import type { Screen } from '@/frame/screen'
import { ok, type Handler, type RecordedCall } from '../support/fake-server'
import { createTestFrame, openScreen, pushScreen, settle, type TestFrameOptions } from '../support/frame'

export type Operation = keyof ModuleDeclaration['operations']

/** "METHOD /path" of a declared operation, as the fake server names its handlers. */
export const endpoint = (module: ModuleDeclaration, operation: Operation) =>
  `${module.operations[operation].method} /api-case/${module.operations[operation].path}`

/** A frame with an enterprise chosen, over a fake server answering the module's four operations. */
export function moduleFrame(
  module: ModuleDeclaration,
  records: object[],
  handlers: Record<string, Handler> = {},
  options: TestFrameOptions = {},
) {
  const test = createTestFrame({
    ...options,
    handlers: {
      [endpoint(module, 'page')]: () => ok({ records, total: records.length }),
      [endpoint(module, 'add')]: () => ok({ id: 'N1' }),
      [endpoint(module, 'update')]: () => ok(),
      [endpoint(module, 'delete')]: () => ok(),
      ...handlers,
    },
  })
  test.frame.store.setField('current_enterprise_id', 'E0001')
  const bodies = (operation: Operation) =>
    test.server.calls
      .filter((call: RecordedCall) => `${call.method} ${call.path}` === endpoint(module, operation))
      .map((call) => (call.method === 'GET' ? call.query : call.body))
  return { ...test, bodies }
}

export async function openList<S extends ListScreen>(
  frame: Frame,
  path: string,
  create: (frame: Frame) => S,
): Promise<S> {
  const screen = await openScreen(frame, path, create)
  await settle()
  return screen
}

/** Opens a form above the current page, as a card tap (with params) or the add icon does. */
export async function openForm<S extends Screen>(
  frame: Frame,
  path: string,
  create: (frame: Frame) => S,
  params?: object,
): Promise<S> {
  return pushScreen(frame, path, params, create)
}

/** Taps the record's card and opens the form with what the tap passed along; answers both. */
export async function openRecord<S extends Screen>(
  frame: Frame,
  list: ListScreen,
  record: Record<string, unknown>,
  create: (frame: Frame) => S,
) {
  list.tabItemDetail(record, 0)
  const params = frame.nav.top!.params
  await frame.nav.navigateBack(1)
  await settle()
  const form = await openForm(frame, list.declaration.formPage, create, params)
  return { params, form }
}
