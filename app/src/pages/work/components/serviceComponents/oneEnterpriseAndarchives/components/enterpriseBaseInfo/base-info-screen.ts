import { enterpriseFields, enterpriseInformation, POSTER_MAKERS } from '@tolvane/api'
import type { Enterprise } from '@tolvane/api'
import { joinNames, splitNames } from '@/components/RecordForm/fields/names'
import type { PageParams } from '@/frame/navigator'
import { FormLoad } from '@/frame/records/form-load'
import { staleRecordOf, StaleUpdate } from '@/frame/records/stale-update'
import { ENTERPRISE_BASE_INFO_PAGE } from '@/frame/routes'
import { Screen } from '@/frame/screen'
import { newWriteNonce, writeKeyOf } from '@/frame/write-key'
import { recordRef } from '@/frame/write-queue/queued-write'
import { QUEUED_TEXT, sendOrQueue, type Save } from '@/frame/write-queue/send-or-queue'

type Form = Record<string, unknown> & { id: string; tbEnterpriseId: string }

const CHECK_GROUPS = ['characteristics', 'danger', 'workshopType'] as const
const ENTERPRISE = '/api-case/tb_enterprise/getEnterpriseById'
const UP_ENTERPRISE = '/api-case/tb_contract_center/upEnterprise'
const INFORMATION = `/api-case/${enterpriseInformation.table}`
const CAPTIONS = { ...enterpriseFields, ...enterpriseInformation.fields }

/** "0", 0, the empty text and text of blanks only all read as zero ("有", or never chosen). */
export function readsAsZero(value: unknown): boolean {
  if (value === 0 || value === '0' || value === undefined || value === null) return true
  return typeof value === 'string' && value.trim() === ''
}

/** The basic information of one enterprise: its own record and its information record in one form. */
export class BaseInfoScreen extends Screen {
  formData: Form
  /** No information record is known yet: a save creates one. */
  flag = true
  /** False when opened from a scan: the record is shown, not saved. */
  btnTypeOptions = true
  /** The enterprise every load and save of this screen is about. */
  enterpriseId = ''
  saving = false
  /** The form as last loaded, to tell whether the user has changed it since. */
  private loaded = ''
  /** The reads of both records: the form is covered until they have answered. */
  readonly load: FormLoad
  private shownOnce = false
  /** Numbers the reads of both records. */
  private reads = 0
  /** Names this form's saves, so that one sent again after a lost reply is written once. */
  private readonly writeNonce = newWriteNonce()

  constructor(frame: ConstructorParameters<typeof Screen>[0]) {
    super(frame)
    this.formData = BaseInfoScreen.emptyForm(frame.store.current_enterprise_id)
    this.load = new FormLoad(this.formData)
  }

  static emptyForm(enterpriseId: string): Form {
    const form: Form = { id: '', tbEnterpriseId: enterpriseId }
    for (const key of [...Object.keys(enterpriseFields), ...Object.keys(enterpriseInformation.fields)])
      form[key] = ''
    form.equipmentPeople = '\t'
    for (const key of CHECK_GROUPS) form[key] = []
    return form
  }

  /** Both records' writes are told as the enterprise's history. */
  get historyId(): string | undefined {
    return this.enterpriseId || undefined
  }

  /** Supervisors and the safety service print an enterprise's code for the scanner to open it here. */
  get makesPoster(): boolean {
    return POSTER_MAKERS.some((maker) => maker === this.safetyCheck_account_type)
  }

  get canSave(): boolean {
    return this.isSafetyCheck_account_typeBtnShow && this.btnTypeOptions
  }

  /** Which dependent fields show; hidden ones keep their values and are sent. */
  get shown() {
    const form = this.formData
    return {
      dormitoryDetails: readsAsZero(form.dormitory),
      hazardousChemicalsType: readsAsZero(form.hazardousChemicals),
      occupationalNumber: readsAsZero(form.occupational),
      equipmentPeople: readsAsZero(form.equipment),
      equipmentPeopleNum: readsAsZero(form.equipment) && readsAsZero(form.equipmentPeople),
    }
  }

  override onLoad(params: PageParams): void {
    this.enterpriseId = params.id || this.frame.store.current_enterprise_id
    this.formData.tbEnterpriseId = this.enterpriseId
    if (params.state !== undefined && readsAsZero(params.state)) this.btnTypeOptions = false
    void this.init()
  }

  /** Coming back into view reloads, unless that would throw away edits not yet saved. */
  override onShow(): void {
    if (!this.shownOnce) {
      this.shownOnce = true
      return
    }
    if (this.snapshot() === this.loaded) void this.init()
  }

  /** Reads both records; each reply fills in what it holds as it comes, but what the user has changed. */
  async init(): Promise<void> {
    const id = this.enterpriseId
    // a reply of an older read (one kept on the phone, given after a time-out) never follows a newer one
    const ticket = ++this.reads
    await this.load.run(() =>
      Promise.all([
        this.frame.http
          .get<Enterprise>(ENTERPRISE, { page: 1, limit: 10, id }, { keep: true })
          .then((reply) => {
            if (ticket === this.reads) this.applyEnterprise(reply.data)
            return reply
          }),
        this.frame.http.get<Record<string, unknown>[]>(INFORMATION, { id }, { keep: true }).then((reply) => {
          if (ticket === this.reads) this.applyInformation(reply.data)
          return reply
        }),
      ]),
    )
    this.showQueued()
    this.loaded = this.snapshot()
  }

