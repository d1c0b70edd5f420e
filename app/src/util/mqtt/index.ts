import { platform, type MqttConnection, type MqttError } from '../../platform'
import type { ShapeOf } from '../request/replyCheck'

/**
 * Connection attributes from POST /auth/jwt (the broker password `token` is a JWT whose payload
 * may name the user); fields the server leaves out take the defaults below.
 */
export type MqttAttrs = ShapeOf<'MqttAttrsRead'>

export type TopicListener = (payload: string, topic: string) => void
export type GuardCallback = (options: { forceRefresh: boolean }) => void
export type OnConnected = () => void

export const DEFAULT_KEEPALIVE = 60
export const DEFAULT_CONNECT_TIMEOUT = 10000
export const RECONNECT_DELAY_MS = 2000
/**
 * The count goes up with each accepted `triggerReconnect` and returns to zero on a successful
 * connection or on `disconnect`: the 20th attempt still runs, the 21st is dropped.
 */
export const MAX_RECONNECT_ATTEMPTS = 20
export const WATCHDOG_INTERVAL_MS = 10000
/**
 * A setting of the attributes: the number given (0 included, and numeric text), or `fallback`
 * when the server left it out or sent something that is not a usable number.
 */
export function numberOr(value: unknown, fallback: number): number {
  // `Number(null)` and `Number('')` are both 0, which would pass below as a setting of 0, so the
  // left-out values are sorted out before converting.
  if (value === undefined || value === null || value === '') return fallback
  const n = Number(value)
  // '45' gives 45 and 0 stays 0, while 'soon' (NaN) and -1 give the fallback.
  return Number.isFinite(n) && n >= 0 ? n : fallback
}

/** Attributes count as expiring this long before their end. */
export const EXPIRY_MARGIN_MS = 60000
/** Wait after an unexpected close before reconnecting. */
export const CLOSE_RECONNECT_DELAY_MS = 400
/** Every topic. */
export const ANY_TOPIC = '#'

/**
 * 4 and 134 mean a bad user name or password, 5 and 135 mean not authorised, in MQTT 3 and MQTT 5
 * respectively.
 */
const AUTH_ERROR_CODES = new Set([4, 5, 134, 135])

/** True when the attributes are missing an end, or it is less than a minute away. */
export function isAttrsExpiring(attrs: Pick<MqttAttrs, 'expirationTimestamp'> | null | undefined, now = Date.now()): boolean {
  const end = Number(attrs?.expirationTimestamp)
  if (!attrs || attrs.expirationTimestamp === undefined || attrs.expirationTimestamp === null) return true
  // Text such as 'soon' becomes NaN, and a comparison with NaN is false, so without this test an
  // unreadable end would count as still valid.
  if (!Number.isFinite(end) || end === 0) return true
  // With 59 000 ms left, `now` is 1000 ms past `end - 60000` and the result is true; with exactly
  // 60 000 ms left it is still false.
  return now > end - EXPIRY_MARGIN_MS
}

/** mqtt:// and wx:// become ws://, mqtts:// and wxs:// become wss://; the rest is kept. */
export function brokerWsUrl(url: string): string {
  return String(url ?? '').replace(/^(mqtts|wxs|mqtt|wx):\/\//, (_, scheme: string) =>
    scheme.endsWith('s') ? 'wss://' : 'ws://',
  )
}

function base64UrlDecode(part: string): string {
  const b64 = part.replace(/-/g, '+').replace(/_/g, '/')
  // JWT parts come without padding, so it is restored to a multiple of four: length 6 gets two
  // "=", length 8 gets none because of the outer `% 4`.
  const padded = b64 + '='.repeat((4 - (b64.length % 4)) % 4)
  // `atob` yields one character per byte. Going through a byte array and `TextDecoder` is what
  // keeps names with multi-byte UTF-8 characters intact.
  const binary = atob(padded)
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0))
  return new TextDecoder().decode(bytes)
}

