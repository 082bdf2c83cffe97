import type { PageResult } from '@tolvane/api'
import { managementCertificates, specialCertificates, staff } from '@tolvane/api'
import type { Frame } from '@/frame/frame'
import type { PageParams } from '@/frame/navigator'
import { ChildListEditor, type ChildEntry, type ChildListSettings } from '@/frame/records/child-list-editor'
import { callEndpoint } from '@/frame/records/endpoint'
import { FormScreen, type FormDeclaration, type FormRecord } from '@/frame/records/form-screen'
import { endpointOf, formEndpoints, formFields } from '@/frame/records/module-defaults'
import { PAGE_SIZE } from '@/frame/records/pager'
import { formRules } from '@/frame/records/rules'

export type StaffRecord = FormRecord

/** The date every deletion mark carries, as the server has always received it. */
const MARK_DATE = '2021-7-19'

export const MANAGEMENT: ChildListSettings = {
  declaration: managementCertificates,
  uniqueNames: true,
  duplicateMessage: '已有同名证书',
  markExtras: { trainingDate: MARK_DATE },
}

export const SPECIAL: ChildListSettings = {
  declaration: specialCertificates,
  markExtras: { validityDate: MARK_DATE },
}

/** The segments over the two editors, in order. */
export const SEGMENTS = [managementCertificates.caption, specialCertificates.caption] as const

/** Which list a tag belongs to, as the tags report it: "1" management, "2" special work. */
export type Which = '1' | '2'

export const staffForm: FormDeclaration<StaffRecord> = {
  ...formEndpoints(staff),
  fields: () => formFields<StaffRecord>(staff),
  rules: formRules(staff.fields),
  addBody: (body, screen) => ({ ...body, ...(screen as StaffFormScreen).certificates(false) }),
  updateBody: (body, screen) => ({ ...body, ...(screen as StaffFormScreen).certificates(true) }),
  refresh: 'init',
}

/**
 * The staff form: the record's fields and two certificate editors. In edit mode it is opened with the
 * record's id alone and reads the record by that id; until the record has come, and when it cannot be
 * found, the form is shown without a save.
 */
export class StaffFormScreen extends FormScreen<StaffRecord> {
  /** The certificate segment shown: 0 management, 1 special work. */
  current = 0
  /** Edit mode: where the reading of the record stands. */
  lookup: 'none' | 'loading' | 'found' | 'missing' = 'none'
  /** Numbers the reads of the record. */
  private reads = 0
  readonly management: ChildListEditor
  readonly special: ChildListEditor

  constructor(frame: Frame) {
    super(frame, staffForm)
    const warn = (message: string) => this.toast(message, 'error')
    this.management = new ChildListEditor(MANAGEMENT, this.uploads, warn)
    this.special = new ChildListEditor(SPECIAL, this.uploads, warn)
  }

  get dropDownListFirst(): ChildEntry[] {
    return this.management.tags
  }

  get dropDownListsecond(): ChildEntry[] {
    return this.special.tags
  }

  get mangermentFormData(): ChildEntry {
    return this.management.form
  }

  get specialFormData(): ChildEntry {
    return this.special.form
  }

  get trainIndex(): number | null {
    return this.management.shown
  }

  get trainSpcIndex(): number | null {
    return this.special.shown
  }

  get delTrainItemList(): ChildEntry[] {
    return this.management.marks
  }

  get delTrainSpcItemList(): ChildEntry[] {
    return this.special.marks
  }

  private editor(which: Which): ChildListEditor {
    return which === '1' ? this.management : this.special
  }

  override get showUpdateButton(): boolean {
    return super.showUpdateButton && this.lookup === 'found'
  }

  override onLoad(params: PageParams): void {
    const id = params.id === undefined ? '' : String(params.id)
    // only the id travels: the record itself is read again
    super.onLoad(Object.keys(params).length === 0 ? {} : { id })
    if (this.btnType === false) void this.readRecord(id)
  }

  /** Reads the record by its id; a record that cannot be read leaves the form without a save. */
  async readRecord(id: string): Promise<void> {
    this.lookup = 'loading'
    const ticket = ++this.reads
    const reply = await this.load.run(() =>
      callEndpoint<PageResult<Record<string, unknown>>>(
        this.frame,
        endpointOf(staff.operations.page),
        {
          tbEnterpriseId: this.frame.store.current_enterprise_id,
          page: 1,
          limit: PAGE_SIZE,
          id,
        },
        { keep: true },
      ),
    )
    // an older read that answers after a newer one changes nothing
    if (ticket !== this.reads) return
    const records = reply?.data?.records
    const record = Array.isArray(records) ? records.find((entry) => String(entry.id) === id) : undefined
    if (!record || id === '') {
      this.lookup = 'missing'
      return
    }
    this.load.apply(this.record, record)
    this.formData.id = id
    this.management.load(record.train)
    this.special.load(record.trainSpecial)
    this.lookup = 'found'
  }

  override retryLoad(): void {
    void this.readRecord(this.formData.id)
  }

  /** The record's own fields, then every certificate a save would send, each whole. */
  override validate(): boolean {
    if (!super.validate()) return false
    const message = this.management.unmet() ?? this.special.unmet()
    if (message) this.toast(message, 'warning')
    return !message
  }

  /** A record that was not read is never saved over. */
  override async upItem(): Promise<void> {
    if (this.lookup === 'found') await super.upItem()
  }

  tabClick(index: number, which: Which): void {
    this.editor(which).tabClick(index)
  }

  tagClose(index: number, which: Which): void {
    this.editor(which).tagClose(index)
  }

  addMangermentObj(): void {
    this.management.plus()
  }

  addSpecialFormDataObj(): void {
    this.special.plus()
  }

  /** Both certificate lists as a save sends them; an update adds the deletion marks. */
  certificates(withMarks: boolean): { train: ChildEntry[]; trainSpecial: ChildEntry[] } {
    return { train: this.management.entries(withMarks), trainSpecial: this.special.entries(withMarks) }
  }
}
