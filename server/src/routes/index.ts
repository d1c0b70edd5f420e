/*
 * Assembles the API by registering each group of routes as a plugin in one shared scope. The
 * caller supplies the prefix and the config, which is passed on to the plugins that take it.
 */
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config'
import { sendApiNotFound } from '../plugins/envelope'
import authRoutes from './auth'
import catalogueRoutes from './catalogue'
import commonRoutes from './common'
import devRoutes from './dev'
import fileRoutes from './files'
import materialRoutes from './materials'
import messageRoutes from './msgcenter'
import myRoutes from './my'
import uploadRoutes from './upload'
import walletRoutes from './wallet'
import cashierRoutes from './cashier'
import studioRoutes from './studio'
import playRoutes from './plays'
import versionRoutes from './versions'
import wallRoutes from './wall'
import keepsakeRoutes from './keepsakes'
import groupRoutes from './groups'

/** Every API route; registered under the API prefix. */
export default async function apiRoutes(app: FastifyInstance, { config }: { config: Config }) {
  // Set on this scope, so unknown paths under the API prefix get this reply while paths elsewhere
  // are left to the handler of the outer scope.
  app.setNotFoundHandler(sendApiNotFound)

  // Each registration is awaited before the next begins, so a plugin that fails to load stops the
  // start at that point, and two plugins claiming the same method and path fail here too.
  await app.register(authRoutes, { config })
  await app.register(myRoutes)
  await app.register(commonRoutes, { config })
  await app.register(uploadRoutes, { config })
  await app.register(fileRoutes, { config })
  await app.register(messageRoutes, { config })
  await app.register(materialRoutes, { config })
  await app.register(devRoutes, { config })
  await app.register(walletRoutes, { config })
  await app.register(cashierRoutes, { config })
  await app.register(catalogueRoutes, { config })
  await app.register(studioRoutes, { config })
  await app.register(playRoutes, { config })
  await app.register(versionRoutes, { config })
  await app.register(wallRoutes)
  await app.register(keepsakeRoutes, { config })
  await app.register(groupRoutes, { config })

  // The bare OpenAPI document (not wrapped), as API tools expect it.
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger())
}
