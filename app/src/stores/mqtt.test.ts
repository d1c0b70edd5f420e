/*
 * Runs the push store against a real server and broker started once for the whole file, with the
 * app side on an in-memory platform. Most tests sign in a new account, let the store fetch its
 * attributes and connect, then disturb the link and watch the recovery. Results are read from the
 * store, the count of attribute requests and the captured console lines, so the log texts are part
 * of what is tested. Several tests fake the timers to jump over delays, while network waits keep
 * using the real ones.
 */
import { ApiPath } from '@zibbo/protocol'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { signIn, START_TIME, startServer, type TestServer } from '@zibbo/server/testing'
import { installMemoryPlatform, ok, scriptedFetch } from '../test/setup'
import { ANY_TOPIC, MAX_RECONNECT_ATTEMPTS } from '../util/mqtt'
import { takeSignOutNotice } from '../util/signOutNotice'
import { TOKEN_KEY } from '../util/token'
import { MQTT_STORE_KEY, useMqttStore } from './mqtt'
import { USER_STORE_KEY } from './user'

// Real timers, captured before a test fakes them: waiting for the broker is real I/O.
const realSetTimeout = globalThis.setTimeout
/**
 * Checks before the first wait, so a condition that already holds returns at once. Pauses use the
 * real timer, since a faked one would not leave the broker time to answer. The deadline is read
 * from Date, which under onServerClock() is the fake clock moving along with real time.
 */
async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => realSetTimeout(r, 10))
  }
}

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

let logs: string[]
beforeEach(() => {
  logs = []
  // Objects are written as JSON so that a test can look for a field such as "code":5 in a line.
  const text = (a: unknown) => (a && typeof a === 'object' ? JSON.stringify(a) : String(a))
  const record = (...args: unknown[]) => void logs.push(args.map(text).join(' '))
  vi.spyOn(console, 'log').mockImplementation(record)
  vi.spyOn(console, 'warn').mockImplementation(record)
  vi.spyOn(console, 'error').mockImplementation(record)
})
afterEach(async () => {
  // Disconnecting comes before the real timers return, so that the store clears its refresh timer
  // on the same clock that created it.
  await useMqttStore().disconnect()
  vi.useRealTimers()
})

/**
 * Each call signs in with a new number, so a kick-out in one test cannot hit the account of
 * another.
 */
let phones = 0
/** A signed-in app on the home page, with every API call recorded. */
async function signedInApp() {
  const phone = `1370000${String(++phones).padStart(4, '0')}`
  const login = await signIn(server, phone)
  const paths: string[] = []
  // The platform must be in place before useMqttStore() is called below, because the store's setup
  // reads its saved state from platform storage.
  const memory = installMemoryPlatform({
    origin: server.url,
    initialUrl: '/pages/home/index',
    storage: { [TOKEN_KEY]: login.token, [USER_STORE_KEY]: { token: login.token, profile: null, isGettingInfo: false } },
    fetch: (input, init) => {
      // Drops the /api prefix so that the recorded paths can be compared with ApiPath values.
      paths.push(new URL(String(input)).pathname.replace(/^\/api/, ''))
      return fetch(input, init)
    },
  })
  const jwtCalls = () => paths.filter((p) => p === ApiPath.jwt).length
  return { phone, memory, store: useMqttStore(), jwtCalls }
}

// The broker checks credentials against the server's clock; the app's own clock follows it.
const onServerClock = () =>
  vi.useFakeTimers({ now: START_TIME, shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })

