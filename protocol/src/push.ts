import { Type, type Static } from './schema'

/** Body of POST /auth/jwt. */
export const JwtBody = Type.Object(
  { name: Type.Unsafe<'mobile'>({ type: 'string', enum: ['mobile'] }) },
  { additionalProperties: false },
)
export type JwtBody = Static<typeof JwtBody>

/** `data` of POST /auth/jwt: how to reach the push broker. */
export const MqttAttrs = Type.Object({
  brokerUrl: Type.String({ description: 'ws:// or wss:// address; MQTT 3.1.1 over WebSocket' }),
  token: Type.String({ description: 'Broker password: HS256 JWT bound to clientId' }),
  clientId: Type.String(),
  cleanStart: Type.Boolean(),
  keepalive: Type.Integer({ description: 'Seconds' }),
  connectTimeOut: Type.Integer({ description: 'Milliseconds' }),
  topics: Type.Record(Type.String(), Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]), {
    description: 'The only topics this client may subscribe to, with their QoS',
  }),
  expirationTimestamp: Type.Integer({ description: 'Epoch ms after which the token is refused' }),
})
export type MqttAttrs = Static<typeof MqttAttrs>

/** Payload of the push that ends a login on this device. */
export interface KickoutPush {
  pushType: 'kickout'
  reason: string
}
