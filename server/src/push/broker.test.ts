/*
 * Runs the push broker end to end: a started server, its HTTP API for signing in, and MQTT clients
 * over WebSocket. A session token is traded for broker attributes, which open a connection and
 * then subscribe it, and the tests check what arrives, what is refused and what gets closed. The
 * server and the client list are shared through module variables that are renewed before each
 * test, so a test that closes the server has to put a running one back for the teardown. Expiry is
 * tested by moving the server's clock, not by waiting.
 */
import type { Socket } from 'node:net'
import { decodeJwt } from 'jose'
import mqtt, { type MqttClient } from 'mqtt'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { ApiPath, type MqttAttrs } from '@zibbo/protocol'
import { alteredSignature, signIn, startServer, type TestServer } from '../test/server'

const PHONE = '13800138000'
const OTHER = '13900139000'

let server: TestServer
let clients: MqttClient[]
beforeEach(async () => {
  server = await startServer()
  clients = []
})
afterEach(async () => {
  // Forced, so teardown does not wait for a graceful MQTT disconnect, even from clients that were
  // refused or already dropped.
  for (const client of clients) client.end(true)
  await server.close()
})

async function attrsFor(token: string): Promise<MqttAttrs> {
  const reply = await server.post<MqttAttrs>(ApiPath.jwt, { name: 'mobile' }, { token })
  // The server's own message is attached to the assertion, so a refusal shows its reason in the
  // test output.
  expect(reply.body.code, reply.body.msg).toBe(200)
  return reply.body.data!
}

interface Connected {
  client: MqttClient
  /** Payloads received so far, as text, with their topics. */
  received: { topic: string; payload: string }[]
  /**
   * Settles on the first close and stays settled, so a test may await it after the connection has
   * already gone.
   */
  closed: Promise<void>
}

/** Connects the way the app does; resolves once the broker accepted, rejects with its refusal. */
function connect(
  attrs: MqttAttrs,
  overrides: { clientId?: string; password?: string; keepalive?: number } = {},
): Promise<Connected> {
  // Protocol version 4 is MQTT 3.1.1. With a reconnect period of 0 a refused or dropped client
  // stays down; a retry would blur the tests that wait for a close.
  const client = mqtt.connect(attrs.brokerUrl, {
    clientId: overrides.clientId ?? attrs.clientId,
    username: decodeJwt(attrs.token).sub,
    password: overrides.password ?? attrs.token,
    clean: attrs.cleanStart,
    keepalive: overrides.keepalive ?? attrs.keepalive,
    connectTimeout: attrs.connectTimeOut,
    protocolVersion: 4,
    reconnectPeriod: 0,
  })
  // Registered before the outcome is known, so that refused connections are also ended in
  // teardown.
  clients.push(client)
  const received: Connected['received'] = []
  client.on('message', (topic, payload) => received.push({ topic, payload: payload.toString('utf8') }))
  const closed = new Promise<void>((resolve) => client.once('close', () => resolve()))
  return new Promise((resolve, reject) => {
    client.once('connect', () => resolve({ client, received, closed }))
    // A refusal arrives as an error carrying the broker's return code, which the tests match as
    // `code`. Once connected, a later error no longer changes this promise.
    client.once('error', reject)
  })
}

async function online(token: string): Promise<Connected & { attrs: MqttAttrs }> {
  const attrs = await attrsFor(token)
  const connected = await connect(attrs)
  const granted = await connected.client.subscribeAsync(Object.keys(attrs.topics), { qos: 1 })
  // One grant for each of the two topics, both at QoS 1; a refused topic would show 128 here.
  expect(granted.map((grant) => grant.qos)).toEqual([1, 1])
  return { ...connected, attrs }
}

/** Gives the broker time to deliver whatever is on its way. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150))

/**
 * Payloads are compared as text, so the key order must match what the server serialises.
 */
const kickout = (reason: string) => JSON.stringify({ pushType: 'kickout', reason })

