import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { API_PREFIX, ApiPath } from '@zibbo/protocol'
import type { Config } from '../config'
import type { EventEmitter } from 'node:events'
import { PushBroker, type PushEmitter } from '../push/broker'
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
    // Several instances: publishes and session endings travel through Redis to every broker.
    const mq = config.redisUrl ? await redisEmitter(config.redisUrl, `${config.redisPrefix}push:`, app) : null
    const broker = await PushBroker.start({ server: app.server, path, push, log: app.log, now: config.now, ...(mq ? { mq: mq.emitter } : {}) })
    app.decorate('broker', broker)
    if (mq) app.readiness.set('broker', async () => mq.ready())
    app.metrics.observePushConnections(() => broker.connectionCount())

    // Each order reaches the connections on whichever instance holds them.
    const failed = (error: unknown) => app.log.warn({ err: error }, 'kick-out push failed')
    // The other sessions are revoked already (`ended`, from the sessions table): every
    // connection of the account but the new login's hears why and closes, on any instance.
    const onSignedIn = ({ userId, sessionId }: { userId: string; sessionId: string; ended: string[] }) => {
      broker.endSessions({ userId, exceptSessionId: sessionId, message: push.kickout(SIGNED_IN_ELSEWHERE) }).catch(failed)
    }
    const onDeleted = ({ userId }: { userId: string }) => {
      broker.endSessions({ userId, message: push.kickout(ACCOUNT_DELETED), topic: 'user' }).catch(failed)
    }
    // A logout ends that session's connections at once; its credentials no longer verify.
    const onSignedOut = ({ userId, sessionId }: { userId: string; sessionId: string }) => {
      broker.endSessions({ userId, sessionIds: [sessionId] }).catch(failed)
    }
    events.on('signedIn', onSignedIn)
    events.on('signedOut', onSignedOut)
    events.on('accountDeleted', onDeleted)

    // Before the HTTP server closes: its upgraded sockets would otherwise keep it open.
    app.addHook('preClose', async () => {
      events.off('signedIn', onSignedIn)
      events.off('signedOut', onSignedOut)
      events.off('accountDeleted', onDeleted)
      // Closes the emitter too.
      await broker.close()
    })
  },
  { name: 'push', dependencies: ['services', 'operation'] },
)

/** The Redis emitter of the brokers, its channels under `prefix`. */
async function redisEmitter(url: string, prefix: string, app: FastifyInstance) {
  const { Redis } = await import('ioredis')
  const { MQEmitterRedisPrefix } = (await import('mqemitter-redis')) as unknown as {
    MQEmitterRedisPrefix: new (prefix: string, options: { subConn: Redis; pubConn: Redis }) => RedisEmitter
  }
  // Both connections ready before the first subscription: a subscription sent while the
  // connection still runs its ready check breaks that check.
  const open = async () => {
    const connection = new Redis(url, { lazyConnect: true })
    connection.on('error', (error: Error) => app.log.warn({ err: error }, 'push fan-out: redis connection failed'))
    await connection.connect()
    // The emitter quits without waiting on the answer; a connection that ends first would
    // leave that promise rejected with no one to hear it.
    const quit = connection.quit.bind(connection)
    connection.quit = () => quit().catch(() => 'OK' as const)
    return connection
  }
  const [subConn, pubConn] = await Promise.all([open(), open()])
  const mq = new MQEmitterRedisPrefix(prefix, { subConn, pubConn })
  return {
    emitter: mq,
    ready: async () => {
      if (subConn.status !== 'ready' || pubConn.status !== 'ready') throw new Error('redis emitter not connected')
    },
  }
}

type Redis = import('ioredis').Redis

interface RedisEmitter extends PushEmitter {
  state: EventEmitter
}
