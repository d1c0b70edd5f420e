/*
 * Exercises the connection helpers, the manager and the store built on it, without a real broker.
 * The manager tests replace the in-memory platform's `connect` with scripted clients, and several
 * capture the listeners the manager registers so that they can deliver messages or errors by hand.
 * Network changes are played through the same in-memory platform. Since some rules show only in
 * which log line appears or how often `connect` is called, the console is spied on throughout.
 */
import { ApiPath } from '@zibbo/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useMqttStore } from '../../stores/mqtt'
import { installMemoryPlatform, ok, scriptedFetch } from '../../test/setup'
import { TOKEN_KEY } from '../token'
import { brokerUsername, brokerWsUrl, createMqttManager, DEFAULT_CONNECT_TIMEOUT, DEFAULT_KEEPALIVE, isAttrsExpiring, isAuthError } from './index'

// Besides keeping the output quiet, these spies let tests assert that a given log line was or was
// not written.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

/**
 * Node's base64url output has no padding, just like a real JWT part, so the decoder's own padding
 * step is exercised too.
 */
const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url')

describe('connection rules', () => {
  // A fixed time is passed as the second argument, so the cases do not depend on the clock.
  const now = 1_750_000_000_000
  // The first two rows sit on either side of the one-minute margin: 59 s left counts as expiring,
  // 61 s does not. The rest cover numeric text, zero, unreadable text and missing values.
  it.each([
    [{ expirationTimestamp: now + 59_000 }, true],
    [{ expirationTimestamp: now + 61_000 }, false],
    [{ expirationTimestamp: String(now + 61_000) }, false],
    [{ expirationTimestamp: 0 }, true],
    [{ expirationTimestamp: 'soon' }, true],
    [{}, true],
    [null, true],
  ])('attributes %j expiring: %s', (attrs, expiring) => {
    expect(isAttrsExpiring(attrs, now)).toBe(expiring)
  })

  it.each([
    ['wxs://push.example.com:8084/mqtt', 'wss://push.example.com:8084/mqtt'],
    ['wx://push.example.com/mqtt', 'ws://push.example.com/mqtt'],
    ['mqtts://push.example.com/mqtt', 'wss://push.example.com/mqtt'],
    ['mqtt://push.example.com/mqtt', 'ws://push.example.com/mqtt'],
    ['wss://push.example.com/mqtt', 'wss://push.example.com/mqtt'],
    ['ws://127.0.0.1:8080/api/mqtt', 'ws://127.0.0.1:8080/api/mqtt'],
  ])('%s connects as %s', (url, ws) => {
    expect(brokerWsUrl(url)).toBe(ws)
  })

  // The third row decodes well but names nobody; the last two fail to decode, one for want of a
  // payload part and one because `atob` refuses "%". All three end at the client id.
  it.each([
    [`h.${b64({ username: 'u-1', sub: 's-1' })}.sig`, 'u-1'],
    [`h.${b64({ sub: 's-1' })}.sig`, 's-1'],
    [`h.${b64({ iat: 1 })}.sig`, 'client-1'],
    ['not-a-jwt', 'client-1'],
    ['h.%%%.sig', 'client-1'],
  ])('user name of %s is %s', (token, name) => {
    expect(brokerUsername(token, 'client-1')).toBe(name)
  })

  // Covers the code under either field name and the text alone in different letter case. Code 3 is
  // a refusal too, but not one that new credentials would cure.
  it.each([
    [{ message: 'Connection refused: Not authorized', code: 5 }, true],
    [{ message: 'x', code: 4 }, true],
    [{ message: 'x', returnCode: 135 }, true],
    [{ message: 'Bad Username or Password' }, true],
    [{ message: 'connect ECONNREFUSED 127.0.0.1:9' }, false],
    [{ message: 'x', code: 3 }, false],
  ])('%j is an authentication error: %s', (error, auth) => {
    expect(isAuthError(error)).toBe(auth)
  })
})

