import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { CarrierAuthorizeBody, CarrierCredential, CarrierInfo, DevPath, ResultCode, SmsOutboxEntry, SmsOutboxQuery } from '@zibbo/protocol'
import type { Config } from '../config'
import { ApiError } from '../lib/errors'
import { ok } from '../plugins/envelope'
import { loopbackOnly, onThisMachine } from './guards'
import { envelope, noQuery, orEmpty } from './schemas'

/**
 * Development stand-ins: the simulated carrier, and the SMS outbox for tests. Both answer
 * only callers on this machine: with the carrier on, anyone who reached it could sign in as
 * its number.
 */
export default async function devRoutes(fastify: FastifyInstance, { config }: { config: Config }) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { carrier, outbox } = app.services
  // To any other caller these paths do not exist.
  const thisMachineOnly = loopbackOnly()

  app.get(
    DevPath.carrierInfo,
    {
      schema: {
        tags: ['dev'],
        summary: 'Simulated carrier (development): whether it is on and the number it offers',
        querystring: noQuery,
        response: envelope(CarrierInfo),
      },
    },
    // Elsewhere the login page offers no one-click login.
    async (request) => ok(onThisMachine(request) ? carrier.info() : { enabled: false, maskedNumber: '' }),
  )

  app.post(
    DevPath.carrierAuthorize,
    {
      onRequest: thisMachineOnly,
      // The sheet may post without a body; that is the same as an empty one.
      preValidation: orEmpty,
      schema: {
        tags: ['dev'],
        summary: 'Simulated carrier (development, loopback only): a one-time credential for the configured number',
        body: CarrierAuthorizeBody,
        response: envelope(CarrierCredential),
      },
    },
    async () => ok(carrier.authorize()),
  )

  if (config.smsOutbox && outbox) {
    app.get(
      DevPath.smsOutbox,
      {
        onRequest: thisMachineOnly,
        schema: {
          tags: ['dev'],
          summary: 'Test outbox (SMS_OUTBOX=1, loopback only): the last code sent to a phone',
          querystring: SmsOutboxQuery,
          response: envelope(SmsOutboxEntry),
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
