/*
 * Maps sign-in, sign-out, account deletion and push credential requests onto the application's
 * services. Sending a code and the two logins run without a session and hand the caller's IP
 * address to the service. The other routes run app.authenticate first, and their handlers read the
 * caller from sessionOf. Successful replies are wrapped by ok(), while a failure is thrown.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { API_PREFIX, ApiPath, JwtBody, LoginByCodeBody, LoginReply, MqttAttrs, OneClickLoginBody, SendCodeBody } from '@zibbo/protocol'
import type { Config } from '../config'
import { ApiError } from '../lib/errors'
import { publicBase } from '../lib/publicBase'
import { sessionOf } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { envelope, noQuery, signedIn } from './schemas'

/**
 * Error code of the jwt route when config.mqttBroker is not set.
 */
const PUSH_UNAVAILABLE = 503

export default async function authRoutes(fastify: FastifyInstance, { config }: { config: Config }) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { auth, sms, account, push } = app.services

  app.post(
    ApiPath.sendCode,
    {
      schema: {
        tags: ['auth'],
        summary: 'Send a login code to a phone (one per 60 s, capped per hour)',
        body: SendCodeBody,
        response: envelope(),
      },
    },
    async (request) => {
      // The send is awaited, so a refusal by the service rejects the request and the success reply
      // is never reached.
      await sms.send(request.body.phone, request.ip)
      return ok(null)
    },
  )

  app.post(
    ApiPath.loginByCode,
    {
      schema: {
        tags: ['auth'],
        summary: 'Sign in with an SMS code; the first sign-in registers the phone',
        body: LoginByCodeBody,
        response: envelope(LoginReply),
      },
    },
    async (request) => ok(await auth.loginByCode(request.body.phone, request.body.code, request.ip)),
  )

  app.post(
    ApiPath.oneClickLogin,
    {
      schema: {
        tags: ['auth'],
        summary: 'Sign in with a carrier one-click credential',
        body: OneClickLoginBody,
        response: envelope(LoginReply),
      },
    },
    async (request) => ok(await auth.oneClickLogin(request.body.openId, request.body.accessToken, request.ip)),
  )

  app.get(
    ApiPath.logout,
    {
      onRequest: app.authenticate,
      schema: { tags: ['auth'], summary: 'Revoke the presented token', security: signedIn, querystring: noQuery, response: envelope() },
    },
    async (request) => {
      // The token to revoke comes from the session, so this route depends on its authenticate
      // hook.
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
      // The user id is taken from the session rather than from request input, so callers can name
      // no account but their own.
      await account.deleteAccount(sessionOf(request).userId)
      return ok(null)
    },
  )

  app.post(
    ApiPath.jwt,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['auth'],
        summary: 'Attributes of the push broker for one new client: address, short-lived credential, topics',
        security: signedIn,
        body: JwtBody,
        response: envelope(MqttAttrs),
      },
    },
    async (request) => {
      // Checked before push.issue, so no credential is made while the broker is off.
      if (!config.mqttBroker) throw new ApiError(PUSH_UNAVAILABLE, '推送服务暂未开启')
      // Replacing only the leading "http" covers both schemes, because the "s" of https stays in
      // place: http becomes ws and https becomes wss.
      const base = publicBase(request, config.publicUrl).replace(/^http/, 'ws')
      return ok(await push.issue(sessionOf(request), `${base}${API_PREFIX}${ApiPath.mqtt}`))
    },
  )
}
