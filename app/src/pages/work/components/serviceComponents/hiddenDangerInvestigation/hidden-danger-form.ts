import { hiddenDangers, isBlank, MAJOR_HAZARD, NO_PERIOD_QUESTION } from '@tolvane/api'
import type { PageParams } from '@/frame/navigator'
import { asEntries, type FileEntry } from '@/frame/records/attachments'
import { FormScreen, type FormDeclaration, type StartPicture } from '@/frame/records/form-screen'
import { formRules } from '@/frame/records/rules'
import { BasisLookup, type Picked } from './basis-lookup'
import { dangerTags, latestReview, type LatestReview, type StateTag } from './danger-state'
import { openSourceCheck, sourceCheckOf, type SourceCheck } from './check-links'
import { refusalOf } from '@/frame/http'
import { reopenedPhotos } from './reopened-photos'
import { FORM_LOAD_FAILED_TEXT } from '@/frame/records/form-load'

export { HIDDEN_DANGER_FORM_PAGE } from './pages'
export { HIDDEN_DANGER_LEVELS } from '@tolvane/api'
/**
 * The uploaders of the inspection forms: photos only, each entry's address under `picture`, each
 * keeping when and where it was taken.
 */
export const PHOTO_UPLOADER = { objName: 'picture', accept: 'image/*', proof: true } as const

/** A stored photo of a hidden danger. */
export interface HiddenDangerPicture {
  id: string | number
  picture: string
}

/** A hidden danger as the form keeps and sends it, in this key order. */
export interface HiddenDanger extends Record<string, unknown> {
  id: string
  rectificationDate: string
  type: number | string
  inspectionDate: string
  inspectionUnit: string
  hiddenDangerDescription: string
  hiddenDangerLocation: string
  hiddenDangerLevel: string
  beforePicture: FileEntry[]
  fileList1: StartPicture[]
  basis: string
  rectificationMeasures: string
  rectificationPeriod: string
  rectificationDepartment: string
  afterPicture: FileEntry[]
  fileList2: StartPicture[]
  picture: FileEntry[]
  pictureIds: (string | number)[]
}

export function emptyHiddenDanger(type: 0 | 1): HiddenDanger {
  return {
    id: '',
    rectificationDate: '',
    type,
    inspectionDate: '',
    inspectionUnit: '',
    hiddenDangerDescription: '',
    hiddenDangerLocation: '',
    hiddenDangerLevel: '',
    beforePicture: [],
    fileList1: [],
    basis: '',
    rectificationMeasures: '',
    rectificationPeriod: '',
    rectificationDepartment: '',
    afterPicture: [],
    fileList2: [],
    picture: [],
    pictureIds: [],
  }
}

/** A hidden danger with no period that may still go without one, once the user agrees. */
export function asksForPeriod(values: Record<string, unknown>): boolean {
  return isBlank(values.rectificationPeriod) && values.hiddenDangerLevel !== MAJOR_HAZARD
}

/** The photos a new record sends: every hazard photo not yet stored, marked `state` 0. */
export function addedPhotos(beforePicture: unknown): FileEntry[] {
  return asEntries(beforePicture)
    .filter((entry) => entry.id === undefined || entry.id === null || entry.id === '')
    .map((entry) => ({ picture: entry.url ?? entry.picture, state: 0 }))
}

/** The photos uploaded in this visit: hazard photos `state` 0, then rectification photos `state` 1. */
export function newPhotos(beforePicture: unknown, afterPicture: unknown): FileEntry[] {
  const uploaded = (list: unknown, state: 0 | 1) =>
    asEntries(list)
      .filter((entry) => entry.type === 'isNow')
      .map((entry) => ({ ...entry, state }))
  return [...uploaded(beforePicture, 0), ...uploaded(afterPicture, 1)]
}

/** The add body: state 1, the new photos in `picture`, nothing left in `beforePicture`. */
export function hiddenDangerAddBody<F extends HiddenDanger>(body: F): F {
  return { ...body, state: 1, picture: addedPhotos(body.beforePicture), beforePicture: [] }
}

/**
 * The update body, built afresh from the uploaders on every attempt, so that a retry after a refusal
 * sends each new photo once.
 */
export function hiddenDangerUpdateBody<F extends HiddenDanger>(
  body: F,
  removedIds: (string | number)[],
  state: string,
): F {
  return {
    ...body,
    picture: newPhotos(body.beforePicture, body.afterPicture),
    pictureIds: removedIds,
    state,
    beforePicture: [],
  }
}

function storedPhotos(value: unknown): HiddenDangerPicture[] {
  return asEntries(value).filter(
    (entry): entry is FileEntry & HiddenDangerPicture => typeof entry.picture === 'string',
  )
}

/** The hidden-danger form: two uploaders over one photo list, and the basis sheet. */
export class HiddenDangerFormScreen<F extends HiddenDanger = HiddenDanger> extends FormScreen<F> {
  /** Hazard photos, then rectification photos, as the record came. */
  stored: HiddenDangerPicture[] = []
  /** Stored photos that the user took off the uploaders. */
  removed: StartPicture[] = []
  readonly lookup = new BasisLookup(this.frame)
  basisShow = false
  /** The user said once that this hidden danger may go without a period. */
  private withoutPeriod = false