describe('broker attributes', () => {
  it('issues a short-lived credential bound to a new client id and the user’s own topics', async () => {
    const { token } = await signIn(server, PHONE)
    // Taken from the raw reply as a string of digits, the form in which the topics and the JWT's
    // `sub` carry it.
    const userId = /"userId":(\d+)/.exec((await server.get(ApiPath.getInfo, { token })).text)![1]!
    const attrs = await attrsFor(token)
    expect(attrs).toEqual({
      brokerUrl: `${server.url.replace('http', 'ws')}/api/mqtt`,
      token: expect.any(String),
      clientId: expect.stringMatching(/^app-[\w-]{16}$/),
      cleanStart: true,
      keepalive: 60,
      connectTimeOut: 10_000,
      topics: expect.any(Object),
      expirationTimestamp: server.config.now() + 15 * 60_000,
    })
    // The order matters: the broker takes the first topic as the user's and the last as the
    // session's when it sends a kick-out.
    const [userTopic, sessionTopic, ...more] = Object.entries(attrs.topics)
    expect(userTopic).toEqual([`zibbo/user/${userId}`, 1])
    expect(sessionTopic).toEqual([expect.stringMatching(new RegExp(`^zibbo/user/${userId}/session/[\\w-]{22}$`)), 1])
    expect(more).toEqual([])
    // `exp` counts seconds while the timestamp counts milliseconds: a 15-minute lifetime is 900 in
    // one and 900,000 in the other.
    expect(decodeJwt(attrs.token)).toMatchObject({ sub: userId, client_id: attrs.clientId, exp: attrs.expirationTimestamp / 1000 })
    expect((await attrsFor(token)).clientId).not.toBe(attrs.clientId)

    expect((await server.post(ApiPath.jwt, { name: 'desktop' }, { token })).body.code).toBe(400)
    expect((await server.post(ApiPath.jwt, { name: 'mobile' })).body.code).toBe(401)
  })
})

describe('broker access', () => {
  it('delivers on the user’s own topics only; other topics and wildcards are refused', async () => {
    const mine = await online((await signIn(server, PHONE)).token)
    const theirs = await online((await signIn(server, OTHER)).token)
    const [myUserTopic] = Object.keys(mine.attrs.topics)
    const [theirUserTopic, theirSessionTopic] = Object.keys(theirs.attrs.topics)

    // The broker compares a requested topic with the client's own as plain strings, so a wildcard
    // fails even where its pattern would cover them.
    for (const topic of ['#', '+/user/+', 'zibbo/#', theirUserTopic!, theirSessionTopic!, '$SYS/#']) {
      // The broker grants the failure code 128, which the client reports as an error.
      await expect(mine.client.subscribeAsync(topic, { qos: 1 }), topic).rejects.toMatchObject({
        packet: { granted: [128] },
      })
    }
    // Unlike a publish, a refused subscription does not cost the client its connection.
    expect(mine.client.connected).toBe(true)

    await server.app.broker!.publish(theirUserTopic!, 'for them')
    await server.app.broker!.publish(myUserTopic!, 'for me')
    // A message that must not arrive cannot be awaited, so both sides get time before the exact
    // lists are compared.
    await settle()
    expect(mine.received).toEqual([{ topic: myUserTopic, payload: 'for me' }])
    expect(theirs.received).toEqual([{ topic: theirUserTopic, payload: 'for them' }])
  })

  it('lets no client publish, not even to its own topic', async () => {
    const { token } = await signIn(server, PHONE)
    const listener = await online(token)
    // Same session as the listener but a new client id, so the two connections coexist. The
    // listener holds the same topics and would receive the forged message if it were let through.
    const sender = await online(token)
    sender.client.publish(Object.keys(sender.attrs.topics)[0]!, kickout('forged'), { qos: 0 })
    await sender.closed
    await settle()
    expect(listener.received).toEqual([])
  })

  it('refuses a bad, foreign, expired or ended credential with return code 5', async () => {
    const { token } = await signIn(server, PHONE)
    const attrs = await attrsFor(token)
    const other = await attrsFor(token)
    const [header, payload, signature] = attrs.token.split('.')
    // Claims re-encoded for another user and sent with the old signature, which no longer matches
    // them.
    const forged = Buffer.from(JSON.stringify({ ...decodeJwt(attrs.token), sub: '1' })).toString('base64url')
    const cases: [string, Promise<unknown>][] = [
      ['no JWT', connect(attrs, { password: 'not-a-jwt' })],
      ['a changed payload', connect(attrs, { password: `${header}.${forged}.${signature}` })],
      ['a changed signature', connect(attrs, { password: `${header}.${payload}.${alteredSignature(signature!)}` })],
      ['another client id', connect(other, { clientId: attrs.clientId })],
    ]
    // All four run at once: each refusal is taken as it settles, so none goes unhandled meanwhile.
    const settled = await Promise.allSettled(cases.map(([, attempt]) => attempt))
    settled.forEach((result, i) => {
      expect(result.status, cases[i]![0]).toBe('rejected')
      expect((result as PromiseRejectedResult).reason, cases[i]![0]).toMatchObject({ code: 5 })
    })

    server.advance(15 * 60_000)
    await expect(connect(attrs)).rejects.toMatchObject({ code: 5 })

    // The clock has passed the earlier credentials' lifetime, so a new one is needed to show that
    // logout alone causes the refusal.
    const fresh = await attrsFor(token)
    await server.get(ApiPath.logout, { token })
    await expect(connect(fresh)).rejects.toMatchObject({ code: 5 })
  })
})

