import { REGULATION_ACCOUNT_CATEGORY, safetyAccount, systemProcedures } from '@tolvane/api'
import type { FileColumn } from '@/components/FileTable/types'
import { asEntries, type FileEntry } from '@/frame/records/attachments'
import type { FormDeclaration, StartPicture } from '@/frame/records/form-screen'
import type { ListDeclaration } from '@/frame/records/list-screen'
import { endpointOf, formEndpoints, formFields, listDefaults } from '@/frame/records/module-defaults'
import { formRules } from '@/frame/records/rules'
import type { TabHostDeclaration } from '@/frame/records/tab-host'

const MODULE = 'pages/work/components/serviceComponents/rulesAndRegulations'
export const HOST_PAGE = `${MODULE}/index`
export const REGULATION_FORM_PAGE = `${MODULE}/components/regulations/components/itemDetail`
export const RULE_FORM_PAGE = `${MODULE}/components/rules/components/itemDetail`

/** A regulation (`type` 0) or an operating rule (1), as its form keeps and sends it, in this key order. */
export interface Procedure extends Record<string, unknown> {
  id: string
  name: string
  issueDate: string
  recordList: FileEntry[]
  imgList: StartPicture[]
  /** A number in an add; the page-parameter text in an update. */
  type: number | string
  tbEnterpriseId?: string
}

/** The file table's column between the name and "操作". */
export const ISSUE_DATE_COLUMN: FileColumn = { label: '下发日期', value: 'issueDate', empty: '无' }

/** The kinds, each with its tab, its list's captions and its form. */
const KINDS = [
  { caption: '制度', type: 0, search: '请输入制度名称', title: '制度', formPage: REGULATION_FORM_PAGE },
  { caption: '规程', type: 1, search: '请输入规程名称', title: '规程名称', formPage: RULE_FORM_PAGE },
] as const

function procedureList(kind: (typeof KINDS)[number]): ListDeclaration {
  return {
    ...listDefaults(systemProcedures),
    title: kind.caption,
    search: { placeholderText: kind.search, key: 'name' },
    fixedKeys: { type: kind.type },
    view: {
      viewTitle: kind.title,
      TitleValue: 'name',
      proFileArray: [{ label: '录入人', value: 'createUserName' }],
      fileArrayName: 'recordList',
      fileListName: 'documentRecord',
      imgShowStyle: false,
    },
    formPage: kind.formPage,
  }
}

export const [regulationList, ruleList] = KINDS.map(procedureList) as [ListDeclaration, ListDeclaration]

export const proceduresTabs: TabHostDeclaration = {
  title: '制度规程编制',
  tabs: [
    { caption: KINDS[0].caption, list: regulationList },
    { caption: KINDS[1].caption, list: ruleList },
  ],
}

/** Every file carries the record's issue date as it is saved; the form itself keeps its list. */
function dated(body: Procedure): Procedure {
  return {
    ...body,
    recordList: asEntries(body.recordList).map((entry) => ({ ...entry, issueDate: body.issueDate })),
  }
}

/** The safety account's entry that a regulation files: its name, date and files, in order. */
export function regulationAccountEntry(regulation: Procedure) {
  return {
    catalogId: REGULATION_ACCOUNT_CATEGORY,
    content: regulation.name,
    tbEnterpriseId: regulation.tbEnterpriseId,
    issueDate: regulation.issueDate,
    fileList: asEntries(regulation.recordList).map((entry) => ({ url: entry.documentRecord })),
  }
}

function procedureForm(type: 0 | 1): FormDeclaration<Procedure> {
  return {
    ...formEndpoints(systemProcedures),
    fields: () => ({ ...formFields<Procedure>(systemProcedures), type }),
    rules: formRules(systemProcedures.fields),
    files: {
      member: 'recordList',
      address: 'documentRecord',
      add: 'asIs',
      // the uploader starts empty and the files as opened stay in the table, so an update sends them
      // all until something is uploaded, and then only the uploads: the server merges either
      preset: false,
      update: (current) => current,
      // a file attached by mistake is taken off in the table, since the merge keeps what it is not told
      removable: true,
    },
    addBody: dated,
    updateBody: dated,
    refresh: 'initChildData',
    buttons: { add: '添加', update: '修订' },
  }
}

export const regulationForm: FormDeclaration<Procedure> = {
  ...procedureForm(0),
  sideAdd: (sent) => ({
    endpoint: endpointOf(safetyAccount.operations.add),
    body: regulationAccountEntry(sent as Procedure),
  }),
}

export const ruleForm = procedureForm(1)
