import { hiddenDangers } from '@tolvane/api'
import type { Frame } from '@/frame/frame'
import { callEndpoint } from '@/frame/records/endpoint'
import { formParams } from '@/frame/records/form-params'
import type { ListDeclaration, ListRecord } from '@/frame/records/list-screen'
import { dangerTags, type StateTag } from './danger-state'
import { checkListCheckList, hiddenDangerTabList } from './module'

const CENTER = '/api-case/tb_contract_center'

/** A hidden danger raised in a check, as the check shows it. */
export interface LinkedDanger {
  id: string
  description: string
  /** Its state, and whether its rectification period is past or falls due. */
  tags: StateTag[]
  /** The item it was found at; undefined when raised from an item not stored yet. */
  resultId?: string
  record: ListRecord
}

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value))

function linkedDanger(record: ListRecord): LinkedDanger {
  const resultId = textOf(record.resultId)
  return {
    id: textOf(record.id),
    description: textOf(record.hiddenDangerDescription),
    tags: dangerTags(hiddenDangers.fields.state, record),
    ...(resultId ? { resultId } : {}),
    record,
  }
}

/** Opens a record's form the way its list does, with the captions the list shows. */
function openListed(frame: Frame, list: ListDeclaration, record: ListRecord): void {
  const [shown] = list.showRecords ? list.showRecords([record]) : [record]
  void frame.jumpTo(list.formPage, formParams(list, shown ?? record))
}

/** The hidden dangers of one check, loaded with the check's items. */
export class CheckDangers {
  list: LinkedDanger[] = []

  constructor(private readonly frame: Frame) {}

  async load(checkId: string): Promise<void> {
    if (!checkId) return
    try {
      const reply = await callEndpoint<ListRecord[]>(
        this.frame,
        { method: 'GET', path: `${CENTER}/safeguardDangers` },
        { id: checkId },
        { keep: true },
      )
      if (Array.isArray(reply.data)) this.list = reply.data.map(linkedDanger)
    } catch {
      // the check still shows its items; their dangers show once they can be read
    }
  }

  /** The dangers found at a stored item. */
  of(itemId: unknown): LinkedDanger[] {
    const id = textOf(itemId)
    return id ? this.list.filter((danger) => danger.resultId === id) : []
  }

  /** The dangers of the check that no shown item names. */
  unplaced(itemIds: readonly unknown[]): LinkedDanger[] {
    const shown = new Set(itemIds.map(textOf).filter(Boolean))
    return this.list.filter((danger) => !danger.resultId || !shown.has(danger.resultId))
  }

  open(danger: LinkedDanger): void {
    openListed(this.frame, hiddenDangerTabList, danger.record)
  }
}

/** The check a hidden danger was raised in, as the danger names it. */
export interface SourceCheck {
  safeguardId: string
  checkNumber: string
}

export function sourceCheckOf(record: Readonly<Record<string, unknown>>): SourceCheck | undefined {
  const safeguardId = textOf(record.safeguardId)
  return safeguardId ? { safeguardId, checkNumber: textOf(record.checkNumber) } : undefined
}

/** Opens the check a danger came from, read fresh, in the form its list opens. */
export async function openSourceCheck(frame: Frame, source: SourceCheck): Promise<void> {
  const reply = await callEndpoint<ListRecord>(
    frame,
    { method: 'GET', path: `${CENTER}/getSafeguard` },
    { id: source.safeguardId },
    { keep: true },
  )
  if (reply.data && typeof reply.data === 'object') openListed(frame, checkListCheckList, reply.data)
}
