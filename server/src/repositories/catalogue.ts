/*
 * Fills and reads the three home tables. A seeding caller can ask isEmpty first and then hand
 * insert a whole CatalogueRows. The three read methods each query a single table and return the
 * rows whose enabled flag is 1, so matching plays and covers to their categories is left to the
 * caller.
 */
import type { Insertable, Kysely } from 'kysely'
import type {
  Database,
  HomeCategoriesTable,
  HomeCategory,
  HomeFeatureMerch,
  HomeFeatureMerchTable,
  HomePlay,
  HomePlaysTable,
} from '../db/schema'

export interface CatalogueRows {
  categories: Insertable<HomeCategoriesTable>[]
  plays: Insertable<HomePlaysTable>[]
  featureMerch: Insertable<HomeFeatureMerchTable>[]
}

/** The home catalogue: categories, their plays and the feature covers. */
export class CatalogueRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async isEmpty(): Promise<boolean> {
    // Looks at categories alone: plays or covers stored without a category still count as empty.
    const row = await this.db.selectFrom('homeCategories').select('id').limit(1).executeTakeFirst()
    return row === undefined
  }

  /** Writes a whole catalogue in one transaction. */
  async insert({ categories, plays, featureMerch }: CatalogueRows): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      // An INSERT with an empty values list is not valid SQL, so an empty list is skipped. An
      // error in a later insert rolls the earlier ones back.
      if (categories.length) await trx.insertInto('homeCategories').values(categories).execute()
      if (plays.length) await trx.insertInto('homePlays').values(plays).execute()
      if (featureMerch.length) await trx.insertInto('homeFeatureMerch').values(featureMerch).execute()
    })
  }

  enabledCategories(): Promise<HomeCategory[]> {
    // Rows with equal sort fall back to id, which keeps their order the same from call to call.
    return this.db.selectFrom('homeCategories').selectAll().where('enabled', '=', 1).orderBy('sort').orderBy('id').execute()
  }

  enabledPlays(): Promise<HomePlay[]> {
    return this.db.selectFrom('homePlays').selectAll().where('enabled', '=', 1).orderBy('sort').orderBy('id').execute()
  }

  enabledFeatureMerch(): Promise<HomeFeatureMerch[]> {
    return this.db.selectFrom('homeFeatureMerch').selectAll().where('enabled', '=', 1).orderBy('sort').orderBy('id').execute()
  }
}
