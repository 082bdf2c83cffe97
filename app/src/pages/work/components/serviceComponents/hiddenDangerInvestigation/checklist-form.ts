import {
  checklistChecks,
  firstUnmet,
  hiddenDangers,
  NO_PERIOD_QUESTION,
  uncheckedItems,
  type DictEntry,
} from '@tolvane/api'
import { splitNames } from '@/components/RecordForm/fields/names'
import type { PageParams } from '@/frame/navigator'
import { asEntries, type FileEntry } from '@/frame/records/attachments'
import { callEndpoint } from '@/frame/records/endpoint'
import { FormScreen, type FormDeclaration, type StartPicture } from '@/frame/records/form-screen'
import { formRules } from '@/frame/records/rules'
import { recordRef } from '@/frame/write-queue/queued-write'
import { QUEUED_TEXT, sendOrQueue } from '@/frame/write-queue/send-or-queue'
import { HIDDEN_DANGER_FORM_PAGE } from './hidden-danger-form'
import { INSPECTED, METHOD_CAPTIONS } from './captions'
import { BasisLookup, type Picked } from './basis-lookup'
import { CHECK_MODE } from './module'
import { asksForPeriod } from './hidden-danger-form'
import { CheckDangers } from './check-links'
import { CheckSigning } from './check-signing'
import { postFile } from '@/components/UploadImg/transport'

const CENTER = '/api-case/tb_contract_center'
export const CHECKLIST_TYPES = '202140203'
export const ENTERPRISE_TYPES = '0284'
export const SUPERVISION_TYPES = '0283'
export const METHODS = [
  { text: METHOD_CAPTIONS['0']!, value: '0' },
  { text: METHOD_CAPTIONS['1']!, value: '1' },
] as const
export const RESULTS = [
  { text: '符合', value: '0' },
  { text: '不符合', value: '1' },
  { text: '不适用', value: '2' },
] as const
const NON_CONFORMING = '1'

type Entry = DictEntry & Record<string, unknown>

/** One row of the check list. */
export interface CheckResultItem {
  id?: string | number
  gist: string
  inspectionContent: string
  result?: string
}

/** A checklist check as the form keeps and sends it, in this key order. */
export interface SafeguardProcedure extends Record<string, unknown> {
  state: string
  id: string
  inspectionDateStart: string
  inspectionDateEnd: string
  inspectionType: string
  inspectionTypeText: string
  inspectionMethodText: string
  inspectionMethod: string
  inspectionSite: string
  enterpriseType: string[]
  supervisionTypeName: string[]
  supervisionType: string
  picture: FileEntry[]
  imgList: StartPicture[]
  gist: string[]
  resultIds: (string | number)[]
  inspectionContent: string[]
}

/** The hidden danger raised from a non-conforming item. */
export interface RaisedDanger extends Record<string, unknown> {
  inspectionDate: string
  hiddenDangerLocation: string
  hiddenDangerDescription: string
  basis: string
  hiddenDangerLevel: string
  picture: FileEntry[]
  fileList1: StartPicture[]
  rectificationMeasures: string
  rectificationPeriod: string
  inspectionUnit: string
}

/** A danger raised at an item: the item's basis and content, the check's day and site. */
function raisedDanger(basis: string, description: string, check?: SafeguardProcedure): RaisedDanger {
  return {
    inspectionDate: /^\d{4}-\d{2}-\d{2}/.exec(check?.inspectionDateStart ?? '')?.[0] ?? '',
    hiddenDangerLocation: check?.inspectionSite ?? '',
    hiddenDangerDescription: description,
    basis,
    hiddenDangerLevel: '',
    picture: [],
    fileList1: [],
    rectificationMeasures: '',
    rectificationPeriod: '',
    inspectionUnit: '',
  }
}

/** The date as picked, then midnight; a date that came with a time of day keeps only its day. */
export function atMidnight(value: string): string {
  const day = /^\d{4}-\d{2}-\d{2}/.exec(value)?.[0]
  return `${day ?? value} 00:00:00`
}

/** The wire form of a check: dates at midnight, ids joined, the pictures as their addresses. */
export function safeguardBody<F extends SafeguardProcedure>(body: F): F {
  return {
    ...body,
    inspectionDateStart: atMidnight(body.inspectionDateStart),
    inspectionDateEnd: atMidnight(body.inspectionDateEnd),
    enterpriseType: splitNames(body.enterpriseType).join(',') as unknown as string[],
    supervisionType: splitNames(body.supervisionTypeName).join(','),
    picture: asEntries(body.picture).map((entry) => String(entry.picture ?? '')) as unknown as FileEntry[],
  }
}