describe('kick-out', () => {
  it('ends the other sessions on a new sign-in: their tokens stop answering, their devices hear why and are closed', async () => {
    const { token: old } = await signIn(server, PHONE)
    const first = await online(old)
    const stranger = await online((await signIn(server, OTHER)).token)
    const { token: newest } = await signIn(server, PHONE)
    await first.closed
    // Index 1 is the session's topic. The notice goes out before the close frame, so it has been
    // received by the time `closed` settles.
    expect(first.received).toEqual([{ topic: Object.keys(first.attrs.topics)[1], payload: kickout('账号已在其他设备登录') }])
    expect((await server.get(ApiPath.getInfo, { token: old })).body.code).toBe(401)
    // This credential is still within its 15 minutes; it is refused because its session has ended.
    await expect(connect(first.attrs)).rejects.toMatchObject({ code: 5 })
    expect((await server.get(ApiPath.getInfo, { token: newest })).body.code).toBe(200)
    const second = await online(newest)
    await settle()
    // The notice is not retained, so the login that caused the kick-out does not find it on
    // subscribing.
    expect(second.received).toEqual([])
    expect(stranger.received).toEqual([])
    expect(stranger.client.connected).toBe(true)
  })

  it('ends every connection of a deleted account, and its credentials stop working', async () => {
    const { token } = await signIn(server, PHONE)
    const phone = await online(token)
    // Fetched before the deletion and not yet used, to show that an unexpired credential dies with
    // its account.
    const spare = await attrsFor(token)
    // Emptied in place, because the message listener keeps pushing to this same array.
    phone.received.length = 0

    expect((await server.get(ApiPath.deleted, { token })).body.code).toBe(200)
    await phone.closed
    expect(phone.received).toEqual([{ topic: Object.keys(phone.attrs.topics)[0], payload: kickout('账号已注销') }])
    await expect(connect(spare)).rejects.toMatchObject({ code: 5 })
  })
})

