import { materials } from '@tolvane/api'
import type { FormDeclaration, FormRecord } from '@/frame/records/form-screen'
import type { ListDeclaration } from '@/frame/records/list-screen'
import { formEndpoints, formFields, listDefaults } from '@/frame/records/module-defaults'
import { formRules } from '@/frame/records/rules'
import { formPageOf } from '../../sections'

/** Raw materials and products are one record told apart by `type`; each screen pair fixes one. */
export function materialScreens(kind: 0 | 1, caption: string, folder: string) {
  const list: ListDeclaration = {
    ...listDefaults(materials),
    title: caption === '原料' ? '原料信息' : '产品信息',
    search: { placeholderText: '请输入名称', key: 'name' },
    fixedKeys: { type: kind },
    view: {
      viewTitle: `${caption}名称`,
      TitleValue: 'name',
      proFileArray: [
        { label: '存储方式', value: 'storageMode' },
        { label: '存储地点', value: 'storageLocation' },
      ],
      isShowImg: false,
    },
    jsonMembers: [],
    formPage: formPageOf(folder),
  }
  const form: FormDeclaration<FormRecord> = {
    ...formEndpoints(materials),
    fields: () => formFields(materials),
    rules: formRules(materials.fields),
    // the kind goes with an add only: an update sends the form's own fields
    addBody: (body) => ({ ...body, type: kind }),
    refresh: 'init',
  }
  return { list, form }
}

export const rawMaterial = materialScreens(0, '原料', 'rawMaterialInfo')
