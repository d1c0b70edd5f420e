import type { FastifyRequest } from 'fastify'
import { ResultCode } from '@zibbo/protocol'
import { ApiError } from '../lib/errors'
import { isLoopback } from '../lib/network'
import { API_NOT_FOUND } from '../plugins/envelope'

/**
 * Whether the caller is on this machine. Behind a trusted proxy (`TRUST_PROXY`) the forwarded
 * address is whatever a client wrote, so the peer itself must be on this machine too.
 */
export function onThisMachine(request: FastifyRequest): boolean {
  return isLoopback(request.ip) && isLoopback(request.socket.remoteAddress ?? '')
}

/**
 * An `onRequest` hook for paths meant for this machine only: to any other caller they do not
 * exist (the reply of an unknown path). `open` lets every caller in.
 */
export function loopbackOnly(open = false) {
  return async (request: FastifyRequest) => {
    if (!open && !onThisMachine(request)) throw new ApiError(ResultCode.NOT_FOUND, API_NOT_FOUND)
  }
}
