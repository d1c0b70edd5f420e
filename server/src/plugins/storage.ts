import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Config } from '../config'
import { loadSecrets, type Secrets } from '../lib/secrets'
import { createStorage, type StorageDriver } from '../storage'

declare module 'fastify' {
  interface FastifyInstance {
    /** Signing keys of this installation, generated into the data folder on first start. */
    secrets: Secrets
    /** Picture storage. */
    storage: StorageDriver
  }
}

/** Loads the keys and opens the picture storage; the seed and the services build on both. */
export default fp(
  async (app: FastifyInstance, { config }: { config: Config }) => {
    const secrets = loadSecrets(config.dataDir)
    app.decorate('secrets', secrets)
    app.decorate('storage', await createStorage(config, secrets.uploadKey))
  },
  { name: 'storage' },
)
