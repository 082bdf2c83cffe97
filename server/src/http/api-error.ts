import { STALE_UPDATE_CODE, STALE_UPDATE_MSG } from '@tolvane/api'

/** A refusal the user is to read: `code` and HTTP status are the same number, `msg` is Chinese. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly msg: string,
    /** What the refusal tells besides its message, e.g. the stored record a stale update missed. */
    readonly data?: unknown,
  ) {
    super(msg)
  }
}

export const refusals = {
  badRequest: (detail?: string) => new ApiError(400, detail ? `请求参数错误：${detail}` : '请求参数错误'),
  notSignedIn: () => new ApiError(401, '登录已失效，请重新登录'),
  badCredentials: () => new ApiError(401, '用户名或密码错误'),
  forbiddenEnterprise: () => new ApiError(403, '无权访问该企业的数据'),
  forbiddenWrite: () => new ApiError(403, '当前账号无权执行此操作'),
  notFound: (what = '记录') => new ApiError(404, `${what}不存在`),
  fileGone: () => new ApiError(410, '文件已失效，请删除后重新上传'),
  tooLarge: () => new ApiError(413, '提交的内容过大'),
  tooManyLogins: (minutes: number) => new ApiError(429, `登录失败次数过多，请${minutes}分钟后再试`),
  /** `stored` is the record as it stands now, for the sender to compare with what it sent. */
  stale: (stored: unknown) => new ApiError(STALE_UPDATE_CODE, STALE_UPDATE_MSG, stored),
  internal: () => new ApiError(500, '服务器内部错误，请稍后再试'),
  unavailable: () => new ApiError(503, '服务暂时不可用，请稍后再试'),
}
