/*
 * Registers the OpenAPI generator with the API's fixed description and its login-token scheme;
 * fastify-plugin lifts it out of its own scope so that it covers the whole app.
 */
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import swagger from '@fastify/swagger'

/** Collects the route schemas into an OpenAPI document (served at /api/openapi.json). */
export default fp(
  async (app: FastifyInstance) => {
    // Swagger gathers routes through an `onRoute` hook, so routes added before this registration
    // are absent.
    await app.register(swagger, {
      openapi: {
        openapi: '3.0.3',
        info: {
          title: 'Zibbo API',
          version: '1.1.0',
          description:
            'Every reply is the envelope {code, msg, data} with HTTP status 200; code 200 is success, ' +
            'any other code is a refusal whose msg is shown to the user. Long ids are bare JSON integers.',
        },
        components: {
          securitySchemes: {
            token: { type: 'apiKey', in: 'header', name: 'Authorization', description: 'The login token, no scheme word' },
          },
        },
      },
    })
  },
  { name: 'openapi' },
)
