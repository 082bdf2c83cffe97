import { RECORD_EXPORT_PATH, type RecordExportRequest } from '@tolvane/api'
import type { Frame } from '../frame'
import { saveBlob } from '../file-download'
import { isOffline, refusalOf } from '../http'

export const EXPORT_TEXT = '导出Excel'
export const EXPORT_ALL_TEXT = '导出全部企业'
export const EXPORT_FAILED_TEXT = '导出失败，请稍后重试'
export const EXPORT_OFFLINE_TEXT = '无网络，无法导出'

/** What a list exports: its module's table, and where kinds of one table are lists, which kind. */
export interface ListExport {
  module: string
  /** The kind the list always shows. */
  kind?: string
  /** The fixed key that carries the list's kind, where the list's declaration sets it. */
  kindKey?: string
}

/** The account types that export a module over all the enterprises they work on. */
const OVER_ENTERPRISES = ['superviseUser', 'trusteeshipUser']

export function exportsOverEnterprises(accountType: string): boolean {
  return OVER_ENTERPRISES.includes(accountType)
}

/** "<list title>_<YYYY-MM-DD>.xlsx", the day as the phone shows it; "（全部企业）" after the title over all. */
export function exportFileName(title: string, all: boolean, now = new Date()): string {
  const two = (value: number) => String(value).padStart(2, '0')
  const day = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`
  return `${title}${all ? '（全部企业）' : ''}_${day}.xlsx`
}

/**
 * The export of what the list shows: its kind, search text and filters, its enterprise or, `all`,
 * every one.
 */
export function exportRequest(
  list: ListExport,
  fixedKeys: Record<string, unknown> | undefined,
  enterpriseId: string,
  search: string,
  all: boolean,
  filterValues: Record<string, string> = {},
): RecordExportRequest {
  const kind = list.kind ?? (list.kindKey ? fixedKeys?.[list.kindKey] : undefined)
  const filters = Object.fromEntries(Object.entries(filterValues).filter(([, value]) => value !== ''))
  return {
    module: list.module,
    ...(kind === undefined || kind === null ? {} : { kind: String(kind) }),
    ...(all ? {} : { enterpriseId }),
    search,
    ...(Object.keys(filters).length > 0 ? { filters } : {}),
  }
}

/** Asks the server for the sheet and saves it; a failure is told, never thrown. */
export async function downloadExport(
  frame: Frame,
  request: RecordExportRequest,
  name: string,
  save: (blob: Blob, name: string) => void = saveBlob,
): Promise<boolean> {
  try {
    save(await frame.http.file(RECORD_EXPORT_PATH, request), name)
    return true
  } catch (error) {
    const message = refusalOf(error) ?? (isOffline(error) ? EXPORT_OFFLINE_TEXT : EXPORT_FAILED_TEXT)
    void frame.toast.show({ message, kind: 'error' })
    return false
  }
}
