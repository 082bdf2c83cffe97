/*
 * Builds the reply envelope for success and failure, and turns errors into failure envelopes. The
 * error handler tests from the most specific kind to the least: a refusal keeps its own status and
 * text, a schema error gets a message naming the field, and what remains is sorted by status, with
 * 500 as the last resort. `code` repeats the HTTP status on failures, while success carries 100.
 */
import type { FastifyError, FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { ApiResponse } from '@tolvane/api'
import { ApiError, refusals } from './api-error.js'

export function ok<T>(data: T): ApiResponse<T> {
  return { code: 100, msg: '操作成功', data }
}

/** The JSON schema of a success envelope around `data`, for fast serialisation and a fixed shape. */
export function envelopeSchema(data: object): object {
  return {
    type: 'object',
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, data },
  }
}

const FIELD_NAMES = /^[/.]?([\w/]*)$/

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0]
  if (!first) return '请求参数错误'
  // Turns a JSON pointer into a dotted path: `/items/0/name` loses its leading slash and becomes
  // `items.0.name`.
  const where = (first.instancePath || '').replace(FIELD_NAMES, '$1').replace(/\//g, '.')
  // For `required`, the pointer leads to the object that lacks the property, so the name has to
  // come from `params`.
  const missing = (first.params as { missingProperty?: string }).missingProperty
  const field = missing ?? where
  switch (first.keyword) {
    case 'required':
      return `请求参数错误：缺少 ${field}`
    case 'type':
      return `请求参数错误：${field} 的类型不正确`
    case 'maxLength':
    case 'maxItems':
    case 'maximum':
    case 'finite':
      return `请求参数错误：${field} 超出允许的长度或范围`
    case 'minLength':
    case 'minimum':
    case 'minItems':
      return `请求参数错误：${field} 过短或过小`
    default:
      // An error on the whole body has an empty path, hence `||` rather than `??`.
      return `请求参数错误：${field || '请求体'} 不符合要求`
  }
}

export function failure(status: number, msg: string, data?: unknown): ApiResponse {
  // Only undefined leaves `data` out; null is still sent.
  return data === undefined ? { code: status, msg } : { code: status, msg, data }
}

/** Every failure leaves as an envelope with a readable `msg`; nothing leaks a stack trace. */
export const envelopePlugin = fp(async (app: FastifyInstance) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.status(error.status).send(failure(error.status, error.msg, error.data))
    }
    // Has to precede the status checks: a schema error carries 400 too, and the general 4xx branch
    // would drop the field name.
    if (error.validation) {
      return reply.status(400).send(failure(400, validationMessage(error)))
    }
    const status = error.statusCode ?? 500
    if (status === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.status(413).send(failure(413, '提交的内容过大'))
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.status(415).send(failure(415, '不支持的请求内容类型'))
    }
    if (status >= 400 && status < 500) {
      // The framework's own message goes to the log only; the client reads a fixed text.
      request.log.info({ err: { code: error.code, message: error.message } }, 'request refused')
      return reply.status(status).send(failure(status, '请求格式不正确'))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.status(500).send(failure(500, refusals.internal().msg))
  })

  app.setNotFoundHandler((_request, reply) => {
    reply.status(404).send(failure(404, '请求的接口不存在'))
  })
})
