import { enterpriseFields, type EnterpriseFields } from '@tolvane/api'

/** The enterprise record's own fields, in the order the archive form shows them. */
export const ENTERPRISE_FIELDS = Object.keys(enterpriseFields) as (keyof EnterpriseFields)[]

export function emptyEnterpriseFields(): EnterpriseFields {
  return Object.fromEntries(ENTERPRISE_FIELDS.map((key) => [key, ''])) as unknown as EnterpriseFields
}
