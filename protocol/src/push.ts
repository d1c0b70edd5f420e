/** Body of POST /auth/jwt. */
export interface JwtBody {
  name: 'mobile'
}

/** `data` of POST /auth/jwt: how to reach the push broker. */
export interface MqttAttrs {
  /** ws:// or wss:// address of the broker. */
  brokerUrl: string
  /** Broker password: a short-lived JWT bound to `clientId`. */
  token: string
  clientId: string
  cleanStart: boolean
  /** Seconds. */
  keepalive: number
  /** Milliseconds. */
  connectTimeOut: number
  /** Topics of this client and their QoS. */
  topics: Record<string, 0 | 1 | 2>
  /** Epoch ms after which `token` is refused. */
  expirationTimestamp: number
}

/** Payload of the push that ends a login on this device. */
export interface KickoutPush {
  pushType: 'kickout'
  reason: string
}
