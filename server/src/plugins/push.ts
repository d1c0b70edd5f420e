import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { API_PREFIX, ApiPath } from '@zibbo/protocol'
import type { Config } from '../config'
import { PushBroker } from '../push/broker'
import { ACCOUNT_DELETED, SIGNED_IN_ELSEWHERE } from '../services/push'

declare module 'fastify' {
  interface FastifyInstance {
    /** The in-process push broker, or null when it is turned off. */
    broker: PushBroker | null
  }
}

/**
 * Starts the push broker on the server's port and sends the kick-outs: a new login ends the
 * user's other logins on their devices, a deleted account ends all of them.
 */
export default fp(
  async (app: FastifyInstance, { config }: { config: Config }) => {
    if (!config.mqttBroker) {
      app.decorate('broker', null)
      return
    }
    const { push, events } = app.services
    const path = `${API_PREFIX}${ApiPath.mqtt}`
    const broker = await PushBroker.start({ server: app.server, path, push, log: app.log, now: config.now })
    app.decorate('broker', broker)

    const failed = (error: unknown) => app.log.warn({ err: error }, 'kick-out push failed')
    // The other sessions are revoked already: each connected one hears why, then is closed.
    const onSignedIn = ({ userId, sessionId, ended }: { userId: string; sessionId: string; ended: string[] }) => {
      const others = new Set([...ended, ...broker.clientsOf(userId, sessionId).map((claims) => claims.sessionId)])
      for (const other of others) {
        broker
          .publish(push.sessionTopic(userId, other), push.kickout(SIGNED_IN_ELSEWHERE))
          .catch(failed)
          .finally(() => broker.disconnectSession(userId, other))
      }
    }
    const onDeleted = ({ userId }: { userId: string }) => {
      broker
        .publish(push.userTopic(userId), push.kickout(ACCOUNT_DELETED))
        .then(() => broker.disconnectUser(userId))
        .catch(failed)
    }
    // A logout ends that session's connections at once; its credentials no longer verify.
    const onSignedOut = ({ userId, sessionId }: { userId: string; sessionId: string }) => {
      broker.disconnectSession(userId, sessionId)
    }
    events.on('signedIn', onSignedIn)
    events.on('signedOut', onSignedOut)
    events.on('accountDeleted', onDeleted)

    // Before the HTTP server closes: its upgraded sockets would otherwise keep it open.
    app.addHook('preClose', async () => {
      events.off('signedIn', onSignedIn)
      events.off('signedOut', onSignedOut)
      events.off('accountDeleted', onDeleted)
      await broker.close()
    })
  },
  { name: 'push', dependencies: ['services'] },
)
