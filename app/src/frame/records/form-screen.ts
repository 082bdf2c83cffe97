import { markRaw } from 'vue'
import type { FieldDeclaration } from '@tolvane/api'
import type { Frame } from '../frame'
import type { PageParams, PageRecord } from '../navigator'
import { parsePageParams } from '../page-params'
import { Screen } from '../screen'
import type { ToastKind } from '../toast'
import {
  asEntries,
  prepareAddFiles,
  prepareUpdateFiles,
  withRemovals,
  type FileEntry,
  type FileListDeclaration,
} from './attachments'
import { endpointName, type Endpoint } from './endpoint'
import { FormLoad } from './form-load'
import { newWriteNonce, writeKeyOf } from '../write-key'
import { PendingUploads, UNSENT_FILES_MESSAGE } from './pending-uploads'
import { firstFailure, type FormRules, type RuleTrigger } from './rules'
import { staleRecordOf, StaleUpdate } from './stale-update'
import { isLocalId, recordRef, type WriteKind } from '../write-queue/queued-write'
import { QUEUED_TEXT, sendOrQueue, type Save } from '../write-queue/send-or-queue'
import { reopenedFiles } from './queued-files'

export type FormRecord = Record<string, unknown> & { id: string }

/** A second request an add files once it is stored. */
export type SideWrite = { endpoint: Endpoint; body: object }

/** A form with one uploader: the file list it sends and the uploader's starting pictures. */
export type AttachedRecord = FormRecord & { fileList: FileEntry[]; imgList: StartPicture[] }

/** A starting picture of the uploader. */
export interface StartPicture {
  url: string
  /** Added by a refused queued save that this form's save replaces: the uploader reports it as new. */
  fresh?: true
}

/**
 * A module's form screen: its fields, endpoints and the variation points it takes. `S` is the module's
 * own form controller, which the body hooks are handed.
 */
export interface FormDeclaration<F extends FormRecord = FormRecord, S extends FormScreen<F> = FormScreen<F>> {
  /** The form object with every key the module sends, each at its default, in the order sent. */
  fields: () => F
  rules?: FormRules<Extract<keyof F, string>>
  /** The file list, on forms with an uploader. */
  files?: FileListDeclaration
  /** Other members that arrive as JSON text and are parsed back. */
  jsonMembers?: string[]
  /** Turns members of an opened record into the form's own shape, once the JSON members are parsed. */
  opened?(data: Record<string, unknown>): void
  add: Endpoint
  /** Absent on modules whose records cannot be changed. */
  update?: Endpoint
  /** The key an add sets to the current enterprise. Default `tbEnterpriseId`. */
  enterpriseKey?: string
  /** A module that sends other keys than its whole form object. */
  addBody?(body: F, screen: S): object
  updateBody?(body: F, screen: S): object
  /** Where an update goes when that depends on what it sends; `update` otherwise. */
  updateEndpoint?(body: F, screen: S): Endpoint
  /** The operation of the list beneath that reloads it; false: the list reloads itself when shown. */
  refresh?: 'init' | 'initChildData' | false
  buttons?: { add?: string; update?: string }
  /** The verbs of the outcome toasts ("添加成功", "修改失败"). */
  verbs?: { add?: string; update?: string }
  /** A message instead of an update that would change nothing; nothing is sent then. */
  refuseUpdate?(body: F, screen: S): string | undefined
  /** A second request an add files once it has succeeded, e.g. an entry of the safety account. */
  sideAdd?(body: object, screen: S): { endpoint: Endpoint; body: object } | undefined
  /** A refused save leaves the form open without a word. */
  quietFailure?: boolean
  /** The declared fields, by whose captions an update refused as stale is set beside the stored record. */
  captions?: Readonly<Record<string, FieldDeclaration>>
}

