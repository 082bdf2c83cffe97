import { serviceReports } from '@tolvane/api'
import type { Frame } from '@/frame/frame'
import type { PageParams } from '@/frame/navigator'
import { asEntries, type FileEntry } from '@/frame/records/attachments'
import { FormScreen, type FormDeclaration, type StartPicture } from '@/frame/records/form-screen'
import { ListScreen, type ListDeclaration } from '@/frame/records/list-screen'
import { formEndpoints, formFields, listDefaults } from '@/frame/records/module-defaults'
import { formRules } from '@/frame/records/rules'

const FORM_PAGE = 'pages/work/components/serviceComponents/safetyServiceSummary/components/itemDetail'

/** A service report in the form: `escrowReport` is the stored address, or the uploader's list while adding. */
export interface ServiceReport extends Record<string, unknown> {
  id: string
  name: string
  escrowReport: string | FileEntry[]
  imgList: StartPicture[]
  tbEnterpriseId?: string
}

export const reportList: ListDeclaration = {
  ...listDefaults(serviceReports),
  title: '安全服务总结',
  search: false,
  fixedKeys: { name: '' },
  view: {
    viewTitle: '服务报告',
    TitleValue: 'name',
    proFileArray: [{ label: '上传时间', value: 'createDate' }],
    // the report's one file, so that it can be opened from the list as well as from the form
    fileArrayName: 'escrowReport',
  },
  formPage: FORM_PAGE,
}

/** The report list; a saved report reloads it through `initChildData`. */
export class ReportListScreen extends ListScreen {
  initChildData(): Promise<void> {
    return this.init()
  }
}

/** The one address a report sends: the uploader's file, or the empty text without one. */
export function reportAddress(value: unknown): string {
  if (typeof value === 'string') return value
  const [entry] = asEntries(value)
  return typeof entry?.url === 'string' ? entry.url : ''
}

export const reportForm: FormDeclaration<ServiceReport> = {
  // reports are added and deleted, never changed: no update, so an opened report is only shown
  add: formEndpoints(serviceReports).add,
  fields: () => formFields<ServiceReport>(serviceReports),
  rules: formRules(serviceReports.fields),
  addBody: (form) => ({
    name: form.name,
    escrowReport: reportAddress(form.escrowReport),
    tbEnterpriseId: form.tbEnterpriseId,
  }),
  refresh: 'initChildData',
}

/** The report form: an opened report shows its file as the uploader's one picture. */
export class ReportFormScreen extends FormScreen<ServiceReport> {
  constructor(frame: Frame) {
    super(frame, reportForm)
  }

  override onLoad(params: PageParams): void {
    super.onLoad(params)
    const address = reportAddress(this.formData.escrowReport)
    if (this.btnType === false && address !== '') this.formData.imgList = [{ url: address }]
  }
}
