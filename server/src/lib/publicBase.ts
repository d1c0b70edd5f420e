import type { FastifyRequest } from 'fastify'
import { badRequest } from './errors'

const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/**
 * The address the caller reaches this server at: the configured one, else the request's own
 * protocol and `Host`. Addresses handed to clients (pictures, the push broker) start with it.
 */
export function publicBase(request: FastifyRequest, configured: string | null): string {
  if (configured) return configured
  const host = request.host
  if (!HOST.test(host)) throw badRequest('请求地址无效')
  return `${request.protocol}://${host.toLowerCase()}`
}
