import { SAFETY_ACCOUNT_CATEGORIES, safetyAccount, safetyAccountAddFile } from '@tolvane/api'
import { getArrDifSameValue } from '@/frame/operations'
import { REMOVED_FILE, type FileEntry } from '@/frame/records/attachments'
import type { CategoryFormDeclaration } from '@/frame/records/category-form-screen'
import type { CategoryGridDeclaration } from '@/frame/records/category-grid-screen'
import { categoryList } from '@/frame/records/category-list-screen'
import type { StartPicture } from '@/frame/records/form-screen'
import { endpointOf } from '@/frame/records/module-defaults'
import { formRules } from '@/frame/records/rules'

const MODULE = 'pages/work/components/serviceComponents/establishmentSafetyAccount'
export const GRID_PAGE = `${MODULE}/index`
export const LIST_PAGE = `${MODULE}/components/itemDetail`
export const FORM_PAGE = `${MODULE}/components/components/index`

/** One account entry as its form keeps it; `catalogId` is the category the form was opened in. */
export interface AccountEntry extends Record<string, unknown> {
  id: string
  content: string
  fileList: FileEntry[]
  imgList: StartPicture[]
  catalogId?: string
  tbEnterpriseId?: string
}

const removesFiles = (entry: AccountEntry) => entry.fileList.some((file) => file.isDelete === REMOVED_FILE)

export const accountGrid: CategoryGridDeclaration = {
  dictionary: SAFETY_ACCOUNT_CATEGORIES,
  listPage: LIST_PAGE,
}

export const accountList = categoryList(safetyAccount, FORM_PAGE)

/**
 * An opened entry keeps its name and files: the form only adds files to it, so "上传文件" sends the
 * addresses uploaded here and nothing when there are none.
 */
export const accountForm: CategoryFormDeclaration<AccountEntry> = {
  filterKey: 'catalogId',
  fields: () => ({ id: '', content: '', fileList: [], imgList: [] }),
  rules: formRules(safetyAccount.fields),
  files: {
    member: 'fileList',
    address: 'url',
    add: 'asIs',
    // the uploader starts empty; the stored files are in the table above it
    preset: false,
    update: (current, stored, address) => getArrDifSameValue(stored, current, address),
    // a file filed here by mistake is taken off in the table
    removable: true,
  },
  add: endpointOf(safetyAccount.operations.add),
  addBody: (form) => ({
    content: form.content,
    catalogId: form.catalogId,
    tbEnterpriseId: form.tbEnterpriseId,
    state: 0,
    fileList: form.fileList,
  }),
  update: endpointOf(safetyAccountAddFile),
  refuseUpdate: (body) => (body.fileList.length === 0 ? '请先上传文件' : undefined),
  // adding files only takes their addresses; taking one off is an update of the entry, whose files merge
  updateEndpoint: (body) =>
    removesFiles(body) ? endpointOf(safetyAccount.operations.update) : endpointOf(safetyAccountAddFile),
  updateBody: (body) =>
    removesFiles(body)
      ? {
          id: body.id,
          catalogId: body.catalogId,
          tbEnterpriseId: body.tbEnterpriseId,
          fileList: body.fileList,
        }
      : { accountId: body.id, catalogId: body.catalogId, urlList: body.fileList.map((entry) => entry.url) },
  // the list reloads itself when it shows again
  refresh: false,
  buttons: { add: '添加', update: '上传文件' },
  verbs: { update: '上传' },
}
