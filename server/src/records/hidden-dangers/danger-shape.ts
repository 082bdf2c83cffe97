import type { WireShape } from '../record-json.js'
import type { Category } from './hidden-danger-rules.js'

/** The module name hidden dangers' rows carry. */
export const DANGER_MODULE = 'HiddenDanger'

/** A hidden danger as lists send it: its kind as the number `type`, its two photo lists, no author. */
export const DANGER_SHAPE: WireShape = {
  kindKey: 'type',
  kindNumber: true,
  files: (['beforePicture', 'laterPicture'] as const satisfies readonly Category[]).map((member) => ({
    member,
    address: 'picture',
    extras: false,
  })),
  author: false,
}
