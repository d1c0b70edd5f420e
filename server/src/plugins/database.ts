/*
 * Ties one database handle to the life of the app. Registration opens it, prepares the schema,
 * checks the keys and draws the worker number, and decorates the app only after all of that
 * succeeded, so no plugin sees a half-prepared database. The storage plugin has to be registered
 * first, because preparation is handed app.storage.
 */
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import type { Config } from '../config'
import { openDatabase } from '../db/database'
import { checkKeys, drawWorkerNumber } from '../db/instance'
import type { Database } from '../db/schema'
import { prepareDatabase } from '../db/setup'
import { createRepositories, type Repositories } from '../repositories'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    repos: Repositories
    /** This process's worker number in the row ids. */
    workerNumber: number
  }
}

/** Opens the database, brings its schema and seed content up to date, and offers the repositories. */
export default fp(
  async (app: FastifyInstance, { config }: { config: Config }) => {
    let workerNumber = 0
    const db = await openDatabase(config.database, (error) => app.log.warn({ err: error }, 'database connection lost'))
    app.addHook('onClose', async () => {
      await db.destroy()
    })
    try {
      await prepareDatabase(db, config.now(), app.storage)
      await checkKeys(db, app.secrets, {
        source: config.secretsFile ?? path.join(config.dataDir, 'secrets.json'),
        allowNew: config.allowNewSecrets,
        now: config.now(),
      })
      workerNumber = await drawWorkerNumber(db)
    } catch (error) {
      // A failed start gives its connections back, then rethrows so that registration fails with
      // the original error.
      await db.destroy()
      throw error
    }
    app.decorate('db', db)
    app.decorate('workerNumber', workerNumber)
    app.decorate('repos', createRepositories(db))
  },
  { name: 'database', dependencies: ['storage'] },
)
