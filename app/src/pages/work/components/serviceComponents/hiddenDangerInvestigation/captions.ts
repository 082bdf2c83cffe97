export type Captions = Readonly<Record<string, string>>

/** Codes compared as text or number alike: 0 and "0" both match; other values stay as they came. */
export function looseCaption(value: unknown, captions: Captions): unknown {
  if (typeof value !== 'string' && typeof value !== 'number') return value
  return Object.hasOwn(captions, String(value)) ? captions[String(value)] : value
}

/** Text codes only: the number 1 is not the code "1". */
export function strictCaption(value: unknown, captions: Captions): unknown {
  return typeof value === 'string' && Object.hasOwn(captions, value) ? captions[value] : value
}

export const METHOD_CAPTIONS: Captions = { '0': '企业自查', '1': '第三方检查' }
export const CHECK_STATE_CAPTIONS: Captions = { '0': '未检查', '1': '已检查' }
export const INSPECTED = '已检查'
/** The hidden-danger tab's words for the rectification states. */
export const DANGER_STATE_CAPTIONS: Captions = { '1': '未整改', '0': '已整改', '2': '退回', '3': '已通过' }

/** A method caption typed into a search becomes its code; any other text goes as typed. */
export function methodCode(text: string): string {
  return Object.entries(METHOD_CAPTIONS).find(([, caption]) => caption === text)?.[0] ?? text
}