describe('push connection against the reference broker', () => {
  it('connects, subscribes its own topics, and a sign-in elsewhere logs this device out', async () => {
    onServerClock()
    const { phone, memory, store } = await signedInApp()
    const seen: string[] = []
    store.start()
    await until(() => store.connected, 'connection')
    store.onMessage(ANY_TOPIC, (_payload, topic) => void seen.push(topic))
    const topics = Object.keys(store.attrs?.topics ?? {})
    // Without this check an empty topic list would let the loop below pass without testing
    // anything.
    expect(topics.length).toBeGreaterThan(0)
    for (const topic of topics) expect(logs).toContain(`[MQTT] 已订阅 ${topic} (QoS 1)`)
    // the broker password is never written to storage
    expect(JSON.stringify(memory.storage.snapshot()[MQTT_STORE_KEY])).not.toContain(store.attrs!.token!)

    // The same number signs in a second time, as another device would, and the server pushes the
    // kick-out to the first.
    await signIn(server, phone)
    await until(() => memory.navigation.pages().at(-1)?.route === 'pages/login/main', 'the login page')
    expect(logs.some((l) => l.startsWith('[MQTT Store] 收到踢出消息'))).toBe(true)
    expect(takeSignOutNotice()).toBe('账号已在其他设备登录')
    // Exactly one message may arrive, on the session topic; a second delivery would make the list
    // longer and fail.
    expect(seen).toEqual([topics.find((t) => t.includes('/session/'))])
    expect(memory.storage.snapshot()[TOKEN_KEY]).toBeUndefined()
    expect(store.connected).toBe(false)
    expect(store.manager.isConnected()).toBe(false)
  })

  it('attributes without a broker address connect nothing and are kept nowhere', async () => {
    installMemoryPlatform({
      initialUrl: '/pages/home/index',
      storage: { [TOKEN_KEY]: 't', [USER_STORE_KEY]: { token: 't', profile: null, isGettingInfo: false } },
      fetch: scriptedFetch({ [ApiPath.jwt]: () => ok({ clientId: 'c1', token: 'x' }) }).fetch,
    })
    const store = useMqttStore()
    // init() catches its own failure, so this await resolves and the outcome has to be read from
    // the store's error.
    await store.init()
    expect(store.attrs).toBeNull()
    expect(store.error).not.toBeNull()
    expect(store.manager.isConnected()).toBe(false)
  })

  it('a logout while the attributes are on their way leaves no connection behind', async () => {
    const { store, jwtCalls } = await signedInApp()
    // Deliberately not awaited: disconnect() must run while the request is still open. It raises
    // the store's session counter, so the reply that comes later no longer matches and is dropped.
    const starting = store.init()
    await store.disconnect()
    await starting
    expect(jwtCalls()).toBe(1)
    // Gives a connection opened by mistake some real time to show up before the checks.
    await new Promise((r) => realSetTimeout(r, 300))
    expect(store.manager.isConnected()).toBe(false)
    expect(store.connected).toBe(false)
    expect(store.attrs).toBeNull()
  })

  it('a refused credential (return code 5) fetches fresh attributes instead of retrying the old ones', async () => {
    onServerClock()
    const { store, jwtCalls } = await signedInApp()
    // Only the guard is set, not start(), so no refresh timer runs and the second attribute
    // request must come from the guard.
    store.setupGuard()
    await store.init()
    await until(() => store.connected, 'connection')
    const first = store.attrs!
    // Closes the link through the manager, not the store: the store's own disconnect() would clear
    // the attributes this test is about to alter.
    store.manager.disconnect()
    store.attrs = { ...first, token: `${first.token}x` }
    await store.reconnect()
    // The first request came from init(); the second shows that the refused credential led to a
    // new fetch.
    await until(() => jwtCalls() === 2 && store.manager.isConnected(), 'a new attribute fetch and connection')
    expect(logs.some((l) => l.startsWith('[MQTT] 连接错误') && l.includes('"code":5'))).toBe(true)
    expect(store.attrs.clientId).not.toBe(first.clientId)
    expect(logs.filter((l) => l.startsWith('[MQTT] 触发重连'))).toEqual([])
  })

  it('the watchdog reconnects a link that has been silent longer than keep-alive + 5 s', async () => {
    onServerClock()
    const { store } = await signedInApp()
    store.setupGuard()
    await store.init()
    await until(() => store.manager.isConnected(), 'connection')
    const keepalive = store.attrs!.keepalive!
    // One synchronous jump: no packet can arrive meanwhile, so the link looks dead.
    vi.advanceTimersByTime(keepalive * 1000)
    // The silence is now about as long as the keep-alive, still under the extra 5 s, so the
    // watchdog must keep quiet.
    expect(logs.some((l) => l.includes('守护线程检测到'))).toBe(false)
    // Another 10 s brings the silence to keep-alive + 10 s, past the limit.
    vi.advanceTimersByTime(10_000)
    expect(logs.some((l) => /守护线程检测到 \d+ms 无数据，触发重连/.test(l))).toBe(true)
    expect(store.manager.isConnected()).toBe(false)
    // Covers the 2000 ms reconnect delay that the log line below confirms.
    vi.advanceTimersByTime(2000)
    await until(() => store.manager.isConnected(), 'the reconnection')
    expect(logs).toContain('[MQTT] 重连延迟 2000ms')
    // A successful connection sets the counter back, so earlier failures do not use up later
    // attempts.
    expect(store.manager.reconnectAttempts()).toBe(0)
  })

  it('stops after 20 reconnects in a row and only logs the limit on the 21st trigger', async () => {
    onServerClock()
    const { memory, store } = await signedInApp()
    await store.init()
    await until(() => store.manager.isConnected(), 'connection')
    // Keeps the valid attributes but points them at a local port where no broker is expected, so
    // every attempt fails.
    const attrs = { ...store.attrs!, brokerUrl: 'ws://127.0.0.1:9/api/mqtt' }
    store.manager.disconnect()
    // The spy is set after the working connection, so that one is not counted.
    const connect = vi.spyOn(memory.platform.mqtt, 'connect')
    store.manager.connectMqtt(attrs, null, 'test')
    for (let n = 1; n <= MAX_RECONNECT_ATTEMPTS; n++) {
      // Waits for failure n to be counted, then skips its 2 s delay. Jumping first would move the
      // clock before the retry timer exists.
      await until(() => store.manager.reconnectAttempts() === n, `trigger ${n}`)
      vi.advanceTimersByTime(2000)
    }
    await until(() => logs.some((l) => l.startsWith('[MQTT] 重连已达上限 20 次，停止重连')), 'the limit')
    vi.advanceTimersByTime(60_000)
    // The first connect plus 20 retries makes 21 calls; the extra minute before this would expose
    // a further one.
    expect(connect).toHaveBeenCalledTimes(MAX_RECONNECT_ATTEMPTS + 1)
  })
})
