import { EQUIPMENT_KINDS, equipment } from '@tolvane/api'
import type { AttachedRecord, FormDeclaration } from '@/frame/records/form-screen'
import type { ListDeclaration, ListRecord } from '@/frame/records/list-screen'
import { formEndpoints, formFields, listDefaults } from '@/frame/records/module-defaults'
import { formRules } from '@/frame/records/rules'
import { formPageOf } from '../../sections'

export const ORDINARY = EQUIPMENT_KINDS['0']
export const SPECIAL = EQUIPMENT_KINDS['1']

/** The caption of a stored kind, compared loosely; any other value stays as it is. */
export function kindCaption(value: unknown): unknown {
  const code = value === null || value === undefined ? '' : String(value).trim()
  return code === '0' || code === '1' ? EQUIPMENT_KINDS[code] : value
}

/** The code a save sends: "0" for ordinary, "1" for special or none chosen, a stored unknown code as it is. */
export function kindCode(caption: unknown): string {
  if (caption === ORDINARY) return '0'
  if (caption === SPECIAL || caption === '' || caption === null || caption === undefined) return '1'
  return String(caption)
}

export function isSpecial(kind: unknown): boolean {
  return kind === SPECIAL || kind === '1'
}

export const equipmentList: ListDeclaration = {
  ...listDefaults(equipment),
  title: '设备信息',
  search: { placeholderText: '请输入设备名称', key: 'name' },
  showRecords: (records: ListRecord[]) =>
    records.map((record) => ({ ...record, type: kindCaption(record.type) })),
  view: {
    viewTitle: '名称',
    TitleValue: 'name',
    proFileArray: [
      { label: '设备类型', value: 'type' },
      { label: '型号', value: 'model' },
    ],
  },
  formPage: formPageOf('equipmentInfo'),
}

export const equipmentForm: FormDeclaration<AttachedRecord> = {
  ...formEndpoints(equipment),
  // a new record starts as ordinary equipment
  fields: () => ({ ...formFields<AttachedRecord>(equipment), type: ORDINARY }),
  rules: formRules(equipment.fields),
  files: { member: 'fileList', address: 'url', add: 'asIs', update: { changes: 'asIs' } },
  addBody: (body) => ({ ...body, type: kindCode(body.type) }),
  // special equipment sends its changes, any other kind its certificates as held
  updateBody: (body, screen) => ({
    ...body,
    type: kindCode(body.type),
    ...(isSpecial(body.type) ? {} : { fileList: screen.record.fileList }),
  }),
  refresh: 'init',
}
