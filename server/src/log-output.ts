import { prettyFactory } from 'pino-pretty'
import type { DestinationStream } from 'pino'

interface LoggedRequest {
  method?: string
  url?: string
}

/** One request line as a person reads it: what was asked, and how it was answered. */
export function readableMessage(log: Record<string, unknown>, messageKey: string): string {
  const message = String(log[messageKey] ?? '')
  const id = typeof log.reqId === 'string' ? `[${log.reqId}] ` : ''
  const req = log.req as LoggedRequest | undefined
  const asked = req ? `${req.method ?? ''} ${req.url ?? ''}` : ''
  const res = log.res as { statusCode?: number } | undefined
  const time = typeof log.responseTime === 'number' ? ` in ${log.responseTime.toFixed(1)} ms` : ''
  const answered = res ? `${res.statusCode ?? '?'}${time}` : ''
  const told = [asked, answered].filter(Boolean).join(' → ')
  return told ? `${id}${message}: ${told}` : `${id}${message}`
}

interface Output {
  isTTY?: boolean
  write(text: string): unknown
}

/**
 * Where the log goes: on a terminal, lines a person reads (time, level, message, the rest on one line);
 * anywhere else, pino's JSON lines on standard output (undefined), for a log collector to take apart.
 * Lines are written at once, so they come in order with what the start-up prints on the same output.
 */
export function logDestination(
  output: Output = process.stdout,
  colorize = output.isTTY === true,
): DestinationStream | undefined {
  if (!output.isTTY) return undefined
  const prettify = prettyFactory({
    colorize,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,req,res,responseTime',
    singleLine: true,
    messageFormat: readableMessage,
  })
  return { write: (line: string) => void output.write(prettify(line)) }
}
