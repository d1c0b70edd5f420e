/*
 * Declares the HTTP routes for sign-in, logout, account deletion and the push broker credential,
 * and leaves the decisions to the services on the app. Each schema turns malformed bodies away
 * before its handler runs, so handlers use the fields without checking them again. Routes for
 * signed-in users run app.authenticate first, and only after that may a handler call sessionOf.
 * Results go out through ok in the common envelope, and refusals are thrown as errors.
 */
import type { FastifyInstance } from 'fastify'
import {
  API_PREFIX,
  ApiPath,
  type JwtBody,
  type LoginByCodeBody,
  type OneClickLoginBody,
  type SendCodeBody,
} from '@zibbo/protocol'
import type { Config } from '../config'
import { ApiError } from '../lib/errors'
import { publicBase } from '../lib/publicBase'
import { sessionOf } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { envelope, loginReply, noQuery, phoneField, signedIn } from './schemas'

/**
 * Travels as the code of an ApiError, the same way as the other refusals of the API.
 */
const PUSH_UNAVAILABLE = 503

export default async function authRoutes(app: FastifyInstance, { config }: { config: Config }) {
  const { auth, sms, account, push } = app.services

  app.post<{ Body: SendCodeBody }>(
    ApiPath.sendCode,
    {
      schema: {
        tags: ['auth'],
        summary: 'Send a login code to a phone (one per 60 s, capped per hour)',
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['phone', 'type'],
          properties: {
            phone: phoneField,
            type: { type: 'string', pattern: '^[1-9]$', description: 'Purpose of the code; the app sends "2"' },
          },
        },
        response: envelope(),
      },
    },
    async (request) => {
      // The caller's address goes along because sends are limited per address as well as per
      // phone.
      await sms.send(request.body.phone, request.ip)
      return ok(null)
    },
  )

  // Registration and sign-in share this route: the service decides which one it is and reports it
  // in the status of the reply. The address is passed on so that failed attempts can be counted
  // for it.
  app.post<{ Body: LoginByCodeBody }>(
    ApiPath.loginByCode,
    {
      schema: {
        tags: ['auth'],
        summary: 'Sign in with an SMS code; the first sign-in registers the phone',
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['phone', 'code'],
          properties: { phone: phoneField, code: { type: 'string', minLength: 1, maxLength: 16 } },
        },
        response: envelope(loginReply),
      },
    },
    async (request) => ok(await auth.loginByCode(request.body.phone, request.body.code, request.ip)),
  )

  // Takes a carrier credential in place of phone and code, and answers with the same loginReply
  // schema as the SMS route.
  app.post<{ Body: OneClickLoginBody }>(
    ApiPath.oneClickLogin,
    {
      schema: {
        tags: ['auth'],
        summary: 'Sign in with a carrier one-click credential',
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['openId', 'accessToken'],
          properties: {
            openId: { type: 'string', minLength: 1, maxLength: 128 },
            accessToken: { type: 'string', minLength: 1, maxLength: 2048 },
          },
        },
        response: envelope(loginReply),
      },
    },
    async (request) => ok(await auth.oneClickLogin(request.body.openId, request.body.accessToken, request.ip)),
  )

  // onRequest is the earliest hook of a Fastify request, so a caller without a valid session is
  // refused before the query is validated.
  app.get(
    ApiPath.logout,
    {
      onRequest: app.authenticate,
      schema: { tags: ['auth'], summary: 'Revoke the presented token', security: signedIn, querystring: noQuery, response: envelope() },
    },
    async (request) => {
      // The whole session is handed over, not the user id, because only the presented token may
      // end; other devices stay signed in.
      await auth.logout(sessionOf(request))
      return ok(null)
    },
  )

  app.get(
    ApiPath.deleted,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['auth'],
        summary: 'Delete the account; its phone can register again after 7 days',
        security: signedIn,
        querystring: noQuery,
        response: envelope(),
      },
    },
    async (request) => {
      // Works on the user id, in contrast to logout, since deletion ends every session of the
      // account and not just this one.
      await account.deleteAccount(sessionOf(request).userId)
      return ok(null)
    },
  )

  app.post<{ Body: JwtBody }>(
    ApiPath.jwt,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['auth'],
        summary: 'Attributes of the push broker for one new client: address, short-lived credential, topics',
        security: signedIn,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['name'],
          properties: { name: { type: 'string', enum: ['mobile'] } },
        },
        response: envelope({
          type: 'object',
          properties: {
            brokerUrl: { type: 'string', description: 'ws:// or wss:// address; MQTT 3.1.1 over WebSocket' },
            token: { type: 'string', description: 'Broker password: HS256 JWT bound to clientId' },
            clientId: { type: 'string' },
            cleanStart: { type: 'boolean' },
            keepalive: { type: 'integer', description: 'Seconds' },
            connectTimeOut: { type: 'integer', description: 'Milliseconds' },
            topics: {
              type: 'object',
              description: 'The only topics this client may subscribe to, with their QoS',
              additionalProperties: { type: 'integer' },
            },
            expirationTimestamp: { type: 'integer', description: 'Epoch ms after which the token is refused' },
          },
        }),
      },
    },
    async (request) => {
      // Checked before anything is issued, so a server without a broker gives out no credential
      // that could not be used.
      if (!config.mqttBroker) throw new ApiError(PUSH_UNAVAILABLE, '推送服务暂未开启')
      // Only the leading http is replaced, which covers both schemes: http turns into ws, and
      // https into wss because its s stays in place.
      const base = publicBase(request, config.publicUrl).replace(/^http/, 'ws')
      // The session goes into the credential, which ties it to the signed-in caller. The broker is
      // reached under the same public base and prefix as the API.
      return ok(await push.issue(sessionOf(request), `${base}${API_PREFIX}${ApiPath.mqtt}`))
    },
  )
}
