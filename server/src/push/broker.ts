import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { Aedes, type AuthenticateError, type Client } from 'aedes'
import type { FastifyBaseLogger } from 'fastify'
import { WebSocketServer, createWebSocketStream, type WebSocket } from 'ws'
import type { PushClaims, PushService } from '../services/push'

/** MQTT packets from clients are small (subscriptions, pings); nothing larger is read. */
const MAX_FRAME_BYTES = 64 * 1024

/**
 * The push broker: MQTT 3.1.1 over WebSocket on the server's own port. Clients sign in with
 * the credential of POST /auth/jwt as password; each one subscribes to and receives on its
 * own topics only, and publishes nowhere: only the server publishes.
 */
export class PushBroker {
  private readonly claims = new WeakMap<Client, PushClaims>()
  private readonly sockets = new WeakMap<Client, WebSocket>()
  /** Connected clients by user, for kick-outs. */
  private readonly online = new Map<string, Set<Client>>()
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES })
  private readonly onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) =>
    this.upgrade(request, socket, head)

  private aedes!: Aedes

  private constructor(
    private readonly server: Server,
    private readonly path: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  static async start(options: {
    server: Server
    path: string
    push: PushService
    log: FastifyBaseLogger
  }): Promise<PushBroker> {
    const { push, log } = options
    const broker = new PushBroker(options.server, options.path, log)
    const topicsOf = (client: Client) => broker.claims.get(client)?.topics ?? []
    broker.aedes = await Aedes.createBroker({
      authenticate: (client, _username, password, done) => {
        push.verify(password?.toString('utf8') ?? '', client.id).then(
          (claims) => {
            if (!claims) return done(notAuthorized(), false)
            broker.claims.set(client, claims)
            done(null, true)
          },
          () => done(notAuthorized(), false),
        )
      },
      // A subscription to anything but the client's own topics (wildcards included) is
      // answered with the failure code 128 and delivers nothing.
      authorizeSubscribe: (client, subscription, done) => {
        const allowed = topicsOf(client).includes(subscription.topic)
        done(null, allowed ? { ...subscription, qos: Math.min(subscription.qos, 1) as 0 | 1 } : null)
      },
      authorizeForward: (client, packet) => (topicsOf(client).includes(packet.topic) ? packet : null),
      // Clients never publish; MQTT 3.1.1 has no refusal for a publish, so the broker drops
      // the connection. The server's own publishes come without a client.
      authorizePublish: (client, _packet, done) => done(client ? new Error('clients may not publish') : null),
    })
    broker.aedes.on('clientReady', (client) => broker.track(client))
    broker.aedes.on('clientDisconnect', (client) => broker.untrack(client))
    broker.aedes.on('clientError', (client, error) => {
      log.debug({ clientId: client.id, err: error }, 'push client error')
    })
    options.server.on('upgrade', broker.onUpgrade)
    return broker
  }

  /** Publishes a text message to a topic. */
  publish(topic: string, payload: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.aedes.publish({ cmd: 'publish', topic, payload, qos: 1, retain: false, dup: false }, (error) =>
        error ? reject(error) : resolve(),
      )
    })
  }

  /** The user's connected clients, optionally only those of other logins than `exceptSession`. */
  clientsOf(userId: string, exceptSession?: string): PushClaims[] {
    const clients = [...(this.online.get(userId) ?? [])]
    return clients
      .map((client) => this.claims.get(client))
      .filter((claims): claims is PushClaims => claims !== undefined && claims.sessionId !== exceptSession)
  }

  /** Closes the user's connections, after whatever was published to them has gone out. */
  disconnectUser(userId: string): void {
    for (const client of this.online.get(userId) ?? []) {
      // The WebSocket close frame follows the frames already sent.
      this.sockets.get(client)?.close(1000)
    }
  }

  async close(): Promise<void> {
    this.server.off('upgrade', this.onUpgrade)
    await new Promise<void>((resolve) => this.aedes.close(() => resolve()))
    for (const socket of this.wss.clients) socket.terminate()
    await new Promise<void>((resolve) => this.wss.close(() => resolve()))
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const pathname = (request.url ?? '').split('?')[0]
    if (pathname !== this.path) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
      return
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      const stream = createWebSocketStream(ws)
      // Stream errors reach the broker through its client; this keeps them from going unhandled.
      stream.on('error', (error) => this.log.debug({ err: error }, 'push connection error'))
      const client = this.aedes.handle(stream, request)
      this.sockets.set(client, ws)
      // Also when a newer connection with the same client id took this one's place.
      ws.once('close', () => this.untrack(client))
    })
  }

  private track(client: Client): void {
    const claims = this.claims.get(client)
    if (!claims || client.closed) return
    let clients = this.online.get(claims.userId)
    if (!clients) this.online.set(claims.userId, (clients = new Set()))
    clients.add(client)
  }

  private untrack(client: Client): void {
    const claims = this.claims.get(client)
    if (!claims) return
    const clients = this.online.get(claims.userId)
    clients?.delete(client)
    if (clients?.size === 0) this.online.delete(claims.userId)
  }
}

function notAuthorized(): AuthenticateError {
  return Object.assign(new Error('not authorized'), { returnCode: 5 })
}
