/*
 * Runs the content seeders one after another on a single connection and storage driver, then
 * stores the starter stickers, the price tiers and the message center's notices. Each step is
 * awaited before the next, so a failure rejects the whole call and leaves the later steps undone.
 * Tiers and notices are guarded by a check for an empty table. The notices come last because their
 * check ends the function.
 */
import type { Kysely } from 'kysely'
import { AGREEMENT_SEED } from '../content/agreements'
import { seedCatalogue } from '../content/catalogue'
import { seedGroups } from '../content/groups'
import { seedStudio } from '../content/studio'
import { seedPlays } from '../content/plays'
import { PlaysRepository } from '../repositories/plays'
import { seedKeepsakes } from '../content/keepsakes'
import { KeepsakeTemplatesRepository } from '../repositories/keepsakes'
import { ImageGroupsRepository } from '../repositories/groups'
import { GamePostersRepository } from '../repositories/studio'
import { MESSAGE_SEED, renderSeedPicture } from '../content/messages'
import { STARTER_STICKERS, readStarterSticker } from '../content/stickers'
import { AgreementsRepository } from '../repositories/agreements'
import { CatalogueRepository } from '../repositories/catalogue'
import { MessagesRepository } from '../repositories/messages'
import { SkusRepository } from '../repositories/wallet'
import { SKU_SEED } from '../content/skus'
import type { StorageDriver } from '../storage'
import type { Database } from './schema'

/** Fills what a new database needs; content already there is left untouched. */
export async function seedDatabase(db: Kysely<Database>, now: number, storage: StorageDriver): Promise<void> {
  await new AgreementsRepository(db).insertMissing(AGREEMENT_SEED, now)
  await seedCatalogue(new CatalogueRepository(db), storage)
  await seedStudio(new GamePostersRepository(db), storage)
  await seedPlays(new PlaysRepository(db), storage)
  await seedKeepsakes(new KeepsakeTemplatesRepository(db), storage)
  await seedGroups(new ImageGroupsRepository(db), storage)
  await Promise.all(
    STARTER_STICKERS.map(async ({ name, key }) => storage.putIfAbsent(key, await readStarterSticker(name), 'image/png')),
  )

  // Tiers only into an empty table, so that tiers an operator changed stay as they are.
  const skus = new SkusRepository(db)
  if (await skus.isEmpty()) await skus.insert(SKU_SEED)

  // Notices only into an empty message center, so that notices an operator removed stay removed.
  const messages = new MessagesRepository(db)
  // This leaves the whole function, not just the notices, so a seeding step placed below it would
  // be skipped on a database that already has messages.
  if (!(await messages.isEmpty())) return
  // Covers are stored before the rows that point at them. If one fails, no notice is inserted, the
  // table stays empty and the next run tries again.
  await Promise.all(
    MESSAGE_SEED.map(async ({ cover }) => {
      if (cover) await storage.putIfAbsent(cover.key, await renderSeedPicture(cover), 'image/png')
    }),
  )
  // An agoMs of 3600000 gives a beginTime one hour before now, while createdAt is now on every
  // row.
  await messages.insert(
    MESSAGE_SEED.map((seed) => ({
      id: seed.id,
      type: seed.type,
      title: seed.title,
      content: seed.content,
      coverKey: seed.cover?.key ?? null,
      h5Url: seed.h5Url ?? '',
      beginTime: now - seed.agoMs,
      createdAt: now,
    })),
  )
}
