import type { FastifyReply } from 'fastify'
import type { Page } from '../db/paging.js'

/**
 * Sends a page whose records are JSON text already: the envelope is written around them, as ok() and
 * JSON.stringify would write it, rather than parsing and encoding them again.
 */
export function sendPage(reply: FastifyReply, page: Page<string>): FastifyReply {
  const capped = page.totalCapped ? ',"totalCapped":true' : ''
  return reply
    .type('application/json; charset=utf-8')
    .send(
      `{"code":100,"msg":"操作成功","data":{"records":[${page.records.join(',')}],"total":${page.total}${capped}}}`,
    )
}
