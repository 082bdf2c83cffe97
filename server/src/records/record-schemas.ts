/*
 * Turns a module declaration into JSON Schema objects for its list, add, update and delete
 * requests. Add and update share one property map built from the declared fields, file lists and
 * filter key, then lay their own id members over it. List builds its map separately, and delete
 * describes a query string instead of a body.
 */
import { idText, pageFields } from '../http/schemas.js'
import type { ModuleDeclaration } from './declaration.js'
import { fieldValue } from './record-body.js'
import { VERSION_KEY, versionValue } from './record-version.js'
import { listFilterProperties } from './list-filters.js'

const filterValue = { type: ['string', 'number', 'null'], maxLength: 64 }

// A file list arrives as a list; as text (the empty text, or its JSON) it is taken and left unread.
const fileList = { type: ['array', 'string'] }
// A single file travels as its address; readEntries checks what it names.
const fileAddress = { type: ['string', 'null'], maxLength: 4096 }

function recordProperties(module: ModuleDeclaration): Record<string, object> {
  const properties: Record<string, object> = {}
  for (const key of Object.keys(module.fields)) properties[key] = fieldValue
  for (const list of module.files ?? []) properties[list.member] = list.single ? fileAddress : fileList
  // Assigned last on purpose: a filter key that is also a declared field ends up with this
  // narrower schema instead of `fieldValue`.
  if (module.filterKey) properties[module.filterKey] = filterValue
  return properties
}

export function listSchema(module: ModuleDeclaration): object {
  const properties: Record<string, object> = { ...pageFields, [module.enterpriseKey]: idText }
  if (module.searchKey) properties[module.searchKey] = { type: ['string', 'null'], maxLength: 200 }
  if (module.filterKey) properties[module.filterKey] = filterValue
  Object.assign(properties, listFilterProperties(module))
  return { body: { type: 'object', required: [module.enterpriseKey], properties } }
}

export function addSchema(module: ModuleDeclaration): object {
  return {
    body: {
      type: 'object',
      required: ['tbEnterpriseId'],
      properties: { ...recordProperties(module), tbEnterpriseId: idText },
    },
  }
}

/**
 * Only `id` is required. An update without a version passes here, and `assertCurrent` then skips
 * its staleness check.
 */
export function updateSchema(module: ModuleDeclaration): object {
  return {
    body: {
      type: 'object',
      required: ['id'],
      properties: { ...recordProperties(module), id: idText, [VERSION_KEY]: versionValue },
    },
  }
}

/**
 * The length bound covers the whole joined text, commas included: 64 * 20 = 1280 characters.
 */
export function deleteSchema(module: ModuleDeclaration): object {
  return {
    querystring: {
      type: 'object',
      required: [module.deleteKey],
      // Several ids may be joined with ",".
      properties: { [module.deleteKey]: { type: 'string', minLength: 1, maxLength: 64 * 20 } },
    },
  }
}
