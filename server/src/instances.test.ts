/*
 * Starts two servers, `a` and `b`, on the same stores and keys, then acts on one and checks the
 * effect on the other. The cases cover device sign-out over MQTT, shared codes and keys, payment,
 * the AI limit and readiness. Each test gets a new database, key file and pair of servers, while
 * the Redis server is reused under a prefix taken from the database name. Both servers run inside
 * the test process, so a test can hand them the same in-memory object.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { decodeJwt } from 'jose'
import mqtt from 'mqtt'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ApiPath, type LoginReply, type MqttAttrs, type ReviewResult } from '@zibbo/protocol'
import { createTestDatabase, testDatabaseUrl, type TestDatabase } from './test/postgres'
import { LocalPictureReading } from './providers/reading'
import { studioPhoto } from './providers/testPictures'
import { balancesOf, sendCode, signIn, startServer, uploadPicture, withProvider, type TestServer } from './test/server'

/**
 * Two instances of one installation on one machine: one PostgreSQL database, one Redis, one
 * key file. Runs when TEST_DATABASE_URL and TEST_REDIS_URL name servers to use.
 */
const redisUrl = process.env.TEST_REDIS_URL?.trim() || undefined

describe.runIf(testDatabaseUrl && redisUrl)('two instances', () => {
  let database: TestDatabase
  let dir: string
  let shared: Record<string, string>
  let a: TestServer
  let b: TestServer
  const devices: mqtt.MqttClient[] = []

  beforeEach(async () => {
    database = await createTestDatabase()
    dir = mkdtempSync(path.join(tmpdir(), 'zibbo-instances-'))
    const secretsFile = path.join(dir, 'secrets.json')
    const key = () => randomBytes(32).toString('base64url')
    writeFileSync(secretsFile, JSON.stringify({ codeKey: key(), carrierKey: key(), uploadKey: key(), pushKey: key(), payKey: key() }))
    // Both servers get these same settings. The AI limit of 1 lets a single held call block the
    // other instance, and the gift of 12 is part of the balance expected in the recharge test.
    shared = {
      DATABASE_URL: database.url,
      REDIS_URL: redisUrl!,
      REDIS_PREFIX: `${database.name}:`,
      SECRETS_FILE: secretsFile,
      AI_CONCURRENCY: '1',
      NEW_USER_GIFT_DAKU: '12',
    }
    ;[a, b] = await Promise.all([startServer(shared), startServer(shared)])
  })
  afterEach(async () => {
    // `splice(0)` empties the shared list as it hands over the clients, so the next test starts
    // with none. `end(true)` closes them without waiting for messages in flight.
    for (const device of devices.splice(0)) device.end(true)
    // Both servers must let go of their connections before the database can be dropped.
    await Promise.all([a?.close(), b?.close()])
    await database.drop()
    rmSync(dir, { recursive: true, force: true })
  })

  /** Signs in on one instance; both clocks move past the resend wait. */
  async function signInOn(server: TestServer, phone: string): Promise<LoginReply> {
    const reply = await signIn(server, phone)
    ;(server === a ? b : a).advance(61_000)
    return reply
  }

  /** A device of `token` connected to `server`'s broker, on its own topics. */
  async function online(server: TestServer, token: string) {
    const attrs = (await server.post<MqttAttrs>(ApiPath.jwt, { name: 'mobile' }, { token })).body.data!
    // The user name is the token's own subject. With `reconnectPeriod` 0 a client that was put off
    // stays off, so `closed` marks a final end.
    const client = mqtt.connect(attrs.brokerUrl, {
      clientId: attrs.clientId,
      username: decodeJwt(attrs.token).sub,
      password: attrs.token,
      protocolVersion: 4,
      reconnectPeriod: 0,
    })
    devices.push(client)
    const received: string[] = []
    // The listeners are attached before the connection is awaited, so no early message or close is
    // missed.
    client.on('message', (_topic, payload) => received.push(payload.toString('utf8')))
    const closed = new Promise<void>((resolve) => client.once('close', () => resolve()))
    await new Promise<void>((resolve, reject) => {
      client.once('connect', () => resolve())
      client.once('error', reject)
    })
    // Waiting for the subscription ensures that a push sent right after this helper returns
    // reaches the device.
    await client.subscribeAsync(Object.keys(attrs.topics), { qos: 1 })
    return { client, received, closed }
  }

  it('signs out a device on B when its account signs in on A, and ends it on deletion and logout', async () => {
    const first = await signInOn(b, '13800138000')
    const device = await online(b, first.token)
    await signInOn(a, '13800138000')
    // The push comes ahead of the close, so once the connection has ended `received` is complete
    // and can be compared exactly.
    await device.closed
    expect(device.received).toEqual([JSON.stringify({ pushType: 'kickout', reason: '账号已在其他设备登录' })])

    const { token } = await signInOn(a, '13900139000')
    const leaving = await online(b, token)
    await a.get(ApiPath.logout, { token })
    await leaving.closed
    // A logout the user asked for closes the connection without a kickout message.
    expect(leaving.received).toEqual([])

    const deleting = await signInOn(a, '13700137000')
    const phone = await online(b, deleting.token)
    expect((await a.get(ApiPath.deleted, { token: deleting.token })).body.code).toBe(200)
    await phone.closed
    expect(phone.received).toEqual([JSON.stringify({ pushType: 'kickout', reason: '账号已注销' })])
  })

  it('shares the keys: a code sent by A signs in on B, and each draws its own worker number', async () => {
    const code = await sendCode(a, '13800138001')
    const reply = await b.post<LoginReply>(ApiPath.loginByCode, { phone: '13800138001', code })
    expect(reply.body.code).toBe(200)
    // The session B created is accepted by A as well, since both read the same database.
    expect((await a.get(ApiPath.getInfo, { token: reply.body.data!.token })).body.code).toBe(200)
    // Worker numbers go into row ids, so two instances with the same number could produce the same
    // id.
    expect(a.app.workerNumber).not.toBe(b.app.workerNumber)
  })

  it('refuses an instance that brings its own keys to the shared database', async () => {
    // Without the shared key file this server has other keys than the two already running on the
    // database, so its start must fail.
    const { SECRETS_FILE: _file, ...ownKeys } = shared
    await expect(startServer(ownKeys)).rejects.toThrow(/are not the ones this database was used with/)
  })

  it('credits a recharge confirmed on both instances at once exactly once', async () => {
    const { token } = await signInOn(a, '13800138002')
    const orderId = (await a.post<{ orderId: number }>(ApiPath.orderCreate, { skuId: 201 }, { token })).body.data!.orderId
    const info = await b.post<{ orderStr: string }>(ApiPath.getPayInfo, { orderId, channel: 2 }, { token })
    const params = new URLSearchParams(info.body.data!.orderStr)
    const fields = { order: params.get('order'), sign: params.get('sign') }
    // Odd requests go to A and even ones to B, ten each.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).post(ApiPath.sandboxCashierConfirm, fields)))
    expect(replies.filter((reply) => reply.body.code === 200)).toHaveLength(1)
    // The gift of 12 plus one credit of 60 makes 72; a second credit would make 132.
    expect(await balancesOf(b, token)).toEqual({ pemo: 20, daku: 12 + 60 })
  })

  it('holds an AI limit of 1 across both: one model call in flight in all', async () => {
    const [first, second] = [await signInOn(a, '13800138003'), await signInOn(b, '13800138004')]
    const pictures = await Promise.all([uploadPicture(a, first.token, await studioPhoto(320, 240)), uploadPicture(b, second.token, await studioPhoto(320, 240))])
    const local = new LocalPictureReading()
    // `inFlight` counts calls now inside the model, `most` keeps its peak and `calls` the total.
    // Both instances use the same model object, so these count across the two.
    let inFlight = 0
    let most = 0
    let calls = 0
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    let started!: () => void
    const firstStarted = new Promise<void>((resolve) => (started = resolve))
    const model = {
      name: 'counted',
      // Each call is counted, then held at the gate, which keeps its place in the AI limit taken
      // until the test releases it.
      read: async (...args: Parameters<LocalPictureReading['read']>) => {
        inFlight += 1
        calls += 1
        most = Math.max(most, inFlight)
        started()
        await gate
        inFlight -= 1
        return local.read(...args)
      },
    }
    await withProvider(a, 'reading', model, () =>
      withProvider(b, 'reading', model, async () => {
        const onA = a.post<ReviewResult>(ApiPath.reviewGenerate, { id: '6001', imageUrls: [pictures[0]] }, { token: first.token })
        // B's request is sent only once A's call is inside the model, so A is certain to hold the
        // single place.
        await firstStarted
        const onB = b.post<ReviewResult>(ApiPath.reviewGenerate, { id: '6001', imageUrls: [pictures[1]] }, { token: second.token })
        // B's job waits for the place A holds.
        while (b.app.services.aiJobs.queued === 0 && calls === 1) await new Promise((resolve) => setImmediate(resolve))
        // The wait above also ends if a second call gets through, so a limit that does not hold
        // fails here instead of looping on.
        expect(calls).toBe(1)
        // The gate stays open once resolved: A's call finishes, and B's later call passes straight
        // through.
        release()
        const replies = await Promise.all([onA, onB])
        expect(replies.map((reply) => reply.body.data?.status)).toEqual(['SUCCESS', 'SUCCESS'])
      }),
    )
    // Two calls ran in all, with never more than one at a time.
    expect([calls, most]).toEqual([2, 1])
  })

  it('reports Redis and the broker in /readyz', async () => {
    const ready = await fetch(`${b.url}/readyz`)
    // The last log lines of B are the assertion's message, shown when a check is not ok.
    expect(await ready.json(), JSON.stringify(b.logs.slice(-3))).toEqual({ status: 'ready', checks: { database: 'ok', redis: 'ok', broker: 'ok' } })
  })
})
