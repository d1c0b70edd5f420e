/*
 * Kysely repositories over four tables, each holding nothing but the database handle its
 * constructor receives. Inserts pass rows through as given and let a database error reach the
 * caller. Lookups turn a missing row into a plain boolean or null, so callers never handle
 * `undefined`. Whether onboarding was finished before is read from the insert's own row count, not
 * from a query ahead of it.
 */
import type { Insertable, Kysely } from 'kysely'
import type { ContentReportsTable, Database, GamePostersTable, WorksTable } from '../db/schema'
import { OwnedLibrary } from './ownedLibrary'

/** The users' works; every query is scoped to one owner. */
export class WorksRepository extends OwnedLibrary<'works'> {
  constructor(db: Kysely<Database>) {
    super(db, 'works')
  }

  /**
   * No owner is filled in here, so `work` has to carry it.
   */
  async insert(work: Insertable<WorksTable>): Promise<void> {
    await this.db.insertInto('works').values(work).execute()
  }
}

export class ContentReportsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async insert(report: Insertable<ContentReportsTable>): Promise<void> {
    await this.db.insertInto('contentReports').values(report).execute()
  }

  /**
   * The bound is exclusive: with `since` 1000, rows created at 1000 and 1001 count as 1.
   */
  async countByUserSince(userId: string, since: number): Promise<number> {
    const row = await this.db
      .selectFrom('contentReports')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('userId', '=', userId)
      .where('createdAt', '>', since)
      .executeTakeFirstOrThrow()
    // The type argument of `countAll` converts nothing, and some drivers return counts as strings
    // or bigints.
    return Number(row.count)
  }

  /** Reports, newest first (for review). */
  latest(limit: number) {
    return this.db.selectFrom('contentReports').selectAll().orderBy('createdAt', 'desc').limit(limit).execute()
  }
}

/** Who finished the decomposition sample. */
export class OnboardingRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async isDone(userId: string): Promise<boolean> {
    const row = await this.db.selectFrom('onboardingDone').select('userId').where('userId', '=', userId).executeTakeFirst()
    return row !== undefined
  }

  /** Marks it finished; false when it was finished before. */
  async markDone(userId: string, now: number): Promise<boolean> {
    // One statement both checks and writes, so of two simultaneous calls only one gets true.
    const result = await this.db
      .insertInto('onboardingDone')
      .values({ userId, doneAt: now })
      .onConflict((oc) => oc.column('userId').doNothing())
      .executeTakeFirst()
    // A skipped conflict reports 0n rows; the field is optional, hence the fallback.
    return (result.numInsertedOrUpdatedRows ?? 0n) > 0n
  }
}

/** Collage game posters. Operators edit these rows; the seed fills an empty table once. */
export class GamePostersRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async isEmpty(): Promise<boolean> {
    const row = await this.db.selectFrom('gamePosters').select('gameId').limit(1).executeTakeFirst()
    return row === undefined
  }

  async insert(rows: Insertable<GamePostersTable>[]): Promise<void> {
    // An empty list is skipped, as an insert needs at least one row.
    if (rows.length) await this.db.insertInto('gamePosters').values(rows).execute()
  }

  async find(gameId: string): Promise<string | null> {
    const row = await this.db.selectFrom('gamePosters').select('imageList').where('gameId', '=', gameId).executeTakeFirst()
    return row?.imageList ?? null
  }
}