describe('topic listeners', () => {
  it('calls the exact topic first, then "#", and a removed listener no more', () => {
    const manager = createMqttManager()
    const deliver = connectScripted(manager)
    const calls: string[] = []
    // Registered first on purpose: that it is still called last shows the order comes from the
    // dispatch, not from registration.
    manager.addTopicListener('#', (payload, topic) => void calls.push(`#:${topic}:${payload}`))
    const offA = manager.addTopicListener('a', (payload) => void calls.push(`a1:${payload}`))
    manager.addTopicListener('a', () => void calls.push('a2'))
    deliver('a', 'p1')
    offA()
    deliver('a', 'p2')
    deliver('b', 'p3')
    // 'p1' reaches both listeners of "a" and then "#"; after `offA` just a2 and "#" see 'p2'; "b"
    // has no listener of its own, so 'p3' reaches "#" alone.
    expect(calls).toEqual(['a1:p1', 'a2', '#:a:p1', 'a2', '#:a:p2', '#:b:p3'])
    manager.disconnect()
  })
})

/** Connects the manager to a scripted client; returns how to deliver a message through it. */
function connectScripted(manager: ReturnType<typeof createMqttManager>) {
  let onMessage: ((topic: string, payload: string) => void) | undefined
  const memory = installMemoryPlatform()
  vi.spyOn(memory.platform.mqtt, 'connect').mockImplementation(() => ({
    connected: true,
    subscribe: async (o) => ({ topic: o.topic, qos: o.qos }),
    publish: async () => undefined,
    on(event, listener) {
      // Only the message listener is kept. The connect event is never delivered, so neither the
      // subscriptions nor the watchdog start in this test.
      if (event === 'message') onMessage = listener as typeof onMessage
      return () => undefined
    },
    removeAllListeners: () => undefined,
    end: async () => undefined,
  }))
  // The handlers are registered during this call, so `onMessage` is set by the time the returned
  // function is used.
  manager.connectMqtt({ brokerUrl: 'ws://x', token: 't', clientId: 'c', expirationTimestamp: Date.now() + 3_600_000 }, null, 'test')
  return (topic: string, payload: string) => onMessage!(topic, payload)
}

describe('network watch', () => {
  it('a loss during an attempt ends it, so the next request starts afresh; a recovery asks the guard', () => {
    const memory = installMemoryPlatform()
    const manager = createMqttManager()
    const connect = vi.spyOn(memory.platform.mqtt, 'connect').mockImplementation(() => ({
      connected: false,
      subscribe: async (o) => ({ topic: o.topic, qos: o.qos }),
      publish: async () => undefined,
      // Listeners are thrown away, so the attempt can neither succeed nor fail and stays in
      // progress until the network loss ends it.
      on: () => () => undefined,
      removeAllListeners: () => undefined,
      end: async () => undefined,
    }))
    const guard = vi.fn()
    manager.setGuard(guard)
    const stop = manager.watchNetwork()
    const attrs = { brokerUrl: 'ws://x', token: 't', clientId: 'c', expirationTimestamp: Date.now() + 3_600_000 }
    manager.connectMqtt(attrs, null, 'first')
    // The teardown resets the in-progress flag; without that the next call would merge into the
    // dead attempt and `connect` would be counted once.
    memory.network.set({ connected: false, type: 'none' })
    manager.connectMqtt({ ...attrs, clientId: 'c2' }, null, 'second')
    expect(connect).toHaveBeenCalledTimes(2)
    expect(console.log).not.toHaveBeenCalledWith('[MQTT] 连接进行中，合并回调', 'second')
    // The loss itself must not ask for attributes; the guard is called only after the recovery
    // below.
    expect(guard).not.toHaveBeenCalled()
    memory.network.set({ connected: true, type: 'wifi' })
    expect(guard).toHaveBeenCalledWith({ forceRefresh: false })
    stop()
    manager.disconnect()
  })
})