/** User name for the broker: `username`, else `sub` of the JWT payload, else the client id. */
export function brokerUsername(token: string, clientId: string): string {
  // A missing payload part, bad base64 or bad JSON all throw into the catch below, so an
  // unreadable token costs only the user name, not the connection.
  try {
    const part = String(token).split('.')[1]
    if (!part) throw new Error('no payload')
    const payload = JSON.parse(base64UrlDecode(part)) as { username?: unknown; sub?: unknown }
    if (!payload || typeof payload !== 'object') throw new Error('payload is not an object')
    if (typeof payload.username === 'string' && payload.username) return payload.username
    if (typeof payload.sub === 'string' && payload.sub) return payload.sub
    return clientId
  } catch {
    console.warn('[MQTT] JWT 解码失败，使用 clientId 作为 username')
    return clientId
  }
}

/** QoS of a topic entry: 0, 1 or 2; anything else counts as 0. */
export function topicQos(value: unknown): 0 | 1 | 2 {
  const n = Number(value)
  return n === 1 || n === 2 ? n : 0
}

/** An authentication refusal: bad credentials or not authorised (MQTT 3 and 5 codes, or the texts). */
export function isAuthError(error: MqttError & { returnCode?: number; reasonCode?: number }): boolean {
  // The first of the three fields that is present decides. A code that is not a number fails the
  // type test, which leaves the message text to settle it.
  const code = error.code ?? error.returnCode ?? error.reasonCode
  if (typeof code === 'number' && AUTH_ERROR_CODES.has(code)) return true
  return /bad username or password|not authorized/i.test(String(error.message ?? ''))
}

export interface MqttManager {
  connectMqtt(attrs: MqttAttrs | null, onConnected: OnConnected | null, reason: string): void
  teardownClient(manual: boolean): void
  triggerReconnect(immediate: boolean, reason: string): void
  /**
   * Only sets the timer: unlike `triggerReconnect` it neither counts an attempt nor tears down the
   * current client.
   */
  scheduleReconnect(immediate: boolean): void
  /** Follow the device's network; returns the unsubscriber. */
  watchNetwork(): () => void
  setStayConnected(flag: boolean): void
  setGuard(callback: GuardCallback | null): void
  addTopicListener(topic: string, listener: TopicListener): () => void
  removeTopicListener(topic: string, listener: TopicListener): void
  publish(topic: string, payload: string, qos?: 0 | 1 | 2): Promise<void>
  isConnected(): boolean
  currentAttrs(): MqttAttrs | null
  /** Reconnects triggered since the last successful connection. */
  reconnectAttempts(): number
  disconnect(): void
}

/**
 * The push connection: one client at a time, a watchdog for silent links, bounded reconnects,
 * and listeners by topic. The owner supplies fresh attributes through the guard callback.
 */