/** A stored check as the form keeps it: the joined ids as lists, the method caption as its code. */
function openedCheck(data: Record<string, unknown>): void {
  if (typeof data.enterpriseType === 'string') data.enterpriseType = splitNames(data.enterpriseType)
  // the reply's names are not ids: the selection comes from the joined ids alone
  data.supervisionTypeName = typeof data.supervisionType === 'string' ? splitNames(data.supervisionType) : []
  const method = METHODS.find((entry) => entry.text === data.inspectionMethod)
  if (method) {
    data.inspectionMethod = method.value
    data.inspectionMethodText = method.text
  }
}

/** The checklist check form in its three modes: add, edit and check. */
export class ChecklistFormScreen extends FormScreen<SafeguardProcedure> {
  isDisabled = false
  checkList: CheckResultItem[] = []
  basis = ''
  hiddenDangerDescription = ''
  result = ''
  itemIndex = -1
  isDel = false
  popupShow = false
  popupHiddendanger = false
  inspectionTypeList: Entry[] = []
  enterpriseTypeList: Entry[] = []
  supervisionTypeNameList: Entry[] = []
  readonly lookup = new BasisLookup(this.frame)
  hiddenDangerFormData: RaisedDanger = raisedDanger('', '')
  /** The hidden dangers raised in this check, with their states. */
  readonly dangers = new CheckDangers(this.frame)
  readonly signing = new CheckSigning({
    frame: this.frame,
    upload: (file, name) => {
      const token = this.frame.store.baseUserInfo.token
      return postFile(this.action, file, name, typeof token === 'string' ? token : undefined, () => {})
    },
    checkId: () => this.formData.id,
    keyOf: (endpoint, body) => this.writeKey(endpoint, body),
    queued: () => ({
      record: this.queueRecord,
      page: this.page,
      caption: this.routeTitle,
    }),
  })

  override onLoad(params: PageParams): void {
    super.onLoad(params)
    this.isDisabled = params.checkListType === CHECK_MODE
    if (this.btnType === false) this.signing.read(this.data)
    if (this.btnType === false) void this.loadItems()
  }

  override onCreated(): void {
    void this.init()
  }

  async init(): Promise<void> {
    const load = async (parentId: string) => {
      try {
        return (await this.frame.getDictListByParentId(parentId)) as Entry[]
      } catch {
        return undefined
      }
    }
    const [types, enterprises, supervisions] = await Promise.all([
      load(CHECKLIST_TYPES),
      load(ENTERPRISE_TYPES),
      load(SUPERVISION_TYPES),
    ])
    if (types) this.inspectionTypeList = types
    if (enterprises) this.enterpriseTypeList = enterprises
    if (supervisions) this.supervisionTypeNameList = supervisions
    if (types && this.btnType === false) this.showInspectionTypeText()
  }

  get inspected(): boolean {
    return this.formData.state === INSPECTED
  }

  /** The check's own fields are shown, not edited: in check mode, and once a stored check is inspected. */
  get fieldsLocked(): boolean {
    return this.isDisabled || (this.btnType === false && this.inspected)
  }

  /** A stored check that cannot be saved from here (inspected already, or no write right): its items are only shown. */
  get itemsReadOnly(): boolean {
    return this.btnType === false && !this.showUpdateButton
  }

  get showPlus(): boolean {
    return this.btnType === true || !this.itemsReadOnly
  }

  get showRadios(): boolean {
    return this.isDisabled && !this.itemsReadOnly
  }

  /** The item sheet's button: add a new item, record a result in check mode, remove the item, or none. */
  get sheetAction(): 'add' | 'check' | 'delete' | 'none' {
    if (this.isDel) return 'add'
    if (this.itemsReadOnly) return 'none'
    return this.isDisabled ? 'check' : 'delete'
  }

  override get showUpdateButton(): boolean {
    return this.btnType === false && !this.inspected && this.isSafetyCheck_account_typeBtnShow
  }

  /** Fields stay editable in edit mode even without a save; check mode disables them itself. */
  override get readOnly(): boolean {
    return false
  }

  /** The main button of check mode submits the check. */
  override get updateText(): string {
    return this.isDisabled ? '确认' : super.updateText
  }

