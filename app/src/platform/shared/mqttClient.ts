import type { IClientOptions, MqttClient } from 'mqtt'
import type {
  Mqtt,
  MqttConnectOptions,
  MqttConnection,
  MqttError,
  MqttEvents,
  MqttPublishOptions,
  MqttSubscribeOptions,
  MqttSubscribeResult,
} from '../mqtt'

/** `connect` of the `mqtt` package (browser or Node build). */
export type MqttConnectFn = (url: string, options: IClientOptions) => MqttClient

export interface MqttClientDeps {
  /** Loads the client library; it is large, so it is fetched on the first connection only. */
  load(): Promise<MqttConnectFn>
  /** Extra client options of the platform (its WebSocket constructor). */
  clientOptions?: Partial<IClientOptions>
}

/** Longest delay a timer takes (about 24.8 days). */
const NO_CONNECT_LIMIT_MS = 2 ** 31 - 1

type Listeners = { [E in keyof MqttEvents]: Set<MqttEvents[E]> }

function toError(error: unknown): MqttError {
  const message = error instanceof Error ? error.message : String(error)
  const code = error && typeof error === 'object' && 'code' in error ? error.code : undefined
  return typeof code === 'number' ? { message, code } : { message }
}

/**
 * MQTT 3.1.1 over WebSocket on the `mqtt` package. The library's own reconnect is off: the
 * app's connection manager decides when and with which credentials to try again.
 */
export function createMqtt(deps: MqttClientDeps): Mqtt {
  let library: Promise<MqttConnectFn> | null = null

  return {
    connect(options: MqttConnectOptions): MqttConnection {
      const listeners: Listeners = {
        connect: new Set(),
        packet: new Set(),
        message: new Set(),
        error: new Set(),
        close: new Set(),
        offline: new Set(),
      }
      const emit = <E extends keyof MqttEvents>(event: E, ...args: Parameters<MqttEvents[E]>) => {
        for (const listener of [...listeners[event]]) (listener as (...a: unknown[]) => void)(...args)
      }
      let client: MqttClient | null = null
      let ended = false

      library ??= deps.load()
      library.then(
        (connect) => {
          if (ended) return
          const c = connect(options.url, {
            clientId: options.clientId,
            username: options.username,
            password: options.password,
            clean: options.clean,
            keepalive: options.keepalive,
            // The library has no "no limit": 0 would time out at once, so it gets the longest timer.
            connectTimeout: options.connectTimeout > 0 ? options.connectTimeout : NO_CONNECT_LIMIT_MS,
            protocolVersion: 4,
            reconnectPeriod: 0,
            ...deps.clientOptions,
          })
          client = c
          c.on('connect', () => emit('connect'))
          c.on('packetreceive', () => emit('packet'))
          c.on('message', (topic, payload) => emit('message', topic, payload.toString()))
          c.on('error', (error) => emit('error', toError(error)))
          c.on('close', () => emit('close'))
          c.on('offline', () => emit('offline'))
        },
        (error: unknown) => {
          library = null
          if (ended) return
          emit('error', toError(error))
          emit('close')
        },
      )

      /** Runs `call` on the connected client; without one the call fails as a refused one would. */
      const onLive = <T>(call: (c: MqttClient, resolve: (value: T) => void, reject: (error: MqttError) => void) => void) =>
        new Promise<T>((resolve, reject) => {
          if (!client || ended) return reject(toError(new Error('mqtt: not connected')))
          call(client, resolve, reject)
        })

      return {
        get connected() {
          return !ended && client !== null && client.connected
        },
        subscribe(o: MqttSubscribeOptions): Promise<MqttSubscribeResult> {
          return onLive((c, resolve, reject) =>
            c.subscribe(o.topic, { qos: o.qos }, (error, granted) => {
              const grant = granted?.find((g) => g.topic === o.topic) ?? granted?.[0]
              // 128 is the broker's refusal of one topic in an otherwise fine SUBACK.
              if (error || !grant || grant.qos === 128) return reject(toError(error ?? new Error(`subscribe refused: ${o.topic}`)))
              resolve({ topic: o.topic, qos: grant.qos })
            }),
          )
        },
        publish(o: MqttPublishOptions): Promise<void> {
          return onLive((c, resolve, reject) => c.publish(o.topic, o.payload, { qos: o.qos }, (error) => (error ? reject(toError(error)) : resolve())))
        },
        on(event, listener) {
          listeners[event].add(listener as never)
          return () => void listeners[event].delete(listener as never)
        },
        removeAllListeners() {
          for (const set of Object.values(listeners)) set.clear()
        },
        async end(o) {
          ended = true
          const c = client
          client = null
          if (!c) return
          await new Promise<void>((resolve) => {
            try {
              c.end(o.force, {}, () => resolve())
            } catch {
              resolve()
            }
          })
        },
      }
    },
  }
}