describe('connect options', () => {
  // Zero has to survive as a real setting and numeric text is converted, while null, unreadable
  // text and negative numbers take the defaults.
  it.each<[Record<string, unknown>, number, number]>([
    [{}, DEFAULT_KEEPALIVE, DEFAULT_CONNECT_TIMEOUT],
    [{ keepalive: 0, connectTimeOut: 0 }, 0, 0],
    [{ keepalive: 30, connectTimeOut: 5000 }, 30, 5000],
    [{ keepalive: '45', connectTimeOut: null }, 45, DEFAULT_CONNECT_TIMEOUT],
    [{ keepalive: 'soon', connectTimeOut: -1 }, DEFAULT_KEEPALIVE, DEFAULT_CONNECT_TIMEOUT],
  ])('attributes %j connect with keep-alive %s and time-out %s', (given, keepalive, connectTimeout) => {
    const memory = installMemoryPlatform()
    const manager = createMqttManager()
    const connect = vi.spyOn(memory.platform.mqtt, 'connect').mockImplementation(() => idleClient())
    // `given` is spread last so that its values override the base attributes.
    manager.connectMqtt({ ...ATTRS(), ...given }, null, 'test')
    expect(connect.mock.calls[0]![0]).toMatchObject({ keepalive, connectTimeout })
    manager.disconnect()
  })
})

/** A client that never connects; `fail` reports a connection error on the latest one. */
function idleClient(onError?: (listener: (error: { message: string }) => void) => void) {
  return {
    connected: false,
    subscribe: async (o: { topic: string; qos: 0 | 1 | 2 }) => ({ topic: o.topic, qos: o.qos }),
    publish: async () => undefined,
    on(event: string, listener: unknown) {
      // Runs again for each client the manager creates, so the caller's variable ends up pointing
      // at the newest client's error listener.
      if (event === 'error') onError?.(listener as (error: { message: string }) => void)
      return () => undefined
    },
    removeAllListeners: () => undefined,
    end: async () => undefined,
  }
}
/**
 * A function rather than a constant, so the expiry is reckoned from the clock at the time of the
 * call, including a faked one.
 */
const ATTRS = () => ({ brokerUrl: 'ws://x', token: 't', clientId: 'c', expirationTimestamp: Date.now() + 3_600_000 })

describe('cancelled reconnects', () => {
  // Both actions cancel the waiting timer, one through the teardown on a network loss and the
  // other through a fresh `connectMqtt`. Either must release the reconnecting flag along with it.
  it.each([
    ['a network loss', (_: ReturnType<typeof createMqttManager>, memory: ReturnType<typeof installMemoryPlatform>) => memory.network.set({ connected: false, type: 'none' })],
    ['a new connect', (manager: ReturnType<typeof createMqttManager>) => manager.connectMqtt({ ...ATTRS(), clientId: 'c2' }, null, 'new connect')],
  ])('%s that cancels a waiting reconnect leaves later reconnects free', (_label, cancel) => {
    vi.useFakeTimers()
    try {
      const memory = installMemoryPlatform()
      const manager = createMqttManager()
      let fail: ((error: { message: string }) => void) | undefined
      const connect = vi.spyOn(memory.platform.mqtt, 'connect').mockImplementation(() => idleClient((l) => (fail = l)))
      const stop = manager.watchNetwork()
      manager.connectMqtt(ATTRS(), null, 'first')
      // Leaves a reconnect waiting on its 2000 ms timer, which is the state that `cancel` then
      // interrupts.
      fail!({ message: 'socket hang up' })
      cancel(manager, memory)
      memory.network.set({ connected: true, type: 'wifi' })
      manager.connectMqtt(ATTRS(), null, 'again')
      // Two calls in both cases: after the network loss 'again' opens the second client, while
      // after the new connect it merges into the attempt for "c2".
      const before = connect.mock.calls.length
      fail!({ message: 'socket hang up' })
      expect(console.log).not.toHaveBeenCalledWith('[MQTT] 跳过重连（进行中）', 'event:error')
      // Exactly the normal reconnect delay, so the one timer set by the second failure fires and
      // brings the count from 2 to 3.
      vi.advanceTimersByTime(2000)
      expect(connect.mock.calls.length).toBe(before + 1)
      stop()
      manager.disconnect()
    } finally {
      // Placed in `finally` so that a failed assertion does not leave later tests on fake timers.
      vi.useRealTimers()
    }
  })
})

