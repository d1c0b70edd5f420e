import { statSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Config } from '../config'
import { loadSecrets, readSecretsFile, type Secrets } from '../lib/secrets'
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
    const secrets = config.secretsFile
      ? readSecretsFile(config.secretsFile)
      : loadSecrets(config.dataDir, {
          existingData: hasDatabase(config),
          allowNew: config.allowNewSecrets,
          warn: (message) => app.log.warn(message),
        })
    app.decorate('secrets', secrets)
    app.decorate('storage', await createStorage(config, secrets.uploadKey))
  },
  { name: 'storage' },
)

/**
 * Whether a database from an earlier start is there. A PostgreSQL database is not looked
 * into before the keys are read; the fingerprint it keeps refuses keys that are not its own.
 */
function hasDatabase(config: Config): boolean {
  if (config.database.kind !== 'sqlite' || config.database.file === ':memory:') return false
  try {
    return statSync(config.database.file).size > 0
  } catch {
    return false
  }
}
