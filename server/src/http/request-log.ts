import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

/**
 * One log line per request, written as it is answered: what was asked, by whom (address), how it was
 * answered and how long it took. Two lines per request cost the busiest lists a good part of their
 * throughput, and the first one says nothing the second could not.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request completed')
  }
}
