import type { FastifyReply } from 'fastify'
import type { Page } from '../db/paging.js'
import type { JsonText } from '../db/joined-texts.js'

const HEAD_TEXT = '{"code":100,"msg":"操作成功","data":{"records":['
const HEAD = Buffer.from(HEAD_TEXT)
const COMMA = Buffer.from(',')

/**
 * Sends a page whose records are JSON text already: the envelope is written around them, as ok() and
 * JSON.stringify would write it, rather than parsing and encoding them again. Texts the database
 * handed over as bytes stay bytes: the reply is then one buffer, its length known without counting.
 */
export function sendPage(reply: FastifyReply, page: Page<JsonText>): FastifyReply {
  const capped = page.totalCapped ? ',"totalCapped":true' : ''
  const tail = `],"total":${page.total}${capped}}}`
  reply.type('application/json; charset=utf-8')
  if (!page.records.some(Buffer.isBuffer)) return reply.send(`${HEAD_TEXT}${page.records.join(',')}${tail}`)
  const parts: Buffer[] = [HEAD]
  page.records.forEach((text, index) => {
    if (index > 0) parts.push(COMMA)
    parts.push(typeof text === 'string' ? Buffer.from(text) : text)
  })
  parts.push(Buffer.from(tail))
  return reply.send(Buffer.concat(parts))
}
