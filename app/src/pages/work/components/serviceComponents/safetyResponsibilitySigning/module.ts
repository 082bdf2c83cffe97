import type { FileEntry } from '@/frame/records/attachments'
import type { FormDeclaration, StartPicture } from '@/frame/records/form-screen'
import type { ListDeclaration } from '@/frame/records/list-screen'
import { makeRule } from '@/frame/records/rules'

const FORM_PAGE = 'pages/work/components/serviceComponents/safetyResponsibilitySigning/components/itemDetail'

/** One signed statement, as the form keeps and sends it, in this key order. */
export interface SafetyResponsibilitySigning extends Record<string, unknown> {
  id: string
  liabilityStatementName: string
  department: string
  liabilityStatementFile: string
  signDate: string
  closingDate: string
  fileList: FileEntry[]
  imgList: StartPicture[]
  tbEnterpriseId?: string
}

export const signingList: ListDeclaration = {
  title: '安全责任签订',
  search: { placeholderText: '请输入责任书名称', key: 'liabilityStatementName' },
  list: { operation: 'getSafetyResponSignData' },
  enterpriseKey: 'enterpriseId',
  view: {
    viewTitle: '责任书名称',
    TitleValue: 'liabilityStatementName',
    proFileArray: [{ label: '部门', value: 'department' }],
    fileArrayName: 'fileList',
    fileListName: 'enclosure',
  },
  remove: { endpoint: { operation: 'delSafetyResponSignItem' }, key: 'ids' },
  jsonMembers: ['fileList'],
  formPage: FORM_PAGE,
}

export const signingForm: FormDeclaration<SafetyResponsibilitySigning> = {
  fields: () => ({
    id: '',
    liabilityStatementName: '',
    department: '',
    liabilityStatementFile: '',
    signDate: '',
    closingDate: '',
    fileList: [],
    imgList: [],
  }),
  rules: { department: [makeRule('请输入责任主体')] },
  files: { member: 'fileList', address: 'enclosure', add: 'state0', update: { changes: 'state0' } },
  add: { operation: 'addSafetyResponSignItem' },
  update: { operation: 'upSafetyResponSignItem' },
  refresh: 'init',
  buttons: { add: '添加', update: '保存修改' },
}
