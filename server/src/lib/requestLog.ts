import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

/** The signature of a pre-signed upload address is a credential too. */
export function maskedUrl(url: string): string {
  // `sig`: a signed upload address; `sign`: the sandbox cashier's signed order string.
  return url.includes('sig') ? url.replace(/([?&](?:sig|sign)=)[^&#]*/g, '$1***') : url
}

/** Where the JSON log goes: what the server's logger writes to. */
export interface LogLines {
  write(line: string): void
}

/**
 * One log line per request, written when it is answered: method, path (signatures masked),
 * status, time taken and, for a refusal, its envelope code and cause. Fastify's own pair of
 * lines ("incoming request", "request completed") repeated the request in both and carried
 * headers and addresses; `enabled` false leaves out the lines of requests that went well.
 */
const QUIET_LEVELS = new Set(['warn', 'error', 'fatal', 'silent'])

/** pino's number for `info`. */
const INFO = 30

export class RequestLog extends LogController {
  /** The request id's field as it opens in a line. */
  private readonly idField = `${JSON.stringify(this.requestIdLogLabel)}:`

  /**
   * `lines`: the logger's own destination. A request that went well is written there directly,
   * in the very form the logger gives the line (level, time, request id, the fields, message):
   * it is written for every request, and the logger's general path (a child per request, each
   * field looked up for serializers) costs several times the text.
   */
  constructor(
    private readonly enabled: boolean,
    private readonly lines?: LogLines,
  ) {
    super()
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (!error && (!this.enabled || QUIET_LEVELS.has(request.log.level))) return
    const url = maskedUrl(request.url)
    const ms = Math.round(reply.elapsedTime)
    const refusal = request.refusal
    if (!error && this.lines) {
      let line =
        `{"level":${INFO},"time":${Date.now()},${this.idField}${JSON.stringify(request.id)},` +
        `"method":${JSON.stringify(request.method)},"url":${JSON.stringify(url)},"status":${reply.statusCode},"ms":${ms}`
      if (refusal) {
        line += `,"result":${refusal.result}`
        if (refusal.reason !== undefined) line += `,"reason":${JSON.stringify(refusal.reason)}`
      }
      this.lines.write(`${line},"msg":"request"}\n`)
      return
    }
    const fields = { method: request.method, url, status: reply.statusCode, ms, ...refusal }
    if (error) request.log.error({ ...fields, err: error }, 'request errored')
    else request.log.info(fields, 'request')
  }
}