describe('disconnect', () => {
  it('a reconnect pending at logout does not block the reconnects of the next session', () => {
    const memory = installMemoryPlatform()
    const manager = createMqttManager()
    let fail: ((error: { message: string }) => void) | undefined
    vi.spyOn(memory.platform.mqtt, 'connect').mockImplementation(() => ({
      connected: false,
      subscribe: async (o) => ({ topic: o.topic, qos: o.qos }),
      publish: async () => undefined,
      on(event, listener) {
        if (event === 'error') fail = listener as typeof fail
        return () => undefined
      },
      removeAllListeners: () => undefined,
      end: async () => undefined,
    }))
    const attrs = { brokerUrl: 'ws://x', token: 't', clientId: 'c', expirationTimestamp: Date.now() + 3_600_000 }
    manager.connectMqtt(attrs, null, 'first session')
    fail!({ message: 'socket hang up' })
    // The failure has been counted and its reconnect is still waiting when the session is ended.
    expect(manager.reconnectAttempts()).toBe(1)
    manager.disconnect()
    manager.connectMqtt(attrs, null, 'second session')
    fail!({ message: 'socket hang up' })
    // Again 1 and not 2, since `disconnect` resets the count; 0 would mean that the leftover flag
    // had made the manager skip this reconnect.
    expect(manager.reconnectAttempts()).toBe(1)
    expect(console.log).not.toHaveBeenCalledWith('[MQTT] 跳过重连（进行中）', 'event:error')
    // Cancels the second session's waiting timer, which runs on the real clock here and could
    // otherwise fire after the test.
    manager.disconnect()
  })
})

describe('mqtt store', () => {
  it('two init() calls at once send one attribute request; a refused request is kept as the error', async () => {
    const api = scriptedFetch({ [ApiPath.jwt]: () => ({ code: 500, msg: '推送服务暂不可用', data: null }) })
    const memory = installMemoryPlatform({ fetch: api.fetch, storage: { [TOKEN_KEY]: 't-1' } })
    const store = useMqttStore()
    // Both calls start before either has finished, so the second has to share the request already
    // under way.
    await Promise.all([store.init(), store.init()])
    expect(api.calls.filter((c) => c.path === ApiPath.jwt)).toHaveLength(1)
    expect(api.calls[0]!.body).toEqual({ name: 'mobile' })
    expect(store.error).toMatchObject({ message: '推送服务暂不可用' })
    // the attribute fetch is background work: its refusal is logged, never toasted
    expect(memory.toasts).toEqual([])
    expect(console.error).toHaveBeenCalledWith('[MQTT Store] 初始化失败', expect.objectContaining({ msg: '推送服务暂不可用' }))
  })

  it('after a logout the network watch stays, but a recovery asks the server for nothing', async () => {
    const api = scriptedFetch({ [ApiPath.jwt]: () => ok({}) })
    const memory = installMemoryPlatform({ fetch: api.fetch })
    const store = useMqttStore()
    store.setupGuard()
    await store.disconnect()
    // A loss followed by a recovery plays the whole change; the recovery is the step at which the
    // manager calls its guard.
    memory.network.set({ connected: false, type: 'none' })
    memory.network.set({ connected: true, type: 'wifi' })
    // Lets a macrotask pass, so that a request started asynchronously by the recovery would show
    // up in `api.calls` before the check.
    await new Promise((r) => setTimeout(r, 0))
    expect(api.calls).toEqual([])
  })

  it('publishing while disconnected drops the message with a warning', () => {
    installMemoryPlatform({ fetch: scriptedFetch({ [ApiPath.jwt]: () => ok({}) }).fetch })
    const warn = vi.spyOn(console, 'warn')
    useMqttStore().publish('zibbo/user/1', 'hi')
    // The manager's own `publish` rejects without logging, so this warning has to come from the
    // store.
    expect(warn).toHaveBeenCalledWith('[MQTT] 未连接，无法发布消息')
  })
})
