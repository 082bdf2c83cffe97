import type { ApiResponse, DictEntry, Enterprise, GroupMembers, PageResult, SessionInfo } from '@tolvane/api'
import { joinUrl, type Http, type RequestMap, type RequestOptions } from './http'

type Operation<T = unknown> = (map?: RequestMap, request?: RequestOptions) => Promise<ApiResponse<T>>

/** The named operations that screens call; every other endpoint is called by path. */
export interface ApiRegistry {
  login_api: Operation<SessionInfo>
  getEnterPriseListData: Operation<PageResult<Enterprise>>
  getAdministrativeLawCheckData: Operation<PageResult<Record<string, unknown>>>
  delAdministrativeLawCheckItem: Operation
  addAdministrativeLawCheckItem: Operation
  upAdministrativeLawCheckItem: Operation
}

const registry: { [K in keyof ApiRegistry]: ['GET' | 'POST', string] } = {
  login_api: ['POST', '/api-auth/login'],
  getEnterPriseListData: ['POST', '/api-case/tb_contract_center/getEnterprisePage'],
  getAdministrativeLawCheckData: ['POST', '/api-case/tb_contract_center/hiddenDangerPage'],
  delAdministrativeLawCheckItem: ['GET', '/api-case/tb_contract_center/delHiddenDanger'],
  addAdministrativeLawCheckItem: ['POST', '/api-case/tb_contract_center/addHiddenDanger'],
  upAdministrativeLawCheckItem: ['POST', '/api-case/tb_contract_center/upHiddenDanger'],
}

export function createApiRegistry(http: Http): ApiRegistry {
  const entries = Object.entries(registry).map(([name, [method, path]]) => {
    const call: Operation = (map = {}, request) =>
      method === 'GET'
        ? http.get(path, map as Record<string, string | number>, request)
        : http.post(path, map, request)
    return [name, call]
  })
  return Object.fromEntries(entries) as ApiRegistry
}

export const UPLOAD_PATH = '/api-basic/dict/minioUpload'

/** The deadlines of an enterprise, or the ranking of enterprises by them. */
export const DEADLINES_PATH = '/api-case/deadlines'

/** The statistics of the enterprises a user sees, and the hidden dangers behind one of their charts. */
export const STATISTICS_PATH = '/api-case/statistics'
export const STATISTICS_DANGERS_PATH = '/api-case/statistics/dangers'

/** The upload endpoint's address. */
export function uploadAddress(baseUrl: string): string {
  return joinUrl(baseUrl, UPLOAD_PATH)
}

/** The entries of one server dictionary, in the server's order. */
export async function getDictListByParentId(http: Http, parentId: string | number): Promise<DictEntry[]> {
  const reply = await http.get<DictEntry[]>(
    '/api-basic/dict/getDictListByParentId',
    { parentId },
    { keep: true },
  )
  return Array.isArray(reply.data) ? reply.data : []
}

/** The ids of one user group's members; this reply lists them under `rows`. */
export async function getUserByGroup(http: Http, groupId: number): Promise<unknown[]> {
  const reply = await http.post<GroupMembers>('/api-basic/sysGroup/getUserByGroup', {
    groupId,
    page: 1,
    limit: 99999,
  })
  const rows = reply.data?.rows
  return Array.isArray(rows) ? rows.map((row) => row?.userId) : []
}