  /** A picked type sets its id and text; typed text stands for both. */
  clickinspectionType(entry: string | Record<string, unknown>): void {
    if (typeof entry === 'string') {
      this.formData.inspectionType = entry
      this.formData.inspectionTypeText = entry
    } else {
      this.formData.inspectionType = String(entry.dictId ?? '')
      this.formData.inspectionTypeText = String(entry.dictValue ?? '')
    }
    this.validateField('inspectionType', 'change')
  }

  /** A method picked on the method sheet, by its position: its code goes with its caption. */
  pickMethod(index: number): void {
    const method = METHODS[index]
    if (!method) return
    this.formData.inspectionMethod = method.value
    this.formData.inspectionMethodText = method.text
  }

  enterpriseTypeSelectCallback(values: string[]): void {
    this.formData.enterpriseType = values
  }

  supervisionTypeNameSelectCallback(values: string[]): void {
    this.formData.supervisionTypeName = values
  }

  clickListItem(item: CheckResultItem, index: number): void {
    this.basis = item.gist
    this.hiddenDangerDescription = item.inspectionContent
    this.itemIndex = index
    this.isDel = false
    this.result = item.result ?? ''
    void this.showDetailBasisList()
  }

  addCheckListItem(): void {
    this.basis = ''
    this.hiddenDangerDescription = ''
    this.result = ''
    this.isDel = true
    void this.showDetailBasisList()
  }

  async showDetailBasisList(): Promise<void> {
    await this.lookup.loadBases()
    this.popupShow = true
  }

  clickBasis(entry: Picked): void {
    this.basis = this.lookup.pickBasis(entry)
  }

  clickDescription(entry: Picked): void {
    this.hiddenDangerDescription = this.lookup.pickDescription(entry)
  }

  clickAddCheckList(): void {
    if (this.basis === '' || this.hiddenDangerDescription === '') {
      this.toast('请填写完整内容', 'error')
      return
    }
    this.formData.gist.push(this.basis)
    this.formData.inspectionContent.push(this.hiddenDangerDescription)
    this.checkList.push({ gist: this.basis, inspectionContent: this.hiddenDangerDescription })
    this.popupShow = false
    this.basis = ''
    this.hiddenDangerDescription = ''
  }

  /** A stored row goes to `resultIds`; a row of this visit leaves `gist` and `inspectionContent` with it. */
  clickDelCheckList(): void {
    const row = this.checkList[this.itemIndex]
    if (!row || this.itemsReadOnly) return
    if (row.id !== undefined) {
      if (this.btnType !== true) this.formData.resultIds.push(row.id)
    } else {
      const added = this.checkList.slice(0, this.itemIndex).filter((item) => item.id === undefined).length
      this.formData.gist.splice(added, 1)
      this.formData.inspectionContent.splice(added, 1)
    }
    this.checkList.splice(this.itemIndex, 1)
    this.popupShow = false
  }

  clickCheckCheckList(): void {
    const row = this.checkList[this.itemIndex]
    if (row && !this.itemsReadOnly) row.result = this.result
    this.result = ''
    this.popupShow = false
  }

  radioChange(value: string): void {
    if (this.itemsReadOnly) return
    this.result = value
    if (value !== NON_CONFORMING) return
    this.hiddenDangerFormData = raisedDanger(this.basis, this.hiddenDangerDescription, this.formData)
    this.popupHiddendanger = true
  }

  /** Whoever may write the enterprise's records raises a danger at a stored check's items. */
  get canRaise(): boolean {
    return this.btnType === false && this.isSafetyCheck_account_typeBtnShow
  }

  /** A carried-out check shows its signatures; whoever may write its records signs it. */
  get showSignatures(): boolean {
    return this.btnType === false && this.inspected
  }

  get canSign(): boolean {
    return this.showSignatures && this.isSafetyCheck_account_typeBtnShow
  }

  /** One tap on a non-conforming row: the danger sheet, filled from the item and the check. */
  raiseFrom(index: number): void {
    const row = this.checkList[index]
    if (!row || !this.canRaise) return
    this.itemIndex = index
    this.isDel = false
    this.hiddenDangerFormData = raisedDanger(row.gist, row.inspectionContent, this.formData)
    this.popupHiddendanger = true
  }

