import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import type { Config } from '../config'
import { openDatabase } from '../db/database'
import { migrateToLatest } from '../db/migrate'
import type { Database } from '../db/schema'
import { seedDatabase } from '../db/seed'
import { createRepositories, type Repositories } from '../repositories'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    repos: Repositories
  }
}

/** Opens the database, brings its schema and seed content up to date, and offers the repositories. */
export default fp(
  async (app: FastifyInstance, { config }: { config: Config }) => {
    const db = await openDatabase(config.database)
    app.addHook('onClose', async () => {
      await db.destroy()
    })
    try {
      await migrateToLatest(db)
      await seedDatabase(db, config.now(), app.storage)
    } catch (error) {
      await db.destroy()
      throw error
    }
    app.decorate('db', db)
    app.decorate('repos', createRepositories(db))
  },
  { name: 'database', dependencies: ['storage'] },
)
