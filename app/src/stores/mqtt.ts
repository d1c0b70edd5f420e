import { ApiPath } from '@zibbo/protocol'
import { defineStore } from 'pinia'
import { markRaw, ref, watch } from 'vue'
import { platform } from '../platform'
import { createMqttManager, isAttrsExpiring, type MqttAttrs, type TopicListener } from '../util/mqtt'
import { readError } from '../util/errors'
import { post, silent } from '../util/request'
import { fitReply } from '../util/request/replyCheck'
import { setSignOutNotice } from '../util/signOutNotice'
import { session } from '../util/session'
import { readToken } from '../util/token'

export const MQTT_STORE_KEY = 'mqtt-store'
/** How often the attributes are checked for their end. */
export const TOKEN_REFRESH_INTERVAL_MS = 30000

export interface MqttStoreError {
  message: string
  code?: number
}

interface PersistedMqtt {
  connected: boolean
  attrs: MqttAttrs | null
  error: MqttStoreError | null
}

/** "_" and the signed-in user's id, "" without a profile: each account keeps its own entry. */
export function userScopedSuffix(): string {
  const id = session().userId()
  return id ? `_${id}` : ''
}

function storageKey(): string {
  return MQTT_STORE_KEY + userScopedSuffix()
}

function restore(): PersistedMqtt {
  const clean: PersistedMqtt = { connected: false, attrs: null, error: null }
  try {
    const raw = platform().storage.get<Partial<PersistedMqtt>>(storageKey())
    if (!raw || typeof raw !== 'object') return clean
    const attrs = raw.attrs && typeof raw.attrs === 'object' && !Array.isArray(raw.attrs) ? raw.attrs : null
    return { connected: raw.connected === true, attrs, error: raw.error ?? null }
  } catch {
    return clean
  }
}

function toStoreError(error: unknown): MqttStoreError {
  const e = readError(error)
  const message = e.msg || e.message || e.errMsg || String(error)
  return typeof e.code === 'number' ? { message, code: e.code } : { message }
}

/**
 * The push connection for the signed-in user: fetches the broker attributes, connects through
 * `util/mqtt` and turns a kick-out push into a logout.
 */
export const useMqttStore = defineStore('mqtt', () => {
  const manager = markRaw(createMqttManager())
  const initial = restore()
  const connected = ref(initial.connected)
  const attrs = ref<MqttAttrs | null>(initial.attrs)
  const error = ref<MqttStoreError | null>(initial.error)
  let refreshTimer: ReturnType<typeof setInterval> | null = null
  let stopNetwork: (() => void) | null = null
  let initializing = false
  /** Grows with every disconnect, so that a reply that arrives after one is dropped. */
  let sessionGeneration = 0
  let removeKickout: (() => void) | null = null

  watch(
    [connected, attrs, error],
    () => {
      try {
        // The broker password stays in memory: a stored copy could be read off the device, and
        // a restored set without it simply fetches fresh attributes.
        const saved = attrs.value ? { ...attrs.value, token: undefined } : null
        platform().storage.set(storageKey(), { connected: connected.value, attrs: saved, error: error.value })
      } catch (e) {
        console.warn('[MQTT Store] state not saved', e)
      }
    },
    { deep: true, flush: 'sync' },
  )

  function registerKickout(): void {
    removeKickout?.()
    removeKickout = manager.addTopicListener('#', (payload) => {
      let message: { pushType?: unknown; reason?: unknown }
      try {
        message = JSON.parse(payload) as typeof message
      } catch {
        return
      }
      if (!message || typeof message !== 'object' || message.pushType !== 'kickout') return
      console.log('[MQTT Store] 收到踢出消息', message.reason)
      // The login page the user lands on says why.
      setSignOutNotice(message.reason)
      void session()
        .logout()
        .catch((e: unknown) => console.error('[MQTT Store] logout failed', e))
    })
  }

  const onConnected = () => {
    connected.value = true
    registerKickout()
  }

  async function init(): Promise<void> {
    if (initializing) return
    initializing = true
    error.value = null
    const session = sessionGeneration
    try {
      // Background work: a refusal is logged below, never toasted at every launch and refresh.
      const next = await fitReply('MqttAttrsRead', await post(ApiPath.jwt, { name: 'mobile' }, silent()))
      // A logout while the attributes were on their way ends this session: no connection.
      if (session !== sessionGeneration) return
      attrs.value = next
      manager.connectMqtt(next, onConnected, 'store:init')
    } catch (e) {
      error.value = toStoreError(e)
      console.error('[MQTT Store] 初始化失败', e)
    } finally {
      initializing = false
    }
  }

  function reconnect(): Promise<void> {
    if (manager.isConnected()) {
      connected.value = true
      return Promise.resolve()
    }
    if (!attrs.value || isAttrsExpiring(attrs.value)) return init()
    manager.connectMqtt(attrs.value, onConnected, 'store:reconnect')
    return Promise.resolve()
  }

  function ensureConnected(): Promise<void> {
    if (manager.isConnected()) {
      connected.value = true
      return Promise.resolve()
    }
    if (!attrs.value || isAttrsExpiring(attrs.value)) return init()
    return reconnect()
  }

  function setStayConnected(flag: boolean): void {
    manager.setStayConnected(flag)
  }

  async function checkAndRefresh(): Promise<void> {
    if (!attrs.value || isAttrsExpiring(attrs.value)) {
      console.log('[MQTT Store] token 即将过期或缺失，重新初始化')
      await init()
    }
  }

  function stopTokenRefresh(): void {
    if (refreshTimer) clearInterval(refreshTimer)
    refreshTimer = null
  }

  function startTokenRefresh(): void {
    stopTokenRefresh()
    console.log('[MQTT Store] 启动 Token 定时刷新')
    refreshTimer = setInterval(() => void checkAndRefresh(), TOKEN_REFRESH_INTERVAL_MS)
  }

  function setupGuard(): void {
    manager.setGuard(({ forceRefresh }) => {
      // The guard and the network watch outlive a logout; signed out there is nothing to connect.
      if (!readToken()) return
      if (forceRefresh) {
        attrs.value = null
        void init()
      } else {
        void ensureConnected()
      }
    })
    stopNetwork?.()
    stopNetwork = manager.watchNetwork()
  }

  function onMessage(topic: string, listener: TopicListener): () => void {
    return manager.addTopicListener(topic, listener)
  }

  function publish(topic: string, payload: string, qos: 0 | 1 | 2 = 0): void {
    if (!manager.isConnected()) {
      console.warn('[MQTT] 未连接，无法发布消息')
      return
    }
    manager.publish(topic, payload, qos).catch((e: unknown) => console.warn('[MQTT] 发布失败', e))
  }

  async function disconnect(): Promise<void> {
    sessionGeneration++
    stopTokenRefresh()
    manager.disconnect()
    removeKickout = null
    connected.value = false
    attrs.value = null
  }

  /**
   * Start the push connection for the signed-in user: the guard, the first connection and the
   * attribute refresh. Called after a login and at launch with a stored token.
   */
  function start(): void {
    setupGuard()
    void init()
    startTokenRefresh()
  }

  return {
    connected,
    attrs,
    error,
    init,
    ensureConnected,
    reconnect,
    setStayConnected,
    checkAndRefresh,
    startTokenRefresh,
    stopTokenRefresh,
    setupGuard,
    onMessage,
    publish,
    disconnect,
    start,
    /** The connection module, for inspection. */
    manager,
  }
})