  /** Stores the hidden danger at once, linked to the stored item it was found at. */
  async hiddenDangerPopupClick(): Promise<void> {
    const body: Record<string, unknown> = {
      ...this.hiddenDangerFormData,
      state: 1,
      tbEnterpriseId: this.frame.store.current_enterprise_id,
      type: 0,
      picture: asEntries(this.hiddenDangerFormData.picture).map((entry) => ({ ...entry, state: 0 })),
    }
    const unmet = firstUnmet(hiddenDangers.fields, body)
    if (unmet) return this.toast(unmet, 'warning')
    if (asksForPeriod(body) && !(await this.frame.confirm.ask(NO_PERIOD_QUESTION))) return
    const resultId = this.checkList[this.itemIndex]?.id
    if (resultId !== undefined && !this.isDel) body.resultId = resultId
    let queued = false
    // a danger raised from an item not stored yet is still the check's
    if (this.btnType === false && this.formData.id) body.safeguardId = this.formData.id
    try {
      const add = { method: 'POST', path: `${CENTER}/addHiddenDanger` } as const
      const outcome = await sendOrQueue(this.frame, {
        record: recordRef(HIDDEN_DANGER_FORM_PAGE, this.frame.writes.newLocalId()),
        kind: 'add',
        endpoint: add,
        body,
        writeKey: this.writeKey(add, body),
        caption: '隐患列表 · 添加',
        page: HIDDEN_DANGER_FORM_PAGE,
        shown: { ...body, beforePicture: body.picture },
      })
      queued = outcome.queued
    } catch {
      return
    }
    this.toast(queued ? QUEUED_TEXT : '添加完成', 'success')
    this.popupHiddendanger = false
    void this.dangers.load(this.formData.id)
  }

  override async upItem(): Promise<void> {
    if (this.isDisabled) await this.checkItem()
    else await super.upItem()
  }

  async checkItem(): Promise<void> {
    if (this.inspected || this.saving) return
    // every item is answered before the check counts as carried out
    const unchecked = uncheckedItems(this.checkList)
    if (unchecked) return this.toast(unchecked, 'warning')
    const body = { tbSafeguardProceduresId: this.formData.id, resultList: this.checkList }
    const done = await this.save({ method: 'POST', path: `${CENTER}/upSafeguardStart` }, body, null)
    // one kept on the phone says so: its toast stays
    if (done && !this.savedOnPhone) this.toast('检查完成', 'success')
  }

  private showInspectionTypeText(): void {
    const stored = this.formData.inspectionType
    const byId = stored !== '' && !Number.isNaN(Number(stored))
    const entry = this.inspectionTypeList.find((candidate) =>
      byId ? String(candidate.dictId) === String(stored) : candidate.dictValue === stored,
    )
    // an unknown type shows as it is stored
    this.formData.inspectionTypeText = entry ? String(entry.dictValue) : String(stored ?? '')
  }

  /** The check's items; the form takes no input until they are in, so no result ticked early is lost. */
  private async loadItems(): Promise<void> {
    void this.dangers.load(this.formData.id)
    const reply = await this.load.run(() =>
      callEndpoint<CheckResultItem[]>(
        this.frame,
        { method: 'GET', path: `${CENTER}/getResultList` },
        { id: this.formData.id },
        { keep: true },
      ),
    )
    if (!Array.isArray(reply?.data)) return
    this.checkList = reply.data.map(({ gist, inspectionContent, id, result }) => ({
      gist,
      inspectionContent,
      id,
      ...(result === undefined || result === null ? {} : { result }),
    }))
  }

  override retryLoad(): void {
    void this.loadItems()
  }
}

export const checklistForm: FormDeclaration<SafeguardProcedure, ChecklistFormScreen> = {
  fields: () => ({
    state: '',
    id: '',
    inspectionDateStart: '',
    inspectionDateEnd: '',
    inspectionType: '',
    inspectionTypeText: '',
    inspectionMethodText: '',
    inspectionMethod: '',
    inspectionSite: '',
    enterpriseType: [],
    supervisionTypeName: [],
    supervisionType: '',
    picture: [],
    imgList: [],
    gist: [],
    resultIds: [],
    inspectionContent: [],
  }),
  rules: formRules(checklistChecks.fields),
  // the whole list goes out, add or update, and the body turns it into addresses
  files: { member: 'picture', address: 'picture', add: 'asIs', update: (current) => current },
  opened: openedCheck,
  add: { method: 'POST', path: `${CENTER}/addSafeguard` },
  update: { method: 'POST', path: `${CENTER}/upSafeguard` },
  captions: checklistChecks.fields,
  addBody: (body) => safeguardBody(body),
  updateBody: (body) => ({ ...safeguardBody(body), proceduresId: body.id }),
  refresh: 'initChildData',
  buttons: { add: '添加', update: '修改' },
  quietFailure: true,
}
