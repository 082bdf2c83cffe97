/*
 * Declares the list and the form of buildings, both built on defaults derived from `buildings`.
 * The form also keeps attachments in `fileList`, and `storedAsBefore` is its hook for opened
 * files.
 */
import { buildings } from '@tolvane/api'
import type { FileEntry } from '@/frame/records/attachments'
import type { AttachedRecord, FormDeclaration } from '@/frame/records/form-screen'
import type { ListDeclaration } from '@/frame/records/list-screen'
import { formEndpoints, formFields, listDefaults } from '@/frame/records/module-defaults'
import { formRules } from '@/frame/records/rules'
import { formPageOf } from '../../sections'

export const buildingList: ListDeclaration = {
  ...listDefaults(buildings),
  title: '建筑物信息',
  search: { placeholderText: '请输入名称', key: 'name' },
  view: {
    viewTitle: '建筑物名称',
    TitleValue: 'name',
    proFileArray: [
      { label: '耐火等级', value: 'refractory' },
      { label: '火灾危险级别', value: 'fireRisk' },
    ],
  },
  formPage: formPageOf('buildingInfo'),
}

/** A stored file is never taken for a new upload, whatever type it came back with. */
function storedAsBefore(entries: FileEntry[]): FileEntry[] {
  return entries.map((entry) => {
    // 'isNow' marks a new upload, so only that type is dropped: { type: 'isNow', url: 'a' }
    // becomes { url: 'a' }, while other entries pass through as the same objects.
    if (entry.type !== 'isNow') return entry
    // Copies the entry without `type`, leaving the one passed in unchanged.
    const { type: _type, ...rest } = entry
    return rest
  })
}

export const buildingForm: FormDeclaration<AttachedRecord> = {
  ...formEndpoints(buildings),
  fields: () => formFields<AttachedRecord>(buildings),
  rules: formRules(buildings.fields),
  files: {
    member: 'fileList',
    address: 'url',
    add: 'dropType',
    update: { changes: 'asIs' },
    opened: storedAsBefore,
  },
  refresh: 'init',
}
