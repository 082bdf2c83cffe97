import type { EnterpriseFields } from '@tolvane/api'

/** The enterprise record's own fields, in the order the archive form shows them. */
export const ENTERPRISE_FIELDS = [
  'qymc',
  'enterpriseType',
  'zcdz',
  'scjydz',
  'jyfw',
  'yzbm',
  'aqscbzhdj',
  'qyjyzt',
  'clrq',
  'zczj',
  'qygm',
  'shxytydm',
  'fddbr',
  'zyfzr',
  'zyfzryddh',
  'lxdh',
  'dzyx',
  'czhm',
  'aqfzr',
  'aqfzryddh',
  'aqfzrgddh',
] as const satisfies readonly (keyof EnterpriseFields)[]

export function emptyEnterpriseFields(): EnterpriseFields {
  return Object.fromEntries(ENTERPRISE_FIELDS.map((key) => [key, ''])) as unknown as EnterpriseFields
}