/** The form screen of every module: add and edit mode, validation, saving, and the return to the list. */
export class FormScreen<F extends FormRecord = FormRecord> extends Screen {
  formData: F
  rules: FormRules
  btnType: boolean | '' = ''
  data: Record<string, unknown> = {}
  uploadFile: FileEntry[] = []
  /** Stored files taken off in the file table; the update sends them as removal marks. */
  removedFiles: FileEntry[] = []
  action = ''
  /** A save is under way; a second tap waits for it. */
  saving = false
  /** Files of the form's uploaders that are not on the server yet; a save waits for none. */
  readonly uploads = new PendingUploads()
  /** The form's reads of its stored record, for forms that read it rather than take it from the list. */
  readonly load: FormLoad
  readonly declaration: FormDeclaration<F>
  private rulesInstalled = false
  private failedSave = false
  private finished = false
  private below: PageRecord | undefined
  /** Names this form's saves, so that one sent again after a lost reply is written once. */
  private readonly writeNonce = newWriteNonce()
  /** How the update refused as stale is sent again, when the user keeps their change. */
  private staleSave: { endpoint: Endpoint; verb: string | null; side?: SideWrite } = {
    endpoint: { method: 'POST', path: '' },
    verb: null,
  }
  /** The form's page, which opens its queued writes again. */
  /** The last save is kept on the phone, not yet on the server. */
  savedOnPhone = false
  protected page = ''
  protected routeTitle = ''
  /** The phone's id of a record added while the server did not have it, or of the one this form adds. */
  private localId: string | undefined

  /** The key a save of this form sends `body` under. */
  protected writeKey(endpoint: Endpoint, body: object): string {
    return writeKeyOf(this.writeNonce, endpointName(endpoint), body)
  }

  constructor(frame: Frame, declaration: FormDeclaration<F>) {
    super(frame)
    this.declaration = markRaw(declaration)
    this.formData = declaration.fields()
    this.load = new FormLoad(this.record)
    this.rules = {}
  }

  get addText(): string {
    return this.declaration.buttons?.add ?? '添加'
  }

  get updateText(): string {
    return this.declaration.buttons?.update ?? '保存修改'
  }

  /** Add mode shows its button to everyone; edit mode only with write permission and an update. */
  get showUpdateButton(): boolean {
    return this.btnType === false && this.isSafetyCheck_account_typeBtnShow && !!this.declaration.update
  }

  /** The id of the stored record the form shows, in view and edit mode; the empty text while adding. */
  get storedId(): string {
    const id = this.record.id
    return this.btnType === false && (typeof id === 'string' || typeof id === 'number') ? String(id) : ''
  }

  /** Whether the file table offers "删除": an editable record whose files can be taken off. */
  get canRemoveStored(): boolean {
    return this.showUpdateButton && this.declaration.files?.removable === true
  }

  /** The stored files as the file table shows them: those not taken off. */
  keptStored(stored: unknown): FileEntry[] {
    const address = this.declaration.files?.address ?? 'url'
    const gone = new Set(this.removedFiles.map((entry) => entry[address]))
    return asEntries(stored).filter((entry) => !gone.has(entry[address]))
  }

  /** Takes a stored file off the record; it goes when the update is saved. */
  removeStoredFile(entry: FileEntry): void {
    const address = this.declaration.files?.address ?? 'url'
    if (!this.canRemoveStored || this.removedFiles.some((gone) => gone[address] === entry[address])) return
    this.removedFiles.push({ ...entry })
  }

  /** Edit mode without a way to save: the record is shown, not edited. */
  get readOnly(): boolean {
    return this.btnType === false && !this.showUpdateButton
  }

  override onLoad(params: PageParams): void {
    const pages = this.frame.nav.getCurrentPages()
    this.below = pages[pages.length - 2]
    this.page = pages[pages.length - 1]?.route.path ?? ''
    this.routeTitle = pages[pages.length - 1]?.route.title ?? ''
    const record = this.recordOf(params)
    if (!record) {
      this.btnType = true
      return
    }
    const declaration = this.declaration
    const files = declaration.files
    const members = [...(declaration.jsonMembers ?? []), ...(files ? [files.member] : [])]
    const data = parsePageParams(record, members, this.record)
    declaration.opened?.(data)
    if (files) {
      const stored = data[files.member]
      if (Array.isArray(stored)) {
        const entries = files.opened ? files.opened(asEntries(stored)) : asEntries(stored)
        data[files.member] = entries
        this.uploadFile = entries
        if (files.preset !== false)
          this.record[files.presets ?? 'imgList'] = entries.map((entry): StartPicture => ({
            url: String(entry[files.address] ?? ''),
          }))
      } else {
        // text that is no list never takes the place of the form's list
        delete data[files.member]
      }
    }
    this.data = data
    this.btnType = false
    this.objAssign(this.formData, data)
    // what the list handed over is what the form heard of the record
    this.load.settle(this.record)
    this.load.noteVersions(data)
    this.openQueued()
  }

