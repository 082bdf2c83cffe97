import type { DictEntry } from '@tolvane/api'
import type { Candidate } from '@/components/DictComboBox/match'
import type { Frame } from '@/frame/frame'
import { callEndpoint } from '@/frame/records/endpoint'

export const BASIS_DICTIONARY = '00021'
export const POWER_MATTERS = { method: 'POST', path: '/api-case/laws_matters_power_copy2' } as const

/** An inspection content filed under one basis. */
export interface PowerMatter extends Record<string, unknown> {
  powerMattersName: string
  dictId?: string | number
}

/** What a combo box hands over: a picked candidate, or the text as typed. */
export type Picked = string | Candidate

/** The basis sheet of the inspection forms: the bases of dictionary 00021 and the contents filed under the chosen one. */
export class BasisLookup {
  basisList: (DictEntry & Record<string, unknown>)[] = []
  descriptionList: PowerMatter[] = []
  /** The chosen basis, whose contents are offered until another one is chosen. */
  basisDictId: string | number = ''

  constructor(private readonly frame: Frame) {}

  /** Loads the bases; after a failure the sheet opens all the same, and a typed basis still works. */
  async loadBases(): Promise<void> {
    try {
      this.basisList = (await this.frame.getDictListByParentId(BASIS_DICTIONARY)) as typeof this.basisList
    } catch {
      // the previous bases stay
    }
  }

  /** The text of a basis; a picked one that is not the chosen one yet loads its contents. */
  pickBasis(entry: Picked): string {
    if (typeof entry === 'string') return entry
    const dictId = entry.dictId as string | number
    if (dictId !== this.basisDictId) {
      this.basisDictId = dictId
      void this.loadDescriptions(dictId)
    }
    return String(entry.dictValue ?? '')
  }

  /** The text of a content, picked or typed. */
  pickDescription(entry: Picked): string {
    return typeof entry === 'string' ? entry : String(entry.powerMattersName ?? '')
  }

  private async loadDescriptions(dictId: string | number): Promise<void> {
    try {
      const reply = await callEndpoint<PowerMatter[]>(this.frame, POWER_MATTERS, { id: dictId, name: '' })
      if (Array.isArray(reply.data) && dictId === this.basisDictId) this.descriptionList = reply.data
    } catch {
      // the previous contents stay
    }
  }
}
