import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify'
import fp from 'fastify-plugin'
import { ResultCode } from '@zibbo/protocol'
import { ApiError } from '../lib/errors'
import { SESSION_EXPIRED } from '../services/account'
import type { Session } from '../services/auth'

declare module 'fastify' {
  interface FastifyInstance {
    /** `onRequest` hook of signed-in routes: refuses with 401 unless the token is live. */
    authenticate: onRequestHookHandler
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
    // A callback hook that finishes at once when the token check answers at once (SQLite):
    // it runs on every signed-in call.
    const authenticate: onRequestHookHandler = (request, _reply, done) => {
      let checked
      try {
        checked = app.services.auth.authenticate(request.headers.authorization)
      } catch (error) {
        return done(error as Error)
      }
      if (checked instanceof Promise) checked.then((session) => admit(request, session, done), done)
      else admit(request, checked, done)
    }
    app.decorate('authenticate', authenticate)
  },
  { name: 'auth', dependencies: ['services'] },
)

// Not a closure per call: the hook runs on every signed-in call.
function admit(request: FastifyRequest, session: Session | null, done: (error?: Error) => void): void {
  if (!session) return done(new ApiError(ResultCode.UNAUTHORIZED, SESSION_EXPIRED))
  request.session = session
  done()
}

/** The session of a request that passed `authenticate`. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new ApiError(ResultCode.UNAUTHORIZED, SESSION_EXPIRED)
  return request.session
}