  override onLoad(params: PageParams): void {
    super.onLoad(params)
    if (this.btnType !== false) {
      // a record added on the phone and opened again: its photos stay on the uploader
      this.formData.fileList1 = asEntries(this.formData.beforePicture).map((entry) => ({
        url: String(entry.picture ?? entry.url ?? ''),
      }))
      return
    }
    const queued = this.frame.writes.latestOf(this.queueRecord)
    // what the server had, as the queued save's form heard it; the values opened are the user's
    const heard = (key: string): unknown => {
      const text = queued?.opened?.[key]
      if (text === undefined) return this.data[key]
      try {
        return JSON.parse(text) as unknown
      } catch {
        return undefined
      }
    }
    const before = storedPhotos(heard('beforePicture'))
    const later = storedPhotos(heard('laterPicture'))
    this.stored = [...before, ...later]
    this.formData.fileList1 = before.map((photo) => ({ url: photo.picture }))
    this.formData.fileList2 = later.map((photo) => ({ url: photo.picture }))
    this.formData.beforePicture = []
    this.formData.afterPicture = []
    if (queued?.shown) this.reopen(queued.shown, queued.refusal !== undefined, before, later)
  }

  /** Opened from its queued update: the uploaders show what that save left, and carry it when it is replaced. */
  private reopen(
    shown: Record<string, unknown>,
    replaces: boolean,
    before: HiddenDangerPicture[],
    later: HiddenDangerPicture[],
  ): void {
    const hazard = reopenedPhotos(shown.beforePicture, shown.fileList1, before, replaces)
    const rectification = reopenedPhotos(shown.afterPicture, shown.fileList2, later, replaces)
    this.formData.fileList1 = hazard.start
    this.formData.fileList2 = rectification.start
    this.formData.beforePicture = hazard.report
    this.formData.afterPicture = rectification.report
    this.removed = [...hazard.removed, ...rectification.removed]
  }

  /** A stored danger's state, and its period's standing, as tags over its fields. */
  get stateTags(): StateTag[] {
    if (this.btnType !== false) return []
    return dangerTags(this.declaration.captions?.state, { ...this.data, ...this.formData })
  }

  override async addItem(): Promise<void> {
    if (this.saving || !this.validate() || !(await this.periodSettled())) return
    await super.addItem()
  }

  override async upItem(): Promise<void> {
    if (this.saving || !this.validate() || !(await this.periodSettled())) return
    await super.upItem()
  }

  /**
   * A hidden danger saved without a period is never due, so the user is asked once whether it may go
   * so; a major hazard is refused by the rules instead. An edit that leaves level and period as they
   * were is not asked about again.
   */
  private async periodSettled(): Promise<boolean> {
    if (!asksForPeriod(this.formData) || this.withoutPeriod) return true
    const unchanged =
      this.btnType === false &&
      isBlank(this.data.rectificationPeriod) &&
      this.formData.hiddenDangerLevel === this.data.hiddenDangerLevel
    if (unchanged) return true
    this.withoutPeriod = await this.frame.confirm.ask(NO_PERIOD_QUESTION)
    return this.withoutPeriod
  }

  /** The last pass or return of the rectification, as the record came. */
  get review(): LatestReview | undefined {
    if (this.btnType !== false) return undefined
    return latestReview(this.declaration.captions?.state, this.data)
  }

  /** The check this danger was raised in, when it was. */
  get sourceCheck(): SourceCheck | undefined {
    return this.btnType === false ? sourceCheckOf(this.data) : undefined
  }

  async openSourceCheck(): Promise<void> {
    const source = this.sourceCheck
    if (!source) return
    try {
      await openSourceCheck(this.frame, source)
    } catch (error) {
      this.toast(refusalOf(error) ?? FORM_LOAD_FAILED_TEXT, 'error')
    }
  }

  /** The ids of the stored photos that were removed. */
  get removedIds(): (string | number)[] {
    return this.stored
      .filter((photo) => this.removed.some((entry) => entry.url === photo.picture))
      .map((photo) => photo.id)
  }

  backFileList1(_list: FileEntry[], index: number): void {
    this.takeOff(this.formData.fileList1, index)
  }

  backFileList2(_list: FileEntry[], index: number): void {
    this.takeOff(this.formData.fileList2, index)
  }

  /** A position past the stored photos is a photo of this visit: nothing stored to remove. */
  private takeOff(list: StartPicture[], index: number): void {
    if (index < 0 || index >= list.length) return
    const [entry] = list.splice(index, 1)
    if (entry) this.removed.push(entry)
  }

  async showDetailBasisList(): Promise<void> {
    await this.lookup.loadBases()
    this.basisShow = true
  }

  /** A picked basis sets its text and loads its contents; typed text is taken as the basis itself. */
  clickBasis(entry: Picked): void {
    this.formData.basis = this.lookup.pickBasis(entry)
  }

  clickDescription(entry: Picked): void {
    this.formData.hiddenDangerDescription = this.lookup.pickDescription(entry)
  }
}

export const hiddenDangerForm: FormDeclaration<HiddenDanger, HiddenDangerFormScreen> = {
  fields: () => emptyHiddenDanger(0),
  jsonMembers: ['beforePicture', 'laterPicture'],
  add: { method: 'POST', path: '/api-case/tb_contract_center/addHiddenDanger' },
  update: { method: 'POST', path: '/api-case/tb_contract_center/upHiddenDanger' },
  captions: hiddenDangers.fields,
  rules: formRules(hiddenDangers.fields),
  addBody: (body) => hiddenDangerAddBody(body),
  updateBody: (body, screen) => hiddenDangerUpdateBody(body, screen.removedIds, '0'),
  refresh: 'initChildData',
  buttons: { add: '添加', update: '保存修改' },
}
