import { enterpriseFields, enterpriseInformation, type FieldDeclaration } from '@tolvane/api'

/** The name the history of an enterprise's own fields is kept under. */
export const ENTERPRISE_MODULE = 'tb_enterprise'

/**
 * Records kept with their enterprise rather than as records of a module: one basic-information form
 * writes both, so their history is the enterprise's, told with these captions.
 */
const KEPT_WITH_ENTERPRISE: Readonly<
  Record<string, { caption: string; fields: Readonly<Record<string, FieldDeclaration>> }>
> = {
  [ENTERPRISE_MODULE]: { caption: enterpriseInformation.caption, fields: enterpriseFields },
  [enterpriseInformation.table]: enterpriseInformation,
}

export function keptWithEnterprise(module: string) {
  return Object.hasOwn(KEPT_WITH_ENTERPRISE, module) ? KEPT_WITH_ENTERPRISE[module] : undefined
}
