/** A column between the name and "操作": an entry member, and what shows when it is empty. */
export interface FileColumn {
  label: string
  value: string
  empty?: string
}