describe('session end', () => {
  it('closes the connections of a session that logs out, and only those', async () => {
    const { token } = await signIn(server, PHONE)
    const phone = await online(token)
    const neighbour = await online((await signIn(server, OTHER)).token)
    expect((await server.get(ApiPath.logout, { token })).body.code).toBe(200)
    await phone.closed
    expect(neighbour.client.connected).toBe(true)
  })

  it('closes a connection when its credential runs out', async () => {
    const { token } = await signIn(server, PHONE)
    const attrs = await attrsFor(token)
    // Pings every second: the broker looks at the credential at each one.
    const device = await connect(attrs, { keepalive: 1 })
    // The broker's expiry timer was set for the 15 minutes then remaining. The ping handler
    // compares against the server's clock, so the next ping closes the connection.
    server.advance(15 * 60_000)
    await device.closed
    await expect(connect(attrs)).rejects.toMatchObject({ code: 5 })
  })
})

describe('broker limits', () => {
  /** Sends `frames` on a raw WebSocket until the broker closes it. */
  async function sendUntilClosed(url: string, frames: Iterable<Buffer>): Promise<void> {
    const socket = new WebSocket(url, 'mqtt')
    // Listened for before anything is sent, since the broker may close in the middle of the
    // frames.
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
    for (const frame of frames) {
      if (socket.readyState !== WebSocket.OPEN) break
      // Resolves even when the send fails, so a close during sending ends the loop at the next
      // state check instead of throwing.
      await new Promise<void>((resolve) => socket.send(frame, () => resolve()))
    }
    await closed
  }

  function* connectDeclaring(bytes: number): Generator<Buffer> {
    const length: number[] = []
    // Encodes the remaining length in 7-bit groups, lowest first, with the high bit set while more
    // follow. 100 MiB is 104,857,600 = 50 × 128³, giving 0x80 0x80 0x80 0x32; the meter refuses at
    // that last byte, where the sum passes 4 KiB.
    for (let rest = bytes; rest > 0; rest = Math.floor(rest / 128)) length.push((rest % 128) | (rest >= 128 ? 0x80 : 0))
    yield Buffer.from([0x10, ...length])
    // Chunks stay under the 64 KiB WebSocket frame limit, so the declared packet length is what
    // trips the broker. They are generated lazily, so the 100 MiB never exists at once.
    for (let sent = 0; sent < bytes; sent += 60 * 1024) yield Buffer.alloc(60 * 1024, 0x61)
  }

  it('closes connections whose CONNECT declares 100 MB (sent in 60 KB frames) before reading it', async () => {
    const { token } = await signIn(server, PHONE)
    const url = (await attrsFor(token)).brokerUrl
    // What the server read from each connection before it closed it.
    const read: number[] = []
    // A second upgrade listener beside the broker's, used to reach the raw TCP socket and its byte
    // count at close.
    server.app.server.on('upgrade', (_request, socket: Socket) => socket.once('close', () => read.push(socket.bytesRead)))
    const before = process.memoryUsage().rss
    await Promise.all(Array.from({ length: 10 }, () => sendUntilClosed(url, connectDeclaring(100 * 1024 * 1024))))
    expect(read).toHaveLength(10)
    // More than the five header bytes may be read, as frames already on their way still arrive; 1
    // MiB leaves room for those.
    for (const bytes of read) expect(bytes).toBeLessThan(1024 * 1024)
    // Ten connections declare 1,000 MiB together, so buffering even a small part of it would
    // exceed this bound.
    expect(process.memoryUsage().rss - before).toBeLessThan(64 * 1024 * 1024)
    // The broker still serves.
    await online(token)
  })
})

describe('broker lifecycle', () => {
  it('is off when configured so', async () => {
    await server.close()
    // Assigned to the shared variable so that the teardown closes this server, not the one already
    // closed above.
    server = await startServer({ MQTT_BROKER: '0' })
    const { token } = await signIn(server, PHONE)
    expect((await server.post(ApiPath.jwt, { name: 'mobile' }, { token })).body).toEqual({
      code: 503,
      msg: '推送服务暂未开启',
      data: null,
    })
  })

  it('closes its connections when the server closes', async () => {
    const device = await online((await signIn(server, PHONE)).token)
    await server.close()
    await device.closed
    // Gives the teardown a running server to close.
    server = await startServer()
  })
})
