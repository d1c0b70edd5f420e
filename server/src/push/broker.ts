import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { Aedes, type AuthenticateError, type Client } from 'aedes'
import type { FastifyBaseLogger } from 'fastify'
import { WebSocketServer, createWebSocketStream, type WebSocket } from 'ws'
import type { PushClaims, PushService } from '../services/push'

/** MQTT packets from clients are small (subscriptions, pings); nothing larger is read. */
const MAX_FRAME_BYTES = 64 * 1024

/**
 * Before the credential is checked a client sends one CONNECT: a client id, a user name and
 * a JWT of a few hundred bytes. A packet declaring more, or more bytes in all, ends the
 * connection before anything is buffered for it.
 */
export const MAX_PACKET_BEFORE_AUTH = 4 * 1024
export const MAX_BYTES_BEFORE_AUTH = 8 * 1024
/** After sign-in: subscriptions and pings. */
export const MAX_PACKET_AFTER_AUTH = MAX_FRAME_BYTES

/**
 * Follows the MQTT packet boundaries in the bytes a client sends (fixed header: one type
 * byte, then the remaining length in up to four 7-bit groups) without keeping the packets,
 * and reports the first that declares more than allowed. The broker's own parser would
 * otherwise wait for, and buffer, whatever length a packet declares.
 */
export class PacketMeter {
  private authenticated = false
  private bytesBeforeAuth = 0
  /** Bytes of the current packet's body still to come; -1 while reading a fixed header. */
  private toSkip = -1
  private headerBytes = 0
  private length = 0
  private multiplier = 1

  /** From now on the larger limit applies. */
  signedIn(): void {
    this.authenticated = true
  }

  /** False when the bytes break a limit: the connection must end. */
  accept(chunk: Buffer): boolean {
    if (!this.authenticated) {
      this.bytesBeforeAuth += chunk.length
      if (this.bytesBeforeAuth > MAX_BYTES_BEFORE_AUTH) return false
    }
    let i = 0
    while (i < chunk.length) {
      if (this.toSkip > 0) {
        const taken = Math.min(this.toSkip, chunk.length - i)
        this.toSkip -= taken
        i += taken
        if (this.toSkip === 0) this.toSkip = -1
        continue
      }
      const byte = chunk[i++]!
      if (this.headerBytes === 0) {
        // The type byte.
        this.headerBytes = 1
        this.length = 0
        this.multiplier = 1
        continue
      }
      this.headerBytes += 1
      this.length += (byte & 0x7f) * this.multiplier
      this.multiplier *= 128
      const limit = this.authenticated ? MAX_PACKET_AFTER_AUTH : MAX_PACKET_BEFORE_AUTH
      if (this.length > limit) return false
      if (byte & 0x80) {
        // At most four length bytes.
        if (this.headerBytes > 4) return false
        continue
      }
      this.headerBytes = 0
      this.toSkip = this.length > 0 ? this.length : -1
    }
    return true
  }
}

/** Emitter topic of `endSessions` orders; clients can neither subscribe to nor publish on it. */
const END_SESSIONS = '$zibbo/end-sessions'

/** What the broker needs of its message emitter (mqemitter, or mqemitter-redis between instances). */
export interface PushEmitter {
  on(topic: string, listener: (message: never, done: () => void) => void, callback?: () => void): unknown
  emit(message: { topic: string } & Record<string, unknown>, callback?: (error?: Error) => void): void
  removeListener(topic: string, listener: (message: never, done: () => void) => void, callback?: () => void): void
}

export interface EndSessions {
  userId: string
  /** Only these sessions' connections; all of the user's when omitted. */
  sessionIds?: string[]
  /** All but this session's connections. */
  exceptSessionId?: string
  /** Sent to each connection before it closes, on its user's topic or its login's own. */
  message?: string
  topic?: 'user' | 'session'
}

/**
 * The push broker: MQTT 3.1.1 over WebSocket on the server's own port. Clients sign in with
 * the credential of POST /auth/jwt as password; each one subscribes to and receives on its
 * own topics only, and publishes nowhere: only the server publishes.
 */
