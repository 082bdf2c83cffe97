import { displayFileName } from './file-address'

/** What a tile says for a file whose name cannot be read from its address. */
export const UNNAMED_FILE = '附件'

/**
 * The caption of a tile that shows a file rather than its picture: the name the file was picked under,
 * else the name its address ends in; never the address itself.
 */
export function fileTileName(address: string, pickedName = ''): string {
  if (pickedName.trim() !== '') return pickedName.trim()
  if (/^(?:data|blob):/i.test(address)) return UNNAMED_FILE
  return displayFileName(address).trim() || UNNAMED_FILE
}
