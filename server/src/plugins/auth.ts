import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { ResultCode } from '@zibbo/protocol'
import { ApiError } from '../lib/errors'
import { SESSION_EXPIRED } from '../services/account'
import type { Session } from '../services/auth'

declare module 'fastify' {
  interface FastifyInstance {
    /** `onRequest` hook of signed-in routes: refuses with 401 unless the token is live. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>
  }
  interface FastifyRequest {
    /** Set by `authenticate`; read it only in routes that use the hook. */
    session: Session | null
  }
}

/** Reads the raw token of the `Authorization` header (no scheme word in front). */
export default fp(
  async (app: FastifyInstance) => {
    app.decorateRequest('session', null)
    app.decorate('authenticate', async (request: FastifyRequest) => {
      const session = await app.services.auth.authenticate(request.headers.authorization)
      if (!session) throw new ApiError(ResultCode.UNAUTHORIZED, SESSION_EXPIRED)
      request.session = session
    })
  },
  { name: 'auth', dependencies: ['services'] },
)

/** The session of a request that passed `authenticate`. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new ApiError(ResultCode.UNAUTHORIZED, SESSION_EXPIRED)
  return request.session
}