export class PushBroker {
  private readonly claims = new WeakMap<Client, PushClaims>()
  private readonly sockets = new WeakMap<Client, WebSocket>()
  private readonly meters = new WeakMap<Client, PacketMeter>()
  /** Closes each connection when its credential runs out. */
  private readonly expiryTimers = new WeakMap<Client, NodeJS.Timeout>()
  /** Connected clients by user, for kick-outs. */
  private readonly online = new Map<string, Set<Client>>()
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES })
  private readonly onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) =>
    this.upgrade(request, socket, head)

  private aedes!: Aedes
  private get mq(): PushEmitter {
    return (this.aedes as unknown as { mq: PushEmitter }).mq
  }

  private constructor(
    private readonly server: Server,
    private readonly path: string,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
  ) {}

  static async start(options: {
    server: Server
    path: string
    push: PushService
    log: FastifyBaseLogger
    now: () => number
    /** The emitter that carries publishes between brokers (Redis for several instances); default: this process. */
    mq?: PushEmitter
  }): Promise<PushBroker> {
    const { push, log } = options
    const broker = new PushBroker(options.server, options.path, log, options.now)
    const topicsOf = (client: Client) => broker.claims.get(client)?.topics ?? []
    broker.aedes = await Aedes.createBroker({
      ...(options.mq ? { mq: options.mq } : {}),
      authenticate: (client, _username, password, done) => {
        push.verify(password?.toString('utf8') ?? '', client.id).then(
          (claims) => {
            if (!claims) return done(notAuthorized(), false)
            broker.claims.set(client, claims)
            broker.meters.get(client)?.signedIn()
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
    // A ping also checks the credential, so an expiry is seen even if a timer was late.
    broker.aedes.on('ping', (_packet, client) => broker.closeIfExpired(client))
    broker.aedes.on('clientError', (client, error) => {
      log.debug({ clientId: client.id, err: error }, 'push client error')
    })
    options.server.on('upgrade', broker.onUpgrade)
    await new Promise<void>((resolve) => broker.mq.on(END_SESSIONS, broker.onEndSessions, resolve))
    return broker
  }

  /**
   * Ends connections of a user on every broker that shares this one's emitter, wherever the
   * device is connected: those of `sessionIds` (all of the user's when omitted). With a
   * `message`, each connection receives it on its own topic first (the kick-out text).
   */
  endSessions(order: EndSessions): Promise<void> {
    return new Promise((resolve, reject) => {
      this.mq.emit({ topic: END_SESSIONS, order }, (error?: Error) => (error ? reject(error) : resolve()))
    })
  }

  private readonly onEndSessions = (packet: { order?: EndSessions }, done: () => void) => {
    done()
    const order = packet.order
    if (!order || typeof order.userId !== 'string') return
    for (const client of [...(this.online.get(order.userId) ?? [])]) {
      const claims = this.claims.get(client)
      const socket = this.sockets.get(client)
      if (!claims || !socket) continue
      if (order.sessionIds && !order.sessionIds.includes(claims.sessionId)) continue
      if (order.exceptSessionId !== undefined && claims.sessionId === order.exceptSessionId) continue
      if (order.message === undefined) {
        socket.close(1000)
        continue
      }
      // Straight to this connection, on its login's own topic; the close frame follows it.
      const topic = order.topic === 'user' ? claims.topics[0]! : claims.topics[claims.topics.length - 1]!
      const packetOut = { cmd: 'publish' as const, topic, payload: Buffer.from(order.message), qos: 0 as const, retain: false, dup: false }
      client.publish(packetOut, () => socket.close(1000))
    }
  }

  /** Publishes a text message to a topic. */
  publish(topic: string, payload: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.aedes.publish({ cmd: 'publish', topic, payload, qos: 1, retain: false, dup: false }, (error) =>
        error ? reject(error) : resolve(),
      )
    })
  }

  /** Signed-in connections on this instance. */
  connectionCount(): number {
    let count = 0
    for (const clients of this.online.values()) count += clients.size
    return count
  }

  /** The user's connected clients, optionally only those of other logins than `exceptSession`. */
  clientsOf(userId: string, exceptSession?: string): PushClaims[] {
    const clients = [...(this.online.get(userId) ?? [])]
    return clients
      .map((client) => this.claims.get(client))
      .filter((claims): claims is PushClaims => claims !== undefined && claims.sessionId !== exceptSession)
  }

  /** Closes the connections of one session (its logout). */
  disconnectSession(userId: string, sessionId: string): void {
    for (const client of this.online.get(userId) ?? []) {
      if (this.claims.get(client)?.sessionId === sessionId) this.sockets.get(client)?.close(1000)
    }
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
    await new Promise<void>((resolve) => this.mq.removeListener(END_SESSIONS, this.onEndSessions, () => resolve()))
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
      // Registered before the stream's own listener, so an oversized packet ends the
      // connection before its bytes go any further.
      const meter = new PacketMeter()
      ws.on('message', (data: Buffer) => {
        if (!meter.accept(data)) {
          this.log.info({ remoteAddress: request.socket.remoteAddress }, 'push connection closed: packet over the limit')
          ws.terminate()
        }
      })
      const stream = createWebSocketStream(ws)
      // Stream errors reach the broker through its client; this keeps them from going unhandled.
      stream.on('error', (error) => this.log.debug({ err: error }, 'push connection error'))
      const client = this.aedes.handle(stream, request)
      this.sockets.set(client, ws)
      this.meters.set(client, meter)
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
    const timer = setTimeout(() => this.closeIfExpired(client), Math.max(0, claims.expiresAt - this.now()))
    timer.unref()
    this.expiryTimers.set(client, timer)
  }

  private closeIfExpired(client: Client): void {
    const claims = this.claims.get(client)
    if (!claims || claims.expiresAt > this.now()) return
    // 4000s are the application's own close codes; the app fetches a new credential.
    this.sockets.get(client)?.close(4001, 'credential expired')
  }

  private untrack(client: Client): void {
    clearTimeout(this.expiryTimers.get(client))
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
