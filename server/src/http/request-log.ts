import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'
import type { Logger } from 'pino'

/**
 * One log line per request, written as it is answered: what was asked, from where, how it was
 * answered and how long it took. Two lines per request cost the busiest lists a good part of their
 * throughput, and the first one says nothing the second could not.
 *
 * `lines` writes them when given: a logger without the app log's redaction, which costs more than
 * the rest of the line, and which these fields (method, address, client, status) never need.
 */
export class RequestLog extends LogController {
  constructor(private readonly lines?: Logger) {
    super()
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else if (this.lines) this.lines.info({ reqId: request.id, ...line }, 'request completed')
    else reply.log.info(line, 'request completed')
  }
}

/** The fields of a request line, read from the reply. */
export function replyForLog(reply: FastifyReply): Record<string, unknown> {
  return { statusCode: reply.statusCode }
}