export function createMqttManager(): MqttManager {
  // Also serves as an identity check: async work that started on an older client compares itself
  // with this and stops when they differ.
  let client: MqttConnection | null = null
  // Null means there is nothing to reconnect with, so the guard has to be asked for new
  // attributes.
  let attrs: MqttAttrs | null = null
  let onConnected: OnConnected | null = null
  let guard: GuardCallback | null = null
  const listeners = new Map<string, TopicListener[]>()
  let connecting = false
  // True while a reconnect is waiting on its timer; further triggers are skipped until it is
  // cleared.
  let reconnecting = false
  let attempts = 0
  let reconnectDelay = RECONNECT_DELAY_MS
  let manualClose = false
  let stayConnected = false
  let lastPacketTime = 0
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null
  let closeTimer: ReturnType<typeof setTimeout> | null = null
  let watchdogTimer: ReturnType<typeof setInterval> | null = null

  // The guard is called from timers and connection events, so its exceptions are caught here
  // instead of breaking those callers.
  const callGuard = (forceRefresh: boolean) => {
    try {
      guard?.({ forceRefresh })
    } catch (error) {
      console.error('[MQTT] guard failed', error)
    }
  }

  const clearTimer = (which: 'reconnect' | 'close') => {
    if (which === 'reconnect' && reconnectTimer) {
      clearTimeout(reconnectTimer)
      reconnectTimer = null
      // The reconnect it was waiting for will not run: a later one must not be skipped for it.
      reconnecting = false
    }
    if (which === 'close' && closeTimer) {
      clearTimeout(closeTimer)
      closeTimer = null
    }
  }

  const stopWatchdog = () => {
    if (watchdogTimer) clearInterval(watchdogTimer)
    watchdogTimer = null
  }

  function startWatchdog(): void {
    stopWatchdog()
    const keepalive = numberOr(attrs?.keepalive, DEFAULT_KEEPALIVE)
    // Keep-alive 0: the broker sends nothing on a quiet link, so silence proves nothing.
    const limit = keepalive > 0 ? keepalive * 1000 + 5000 : Infinity
    watchdogTimer = setInterval(() => {
      if (!client) {
        if (attrs) {
          console.warn('[MQTT] 守护线程检测到 client 为空，触发重连')
          triggerReconnect(false, 'guard:client-null')
        }
        return
      }
      // With a keep-alive of 60 the limit is 65 000 ms, and as the check runs every 10 s, a dead
      // link is noticed between 65 and about 75 s after its last packet.
      const silence = Date.now() - lastPacketTime
      if (silence > limit) {
        console.warn(`[MQTT] 守护线程检测到 ${silence}ms 无数据，触发重连`)
        triggerReconnect(false, 'guard:no-packet')
      }
    }, WATCHDOG_INTERVAL_MS)
  }

  function teardownClient(manual: boolean): void {
    if (manual) manualClose = true
    stopWatchdog()
    clearTimer('reconnect')
    clearTimer('close')
    // A torn-down attempt is over: later requests start a new one instead of merging into it.
    connecting = false
    // The shared reference is cleared before the old client is ended, so pending work on it
    // already sees that it has been replaced.
    const c = client
    client = null
    if (!c) return
    // Removing the listeners keeps the old client's close event from starting another reconnect.
    // The empty error listener is added afterwards so that a late error still finds a handler.
    c.removeAllListeners()
    c.on('error', () => undefined)
    c.end({ force: true }).catch(() => undefined)
  }

  function dispatch(topic: string, payload: string): void {
    const run = (list: TopicListener[] | undefined) => {
      // Iterates over a copy: a listener that unsubscribes while it runs would otherwise shift the
      // list and make the loop skip its neighbour.
      for (const listener of [...(list ?? [])]) {
        try {
          listener(payload, topic)
        } catch (error) {
          console.error('[MQTT] 消息处理失败', topic, error)
        }
      }
    }
    run(listeners.get(topic))
    // A message whose topic is literally "#" has already reached this list, so it is not run
    // twice. Other lookups are by exact string.
    if (topic !== ANY_TOPIC) run(listeners.get(ANY_TOPIC))
  }

  async function subscribeTopics(c: MqttConnection, own: MqttAttrs, done: OnConnected | null): Promise<void> {
    const entries = Object.entries(own.topics ?? {}).map(([topic, qos]) => ({ topic, qos: topicQos(qos) }))
    const finish = () => {
      try {
        done?.()
      } catch (error) {
        console.error('[MQTT] on-connected callback failed', error)
      }
    }
    if (entries.length === 0) {
      finish()
      return
    }
    if (!c.connected) {
      console.warn('[MQTT] 未连接，跳过订阅并触发重连')
      triggerReconnect(false, 'subscribe:not-connected')
      return
    }
    const subscribeAll = async (list: typeof entries) => {
      // `allSettled` lets one refused topic fail without hiding the others, and its results keep
      // the order of `list`, so index `i` finds the matching entry.
      const results = await Promise.allSettled(list.map((e) => c.subscribe(e)))
      const failed: typeof entries = []
      results.forEach((r, i) => {
        const entry = list[i]!
        if (r.status === 'fulfilled') console.log(`[MQTT] 已订阅 ${entry.topic} (QoS ${entry.qos})`)
        else failed.push(entry)
      })
      return failed
    }
    let failed = await subscribeAll(entries)
    // The client may have been torn down or replaced during the await; a stale one must neither
    // report success nor trigger a reconnect.
    if (client !== c) return
    // If the link dropped meanwhile, the retry is skipped and the failures go straight to the
    // reconnect below.
    if (failed.length > 0 && c.connected) {
      console.warn(`[MQTT] ${failed.length} 个主题订阅失败，重试一次`)
      failed = await subscribeAll(failed)
      if (client !== c) return
    }
    if (failed.length > 0) {
      console.error(`[MQTT] 订阅仍失败 ${failed.length}/${entries.length}，触发重连`)
      triggerReconnect(false, 'subscribe:failed')
      return
    }
    finish()
  }

  function connectMqtt(next: MqttAttrs | null, callback: OnConnected | null, reason: string): void {
    // Without a token or client id no connection is tried; the guard is asked to fetch new
    // attributes, and an existing client is left alone.
    if (!next || !next.token || !next.clientId) {
      callGuard(true)
      return
    }
    // The expiry test looks at the stored attributes, those the live connection was made with. If
    // they are about to end, the connection is rebuilt with the new ones.
    if (client?.connected && attrs && attrs.clientId === next.clientId && !isAttrsExpiring(attrs)) {
      console.log('[MQTT] 已连接，跳过重复 connect', reason)
      onConnected = callback
      callback?.()
      return
    }
    if (connecting) {
      console.log('[MQTT] 连接进行中，合并回调', reason)
      attrs = next
      onConnected = callback
      return
    }
    clearTimer('close')
    clearTimer('reconnect')
    teardownClient(false)
    // Has to follow `teardownClient`, which resets this flag.
    connecting = true
    manualClose = false
    attrs = next
    onConnected = callback
    reconnectDelay = RECONNECT_DELAY_MS

    const own = next
    const ownCallback = callback
    const url = brokerWsUrl(own.brokerUrl)
    const username = brokerUsername(own.token!, own.clientId)
    console.log('[MQTT] connect', reason, '| brokerUrl:', url, '| clientId:', own.clientId)
    let c: MqttConnection
    try {
      c = platform().mqtt.connect({
        url,
        clientId: own.clientId,
        username,
        password: own.token!,
        clean: own.cleanStart ?? true,
        keepalive: numberOr(own.keepalive, DEFAULT_KEEPALIVE),
        connectTimeout: numberOr(own.connectTimeOut, DEFAULT_CONNECT_TIMEOUT),
      })
    } catch (error) {
      connecting = false
      console.error('[MQTT] 连接错误', error)
      triggerReconnect(false, 'event:error')
      return
    }
    client = c

    c.on('connect', () => {
      console.log('[MQTT] 已连接', reason)
      connecting = false
      manualClose = false
      reconnecting = false
      attempts = 0
      // Set before the watchdog starts; otherwise the first check would measure silence from an
      // earlier connection, or from 0, and drop the new link.
      lastPacketTime = Date.now()
      reconnectDelay = RECONNECT_DELAY_MS
      startWatchdog()
      void subscribeTopics(c, own, ownCallback)
    })
    c.on('packet', () => {
      lastPacketTime = Date.now()
    })
    c.on('message', (topic, payload) => {
      lastPacketTime = Date.now()
      dispatch(topic, payload)
    })
    c.on('error', (error) => {
      connecting = false
      console.error('[MQTT] 连接错误', error)
      // The same credentials would be refused again, so they are discarded and the guard is asked
      // for fresh ones instead of scheduling a retry.
      if (isAuthError(error)) {
        attrs = null
        reconnecting = false
        teardownClient(false)
        callGuard(true)
        return
      }
      triggerReconnect(false, 'event:error')
    })
    c.on('close', () => {
      connecting = false
      console.log('[MQTT] 连接关闭', manualClose ? '(主动)' : '(异常)', 'stayConnected:', stayConnected)
      if (manualClose && !stayConnected) return
      manualClose = false
      clearTimer('close')
      // An unexpected close waits 400 ms and then, through `scheduleReconnect`, another 2000 ms,
      // about 2.4 s in all; with `stayConnected` the second wait is 0.
      closeTimer = setTimeout(() => {
        closeTimer = null
        triggerReconnect(stayConnected, 'event:close')
      }, CLOSE_RECONNECT_DELAY_MS)
    })
    c.on('offline', () => {
      console.warn('[MQTT] 客户端离线')
    })
  }

  function triggerReconnect(immediate: boolean, reason: string): void {
    if (reconnecting) {
      console.log('[MQTT] 跳过重连（进行中）', reason)
      return
    }
    attempts += 1
    if (attempts > MAX_RECONNECT_ATTEMPTS) {
      console.warn(`[MQTT] 重连已达上限 ${MAX_RECONNECT_ATTEMPTS} 次，停止重连`, reason)
      return
    }
    console.log('[MQTT] 触发重连', reason, attempts, immediate)
    teardownClient(false)
    // Set after the teardown, because cancelling a waiting reconnect timer there clears this flag.
    reconnecting = true
    manualClose = false
    if (!attrs || isAttrsExpiring(attrs)) {
      attrs = null
      // No timer will run on this path, so the flag is released before the guard may start a new
      // connection.
      reconnecting = false
      callGuard(true)
      return
    }
    scheduleReconnect(immediate || stayConnected)
  }

  function scheduleReconnect(immediate: boolean): void {
    // A waiting timer wins, even over an immediate request: its delay is not shortened.
    if (reconnectTimer) return
    const delay = immediate ? 0 : reconnectDelay
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null
      // Cleared before connecting, so that an attempt that fails at once can trigger the next
      // reconnect.
      reconnecting = false
      console.log(`[MQTT] 重连延迟 ${delay}ms`)
      if (attrs) connectMqtt(attrs, onConnected, 'schedule:reconnect')
      else callGuard(true)
    }, delay)
  }

  function watchNetwork(): () => void {
    return platform().network.onChange((status) => {
      if (status.connected) {
        console.log('[MQTT] 网络恢复，尝试重连')
        // A recovery does not reconnect by itself: it asks the guard, without forcing a refresh,
        // and leaves the choice of attributes to the owner.
        if (!client?.connected) {
          reconnectDelay = RECONNECT_DELAY_MS
          callGuard(false)
        }
      } else {
        console.warn('[MQTT] 网络断开，清理连接')
        // Also cancels a waiting reconnect, so no attempts are spent while the device is offline.
        // The attributes are kept.
        teardownClient(!stayConnected)
      }
    })
  }

  function setStayConnected(flag: boolean): void {
    stayConnected = flag
    console.log('[MQTT] stayConnected =', flag)
    if (!flag) return
    manualClose = false
    if (!client?.connected && attrs) scheduleReconnect(true)
  }

  function removeTopicListener(topic: string, listener: TopicListener): void {
    const list = listeners.get(topic)
    if (!list) return
    const i = list.indexOf(listener)
    // Removes one entry per call, so a listener added twice has to be removed twice.
    if (i >= 0) list.splice(i, 1)
    if (list.length === 0) listeners.delete(topic)
  }

  return {
    connectMqtt,
    teardownClient,
    triggerReconnect,
    scheduleReconnect,
    watchNetwork,
    setStayConnected,
    setGuard(callback) {
      guard = callback
    },
    addTopicListener(topic, listener) {
      const list = listeners.get(topic) ?? []
      list.push(listener)
      listeners.set(topic, list)
      return () => removeTopicListener(topic, listener)
    },
    removeTopicListener,
    publish(topic, payload, qos = 0) {
      // Nothing is queued: a message sent while disconnected is rejected and the caller must
      // handle it.
      if (!client?.connected) return Promise.reject(new Error('mqtt: not connected'))
      return client.publish({ topic, payload, qos })
    },
    isConnected: () => client?.connected === true,
    currentAttrs: () => attrs,
    reconnectAttempts: () => attempts,
    // Ends the session but leaves the guard and any network watch in place; the watch ends through
    // the function `watchNetwork` returned.
    disconnect() {
      stayConnected = false
      connecting = false
      // A pending reconnect dies with the client; its flag must not block the next session.
      reconnecting = false
      teardownClient(true)
      listeners.clear()
      attrs = null
      onConnected = null
      lastPacketTime = 0
      attempts = 0
    },
  }
}