  /** The two records' keys in the queue of writes. */
  private queueRecords(): [string, string] {
    const id = this.enterpriseId
    return [
      recordRef(ENTERPRISE_BASE_INFO_PAGE, `enterprise-${id}`),
      recordRef(ENTERPRISE_BASE_INFO_PAGE, `information-${id}`),
    ]
  }

  /** A save still on the phone is what the form shows, over what was read. */
  private showQueued(): void {
    const shown = this.queueRecords()
      .map((record) => this.frame.writes.latestOf(record)?.shown)
      .find((values) => values !== undefined)
    if (shown) Object.assign(this.formData, shown)
  }

  retryLoad(): void {
    void this.init()
  }

  /** Back online, a record shown from the phone, or none for want of a network, is read again. */
  override onOnline(): void {
    if (this.load.awaitsNetwork) void this.init()
  }

  private applyEnterprise(data: unknown): void {
    if (!data || typeof data !== 'object') return
    const { id: _id, ...fields } = data as Record<string, unknown>
    this.load.apply(this.formData, fields)
  }

  private applyInformation(data: unknown): void {
    const record = Array.isArray(data) ? (data[0] as Record<string, unknown> | undefined) : undefined
    if (!record || typeof record !== 'object') return
    if (Object.values(record).some((value) => value !== '')) this.flag = false
    // the enterprise stays the screen's, whichever reply came last
    const { tbEnterpriseId: _enterprise, ...fields } = record
    for (const key of CHECK_GROUPS) fields[key] = splitNames(record[key])
    this.load.apply(this.formData, fields)
  }

  /** The form as it is sent: check-box groups as one text each. */
  body(): Form {
    const body: Form = { ...this.formData, tbEnterpriseId: this.enterpriseId }
    for (const key of CHECK_GROUPS) body[key] = joinNames(body[key])
    if (this.flag && body.unitNum === '') body.unitNum = 0
    return body
  }

  /** "保存": the enterprise record and the information record; success only when both are stored. */
  async saveFormData(): Promise<void> {
    if (this.saving || !this.canSave) return
    await this.send(this.load.withVersions(this.body()))
  }

  /** After a stale refusal: the user's change is sent again, on the stored versions. */
  async keepMine(): Promise<void> {
    const body = this.load.keepMine(this.formData)
    if (body) await this.send(body as Form)
  }

  /** After a stale refusal: the form takes the stored records' values. */
  takeStored(): void {
    this.load.takeStored(this.formData)
  }

  private async send(body: Form): Promise<void> {
    const creating = this.flag
    // the form as it went out: once stored, the server holds these values
    const sent = JSON.parse(JSON.stringify(this.formData)) as Form
    this.saving = true
    try {
      const [enterpriseRecord, informationRecord] = this.queueRecords()
      const save = (record: string, kind: 'add' | 'update', method: 'POST' | 'PUT', path: string): Save => ({
        record,
        kind,
        endpoint: { method, path },
        body,
        writeKey: writeKeyOf(this.writeNonce, `${method} ${path}`, body),
        caption: `企业基础信息 · ${kind === 'add' ? '添加' : '修改'}`,
        page: ENTERPRISE_BASE_INFO_PAGE,
        shown: sent,
      })
      const [enterprise, information] = await Promise.allSettled([
        sendOrQueue(this.frame, save(enterpriseRecord, 'update', 'POST', UP_ENTERPRISE)),
        sendOrQueue(
          this.frame,
          creating
            ? save(informationRecord, 'add', 'POST', INFORMATION)
            : save(informationRecord, 'update', 'PUT', INFORMATION),
        ),
      ])
      const verb = creating ? '添加' : '修改'
      const stale = [enterprise, information].map((outcome) =>
        outcome.status === 'rejected' ? staleRecordOf(outcome.reason) : undefined,
      )
      if (stale[0] || stale[1]) {
        // a record that was stored has moved on from the version sent: its next save names none
        const again: Form = { ...body }
        for (const [outcome, key] of [
          [enterprise, 'enterpriseVersion'],
          [information, 'version'],
        ] as const) {
          if (outcome.status !== 'fulfilled') continue
          delete this.load.versions[key]
          delete again[key]
        }
        // the information record's id is the form's; the enterprise's own is its enterprise
        const { id: _enterprise, ...enterpriseStored } = stale[0] ?? {}
        this.load.conflict = new StaleUpdate(again, { ...enterpriseStored, ...stale[1] }, CAPTIONS, (key) =>
          this.load.untouched(this.formData, key),
        )
        return
      }
      if (enterprise.status === 'rejected' || information.status === 'rejected') {
        void this.frame.toast.show({ message: `${verb}失败`, kind: 'error' })
        return
      }
      const queued = [enterprise, information].some((outcome) => outcome.value.queued)
      void this.frame.toast.show({ message: queued ? QUEUED_TEXT : `${verb}成功`, kind: 'success' })
      // an information record that waits on the phone is not the server's yet
      if (information.value.queued) {
        this.load.settle(sent)
        return
      }
      this.flag = false
      this.load.settle(sent)
    } finally {
      this.saving = false
    }
    await this.init()
  }

  private snapshot(): string {
    return JSON.stringify(this.formData)
  }
}
