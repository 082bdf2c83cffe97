import { firstUnmet, type ChildListDeclaration } from '@tolvane/api'
import { objAssign } from '../operations'
import { asEntries } from './attachments'
import type { StartPicture } from './form-screen'
import { PendingUploads, UNSENT_FILES_MESSAGE } from './pending-uploads'
import { firstFailure, formRules, isEmptyValue, type FormRules, type RuleTrigger } from './rules'

/** One entry of a child list: a stored one has the `id` the server gave it, a new one the empty text. */
export type ChildEntry = Record<string, unknown> & { id: string }

/** The entry that removes a stored child on a save. */
export const DELETE_MARK = '1'

export const FILL_IN_FIRST = '请先填写当前表单'

/** How a form edits one child list. */
export interface ChildListSettings {
  /** Its fields, and what an entry needs (its name among them), as the server checks them. */
  declaration: ChildListDeclaration
  /** A new entry whose name a tag has already is not added. */
  uniqueNames?: boolean
  /** What names a duplicate when it is refused. */
  duplicateMessage?: string
  /** Keys a deletion mark carries beside `id` and `isDelete`. */
  markExtras?: Record<string, string>
}

/** A form's uploaders count toward the form's files in flight as well as the editor's. */
class EditorUploads extends PendingUploads {
  constructor(private readonly form: PendingUploads) {
    super()
  }

  override set(uploader: object, count: number): void {
    super.set(uploader, count)
    this.form.set(uploader, count)
  }
}

const deepCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

/**
 * A child list edited in a form: a row of tags, one per entry, and a sub-form that shows one of them
 * (the shown tag) or a new entry being typed. Whatever the sub-form holds goes back into its entry
 * before it shows another, so switching tags or pressing plus loses nothing; a stored entry closed
 * leaves a deletion mark for the next save.
 */
export class ChildListEditor {
  tags: ChildEntry[] = []
  form: ChildEntry
  /** The index of the tag the sub-form shows, or null while it holds a new entry. */
  shown: number | null = null
  marks: ChildEntry[] = []
  /** Counts the entries the sub-form has shown; its uploader starts afresh with each. */
  generation = 0
  readonly uploads: PendingUploads
  readonly rules: FormRules

  constructor(
    readonly settings: ChildListSettings,
    formUploads: PendingUploads,
    private readonly warn: (message: string) => void,
  ) {
    this.form = this.fresh()
    this.uploads = new EditorUploads(formUploads)
    this.rules = formRules(settings.declaration.fields)
  }

  get member(): string {
    return this.settings.declaration.member
  }

  /** Each file list of the sub-form with its address key. */
  private get fileLists() {
    return this.settings.declaration.files ?? []
  }

  /** An entry with every key of the sub-form empty. */
  fresh(): ChildEntry {
    const entry: ChildEntry = { id: '' }
    for (const key of Object.keys(this.settings.declaration.fields)) entry[key] = ''
    for (const list of this.fileLists) entry[list.member] = []
    entry.imgList = []
    return entry
  }

  /** The tag's caption: the sub-form's name while it shows that tag. */
  caption(index: number): string {
    const entry = index === this.shown ? this.form : this.tags[index]
    return String(entry?.name ?? '')
  }

  /** The stored entries of a record; the first is shown. */
  load(entries: unknown): void {
    this.tags = deepCopy(asEntries(entries)).map((entry) => ({ ...entry, id: String(entry.id ?? '') }))
    this.marks = []
    if (this.tags.length > 0) this.show(0)
    else this.clear()
  }

  tabClick(index: number): void {
    if (index === this.shown || index < 0 || index >= this.tags.length) return
    if (!this.keepTyped()) return
    this.show(index)
  }

  /** The plus button: the sub-form's entry is kept, and a new one begins. */
  plus(): void {
    if (isEmptyValue(this.form.name)) return this.warn(FILL_IN_FIRST)
    if (this.keepTyped()) this.clear()
  }

  tagClose(index: number): void {
    const entry = this.tags[index]
    if (!entry) return
    // every entry with an id is stored, however it came back from the sub-form
    if (entry.id !== '') this.marks.push({ id: entry.id, isDelete: DELETE_MARK, ...this.settings.markExtras })
    this.tags.splice(index, 1)
    if (this.shown === index) this.clear()
    else if (this.shown !== null && this.shown > index) this.shown--
  }

  /** The list a save sends, built afresh at every attempt: the tags as edited, then the marks. */
  entries(withMarks: boolean): ChildEntry[] {
    const list = this.tags.map((entry, index) => (index === this.shown ? this.typed() : deepCopy(entry)))
    if (this.shown === null && !isEmptyValue(this.form.name)) list.push(this.typed())
    return withMarks ? [...list, ...deepCopy(this.marks)] : list
  }

  /** What the first entry a save would send lacks, by the declaration's message; none when all are whole. */
  unmet(): string | undefined {
    for (const entry of this.entries(false)) {
      const message = firstUnmet(this.settings.declaration.fields, entry)
      if (message) return message
    }
    return undefined
  }

  /** A change or blur of a sub-form field: the sub-form's own rules. */
  validateField(key: string, trigger: RuleTrigger): void {
    const message = firstFailure(this.form, this.rules, { key, trigger })
    if (message) this.warn(message)
  }

  /**
   * Puts what the sub-form holds where it belongs: into the shown tag's entry, or as a new tag. Answers
   * false, with a word to the user, where it cannot: files still going up, no name, a duplicate name.
   */
  private keepTyped(): boolean {
    if (this.uploads.count > 0) {
      this.warn(UNSENT_FILES_MESSAGE)
      return false
    }
    if (this.shown === null && this.isBlank()) return true
    if (isEmptyValue(this.form.name)) {
      this.warn(FILL_IN_FIRST)
      return false
    }
    // an entry is kept whole, as a save sends it
    const unmet = firstUnmet(this.settings.declaration.fields, this.form)
    if (unmet) {
      this.warn(unmet)
      return false
    }
    if (this.shown !== null) {
      this.tags[this.shown] = this.typed()
      return true
    }
    if (this.settings.uniqueNames && this.tags.some((entry) => entry.name === this.form.name)) {
      this.warn(this.settings.duplicateMessage ?? FILL_IN_FIRST)
      return false
    }
    this.tags.push(this.typed())
    this.shown = this.tags.length - 1
    return true
  }

  /** The sub-form's entry: exactly its own keys. */
  private typed(): ChildEntry {
    return deepCopy(this.form)
  }

  private isBlank(): boolean {
    return Object.entries(this.form).every(
      ([key, value]) =>
        key === 'imgList' || (Array.isArray(value) ? value.length === 0 : isEmptyValue(value)),
    )
  }

  private show(index: number): void {
    const entry = this.tags[index]!
    const form = this.fresh()
    objAssign(form, deepCopy(entry))
    form.id = entry.id
    const [files] = this.fileLists
    if (files) {
      form.imgList = asEntries(form[files.member]).map((file): StartPicture => ({
        url: String(file[files.address] ?? ''),
      }))
    }
    this.form = form
    this.shown = index
    this.generation++
  }

  private clear(): void {
    this.form = this.fresh()
    this.shown = null
    this.generation++
  }
}
