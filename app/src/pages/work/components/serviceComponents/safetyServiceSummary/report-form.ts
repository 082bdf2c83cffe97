import { serviceReports } from '@tolvane/api'
import type { Frame } from '@/frame/frame'
import type { PageParams } from '@/frame/navigator'
import { asEntries, type FileEntry } from '@/frame/records/attachments'
import { FormScreen, type FormDeclaration, type StartPicture } from '@/frame/records/form-screen'
import { formEndpoints, formFields } from '@/frame/records/module-defaults'
import { formRules } from '@/frame/records/rules'

/** A service report in the form: `escrowReport` is the stored address, or the uploader's list while adding. */
export interface ServiceReport extends Record<string, unknown> {
  id: string
  name: string
  escrowReport: string | FileEntry[]
  imgList: StartPicture[]
  tbEnterpriseId?: string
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
