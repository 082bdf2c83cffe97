/** A column between the name and "操作": an entry member, and what shows when it is empty. */
export interface FileColumn {
  label: string
  value: string
  empty?: string
}

/** What "删除" in the file table asks before a file is taken off. */
export const REMOVE_FILE_QUESTION = '确定删除该文件吗？'