  /**
   * A record with writes on the phone: one the server never had is added again with the values the
   * user left; an update that may still replace its queued one sends the file changes from the stored
   * list; an update refused as stale shows the two versions.
   */
  private openQueued(): void {
    const id = this.record.id
    if (isLocalId(id)) {
      this.localId = id
      // an add that may have reached the server is never sent twice: the edit follows it as an update
      const add = this.frame.writes.writesOf(recordRef(this.page, id)).find((write) => write.kind === 'add')
      if (!add || add.tries === 0 || add.refusal || !this.declaration.update) {
        this.record.id = this.declaration.fields().id
        this.btnType = true
      }
    }
    const queued = this.frame.writes.latestOf(this.queueRecord)
    // the form shows the queued values: what the user changed is told from what the server had
    if (queued?.opened && this.btnType === false) this.load.hear(queued.opened)
    if (!queued) return
    const files = this.declaration.files
    if (files && Array.isArray(queued.storedFiles) && this.btnType === false) {
      // a refused update is replaced by the next save; a pending one is followed by it
      // a card opened from its list carries the server's list: the queued save holds the user's
      const reopened = reopenedFiles(
        queued.shown?.[files.member] ?? this.record[files.member],
        queued.storedFiles,
        files,
        queued.refusal !== undefined,
      )
      this.uploadFile = reopened.base
      this.record[files.member] = reopened.current
      this.record[files.presets ?? 'imgList'] = reopened.presets
    }
    if (queued.tries > 0 && !queued.refusal) return
    const stored = queued.refusal?.stored
    if (stored && this.btnType === false) {
      this.staleSave = { endpoint: queued.endpoint, verb: null }
      this.load.conflict = new StaleUpdate(queued.body, stored, this.declaration.captions ?? {}, (key) =>
        this.load.untouched(this.record, key),
      )
    }
  }

  /** What the record is called, for the list of unsent saves: its first declared field with a text. */
  private recordName(): string {
    for (const key of Object.keys(this.declaration.captions ?? {})) {
      const value = this.record[key]
      if (typeof value === 'string' && value.trim() !== '') return value.trim().slice(0, 24)
    }
    return ''
  }

  /** The key of this form's record in the queue of writes. */
  get queueRecord(): string {
    if (this.btnType !== false) this.localId ??= this.frame.writes.newLocalId()
    return recordRef(this.page, this.localId ?? this.storedId)
  }

  /** The cover's "重试" after a failed read; forms that read their record read it again. */
  retryLoad(): void {}

  /** Back online, a form that shows a kept record, or none for want of a network, reads it again. */
  override onOnline(): void {
    if (this.load.awaitsNetwork) this.retryLoad()
  }

  /** The record the page opens, as page parameters; none puts the form in add mode. */
  protected recordOf(params: PageParams): PageParams | undefined {
    return Object.keys(params).length === 0 ? undefined : params
  }

  override onShow(): void {
    this.action = this.frame.apiAction
  }

  override onReady(): void {
    this.rules = { ...this.declaration.rules }
    this.rulesInstalled = true
  }

  /** Leaving after a failed save still brings the list up to date. */
  override onUnload(): void {
    if (!this.failedSave || this.finished) return
    const below = this.below
    queueMicrotask(() => this.refresh(below))
  }

  /** The form as a plain record, for keys that not every module has. */
  get record(): Record<string, unknown> {
    return this.formData as Record<string, unknown>
  }

  /** Checks the whole form; a failing rule's message shows as a toast. */
  validate(): boolean {
    const message = firstFailure(this.record, this.activeRules())
    if (message) this.toast(message, 'warning')
    return !message
  }

  /** A field's change or blur: its own rules for that trigger. */
  validateField(key: string, trigger: RuleTrigger): boolean {
    const message = firstFailure(this.record, this.activeRules(), { key, trigger })
    if (message) this.toast(message, 'warning')
    return !message
  }

  async addItem(): Promise<void> {
    if (this.saving) return
    if (this.uploads.count > 0) return this.toast(UNSENT_FILES_MESSAGE, 'warning')
    const declaration = this.declaration
    this.record[declaration.enterpriseKey ?? 'tbEnterpriseId'] = this.frame.store.current_enterprise_id
    const body = { ...this.formData }
    if (declaration.files) {
      const member = declaration.files.member
      ;(body as Record<string, unknown>)[member] = prepareAddFiles(this.record[member], declaration.files)
    }
    if (!this.validate()) return
    const sent = declaration.addBody ? declaration.addBody(body, this) : body
    await this.save(
      declaration.add,
      sent,
      declaration.verbs?.add ?? '添加',
      declaration.sideAdd?.(sent, this),
    )
  }

