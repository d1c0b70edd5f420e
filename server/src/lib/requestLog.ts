import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

/** The signature of a pre-signed upload address is a credential too. */
export function maskedUrl(url: string): string {
  // `sig`: a signed upload address; `sign`: the sandbox cashier's signed order string.
  return url.replace(/([?&](?:sig|sign)=)[^&#]*/g, '$1***')
}

/**
 * One log line per request, written when it is answered: method, path (signatures masked),
 * status, time taken and, for a refusal, its envelope code and cause. Fastify's own pair of
 * lines ("incoming request", "request completed") repeated the request in both and carried
 * headers and addresses; `enabled` false leaves out the lines of requests that went well.
 */
const QUIET_LEVELS = new Set(['warn', 'error', 'fatal', 'silent'])

export class RequestLog extends LogController {
  constructor(private readonly enabled: boolean) {
    super()
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (!error && (!this.enabled || QUIET_LEVELS.has(request.log.level))) return
    const line = {
      method: request.method,
      url: maskedUrl(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
      ...request.refusal,
    }
    if (error) request.log.error({ ...line, err: error }, 'request errored')
    else request.log.info(line, 'request')
  }
}
