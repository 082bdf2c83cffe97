export type { FileListDeclaration, FileUpdateMode, ModuleDeclaration } from '@tolvane/api'

/** The longest text a field takes; longer input is refused, never cut. */
export const MAX_TEXT = 2000
/** The most entries one file list takes. */
export const MAX_FILES = 50
