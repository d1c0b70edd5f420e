import type { FastifyInstance } from 'fastify'
import { DevPath, ResultCode } from '@zibbo/protocol'
import type { Config } from '../config'
import { ApiError } from '../lib/errors'
import { isLoopback } from '../lib/network'
import { API_NOT_FOUND, ok } from '../plugins/envelope'
import { envelope, noQuery, phoneField } from './schemas'

/** Development stand-ins: the simulated carrier, and the SMS outbox for tests. */
export default async function devRoutes(app: FastifyInstance, { config }: { config: Config }) {
  const { carrier, outbox } = app.services

  app.get(
    DevPath.carrierInfo,
    {
      schema: {
        tags: ['dev'],
        summary: 'Simulated carrier (development): whether it is on and the number it offers',
        querystring: noQuery,
        response: envelope({
          type: 'object',
          properties: { enabled: { type: 'boolean' }, maskedNumber: { type: 'string' } },
        }),
      },
    },
    async () => ok(carrier.info()),
  )

  app.post(
    DevPath.carrierAuthorize,
    {
      // The sheet may post without a body; that is the same as an empty one.
      preValidation: async (request) => {
        request.body ??= {}
      },
      schema: {
        tags: ['dev'],
        summary: 'Simulated carrier (development): a one-time credential for the configured number',
        body: { type: 'object', additionalProperties: false, properties: {} },
        response: envelope({
          type: 'object',
          properties: { openid: { type: 'string' }, access_token: { type: 'string' } },
        }),
      },
    },
    async () => ok(carrier.authorize()),
  )

  if (config.smsOutbox && outbox) {
    app.get<{ Querystring: { phone: string } }>(
      DevPath.smsOutbox,
      {
        // To any other caller the path does not exist.
        onRequest: async (request) => {
          if (!isLoopback(request.ip)) throw new ApiError(ResultCode.NOT_FOUND, API_NOT_FOUND)
        },
        schema: {
          tags: ['dev'],
          summary: 'Test outbox (SMS_OUTBOX=1, loopback only): the last code sent to a phone',
          querystring: {
            type: 'object',
            additionalProperties: false,
            required: ['phone'],
            properties: { phone: phoneField },
          },
          response: envelope({
            type: 'object',
            properties: { phone: { type: 'string' }, code: { type: 'string' }, sentAt: { type: 'integer' } },
          }),
        },
      },
      async (request) => {
        const entry = outbox.latest(request.query.phone)
        if (!entry) throw new ApiError(ResultCode.NOT_FOUND, '没有发送给该号码的验证码')
        return ok(entry)
      },
    )
  }
}
