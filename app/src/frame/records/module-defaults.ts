import type { FieldDeclaration, ModuleDeclaration, Operation } from '@tolvane/api'
import type { Endpoint } from './endpoint'
import type { FormRecord } from './form-screen'
import type { ListDeclaration } from './list-screen'
import { listExpiry, listFilters } from './expiry'
import type { ListExport } from './list-export'

/** A declared operation as the app calls it. */
export function endpointOf(operation: Operation): Endpoint {
  return { method: operation.method, path: `/api-case/${operation.path}` }
}

/** The start value of a declared field: the empty text, whatever its kind. */
export function fieldDefault(_field: FieldDeclaration): string {
  return ''
}

/**
 * The form object of a module at its defaults: `id`, every field, every file list (a single file's
 * address: the empty text) and the uploader's starting pictures under `presets`.
 */
export function formFields<F extends FormRecord = FormRecord>(
  module: ModuleDeclaration,
  presets = 'imgList',
): F {
  const form: FormRecord = { id: '' }
  for (const [key, field] of Object.entries(module.fields)) form[key] = fieldDefault(field)
  for (const list of module.files ?? []) form[list.member] = list.single ? '' : []
  if (module.files?.length) form[presets] = []
  return form as F
}

/** What a list screen takes from its module: requests, keys and the delete. */
export function listDefaults(
  module: ModuleDeclaration,
): Pick<
  ListDeclaration,
  'list' | 'enterpriseKey' | 'remove' | 'jsonMembers' | 'expiry' | 'filters' | 'exports'
> {
  return {
    expiry: listExpiry(module),
    filters: listFilters(module),
    exports: exportOf(module),
    list: endpointOf(module.operations.page),
    enterpriseKey: module.enterpriseKey,
    remove: {
      endpoint: endpointOf(module.operations.delete),
      key: module.deleteKey,
      writers: module.writers,
    },
    // a single file's address is text already
    jsonMembers: (module.files ?? []).filter((list) => !list.single).map((list) => list.member),
  }
}

/** What a list of the module exports: its table, and its kind or the key that carries it. */
export function exportOf(module: ModuleDeclaration): ListExport {
  return { module: module.table, kind: module.kind, kindKey: module.filterKey }
}

/** What a form screen takes from its module: its add and update, and its fields' captions. */
export function formEndpoints(module: ModuleDeclaration): {
  add: Endpoint
  update: Endpoint
  captions: ModuleDeclaration['fields']
} {
  return {
    add: endpointOf(module.operations.add),
    update: endpointOf(module.operations.update),
    captions: module.fields,
  }
}

/** A declared field's caption list, for choice sheets and combo boxes. */
export function choicesOf(module: ModuleDeclaration, key: string): readonly string[] {
  return module.fields[key]?.choices ?? []
}
