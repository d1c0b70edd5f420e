export interface MqttConnectOptions {
  /** WebSocket URL of the broker ("wss://…"). */
  url: string
  clientId: string
  username: string
  password: string
  /** No session kept by the broker between connections. */
  clean: boolean
  /** Keep-alive interval in seconds; 0 sends no keep-alive. */
  keepalive: number
  /** Connect time limit in ms; 0 sets no limit. */
  connectTimeout: number
}

export interface MqttSubscribeOptions {
  topic: string
  qos: 0 | 1 | 2
}

export interface MqttSubscribeResult {
  topic: string
  /** QoS granted by the broker. */
  qos: 0 | 1 | 2
}

export interface MqttPublishOptions {
  topic: string
  payload: string
  qos: 0 | 1 | 2
}

export interface MqttEndOptions {
  /** Close at once, without waiting for in-flight messages. */
  force: boolean
}

/** Error of the connection; `code` is the CONNACK return code when the broker refused. */
export interface MqttError {
  message: string
  code?: number
}

/** Events of one connection and their listeners. */
export interface MqttEvents {
  connect: () => void
  /** Any packet from the broker. */
  packet: () => void
  message: (topic: string, payload: string) => void
  error: (error: MqttError) => void
  close: () => void
  offline: () => void
}

/** One MQTT 3.1.1 connection over WebSocket; it never reconnects by itself. */
export interface MqttConnection {
  readonly connected: boolean
  /** Subscribe one topic; rejects when the broker refuses it. */
  subscribe(options: MqttSubscribeOptions): Promise<MqttSubscribeResult>
  /** Publish a text message. */
  publish(options: MqttPublishOptions): Promise<void>
  /** Listen to an event; returns the unsubscribe function. */
  on<E extends keyof MqttEvents>(event: E, listener: MqttEvents[E]): () => void
  /** Drop every listener. */
  removeAllListeners(): void
  /** Close the connection. */
  end(options: MqttEndOptions): Promise<void>
}

/** MQTT client factory. */
export interface Mqtt {
  /** Open a connection; its events report the outcome. */
  connect(options: MqttConnectOptions): MqttConnection
}