  async upItem(): Promise<void> {
    const declaration = this.declaration
    if (this.saving || !declaration.update) return
    if (this.uploads.count > 0) return this.toast(UNSENT_FILES_MESSAGE, 'warning')
    if (!this.validate()) return
    // the form keeps its own list, so that a retry after a refusal sends the same changes
    const body = { ...this.formData }
    if (declaration.files) {
      const member = declaration.files.member
      const files = prepareUpdateFiles(this.record[member], this.uploadFile, declaration.files)
      ;(body as Record<string, unknown>)[member] =
        this.removedFiles.length > 0
          ? withRemovals(files, this.removedFiles, declaration.files.address)
          : files
    }
    const refusal = declaration.refuseUpdate?.(body, this)
    if (refusal) {
      this.toast(refusal, 'warning')
      return
    }
    await this.save(
      declaration.updateEndpoint?.(body, this) ?? declaration.update,
      declaration.updateBody ? declaration.updateBody(body, this) : body,
      declaration.verbs?.update ?? '修改',
    )
  }

  /**
   * Sends one save, or keeps it on the phone when it cannot reach the server; `verb` null saves
   * without a word either way. `side` goes once the save is stored. Answers whether it succeeded.
   */
  protected async save(
    endpoint: Endpoint,
    body: object,
    verb: string | null,
    side?: SideWrite,
  ): Promise<boolean> {
    this.saving = true
    const sent = this.btnType === false ? this.load.withVersions(body) : body
    let queued = false
    try {
      const writeKey = this.writeKey(endpoint, sent)
      const kind: WriteKind = this.btnType === false ? 'update' : 'add'
      const save: Save = {
        record: this.queueRecord,
        kind,
        endpoint,
        body: sent as Record<string, unknown>,
        writeKey,
        caption: [this.routeTitle, kind === 'add' ? '添加' : '修改', this.recordName()]
          .filter(Boolean)
          .join(' · '),
        page: this.page,
        shown: JSON.parse(JSON.stringify(this.record)) as Record<string, unknown>,
        ...(kind === 'update' ? { opened: this.load.heardValues() } : {}),
        ...(this.declaration.files
          ? { storedFiles: JSON.parse(JSON.stringify(this.uploadFile)) as unknown[] }
          : {}),
        ...(side
          ? { side: { ...side, body: side.body as Record<string, unknown>, writeKey: `${writeKey}-side` } }
          : {}),
      }
      queued = (await sendOrQueue(this.frame, save)).queued
    } catch (error) {
      this.failedSave = true
      const stored = this.btnType === false ? staleRecordOf(error) : undefined
      if (stored) {
        // the form keeps the user's change; they choose between it and the stored record
        this.staleSave = { endpoint, verb, side }
        this.load.conflict = new StaleUpdate(
          sent as Record<string, unknown>,
          stored,
          this.declaration.captions ?? {},
          (key) => this.load.untouched(this.record, key),
        )
        return false
      }
      if (verb && !this.declaration.quietFailure) this.toast(`${verb}失败`, 'error')
      return false
    } finally {
      this.saving = false
    }
    this.finished = true
    this.savedOnPhone = queued
    if (queued) this.toast(QUEUED_TEXT, 'success')
    else if (verb) this.toast(`${verb}成功`, 'success')
    const below = this.below
    await this.frame.jumpTo('', null, 'navigateBack')
    this.refresh(below)
    return true
  }

  /** After a stale refusal: the user's change is sent again, on the stored version. */
  async keepMine(): Promise<boolean> {
    const body = this.load.keepMine(this.record)
    if (!body) return false
    const { endpoint, verb, side } = this.staleSave
    return this.save(endpoint, body, verb, side)
  }

  /** After a stale refusal: the form takes the stored record's values, to be looked at or edited again. */
  takeStored(): void {
    this.load.takeStored(this.record)
  }

  private refresh(page: PageRecord | undefined): void {
    if (this.declaration.refresh === false || !page?.alive) return
    const screen = page.screen as Record<string, unknown> | null
    const operation = screen?.[this.declaration.refresh ?? 'init']
    if (typeof operation === 'function') void (operation as () => unknown).call(screen)
  }

  private activeRules(): FormRules {
    return this.rulesInstalled ? this.rules : { ...this.declaration.rules }
  }

  protected toast(message: string, kind: ToastKind): void {
    void this.frame.toast.show({ message, kind })
  }
}
