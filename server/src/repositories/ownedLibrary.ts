import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../db/schema'

/** The tables that hold one user's library of items: works and materials. */
type LibraryTable = 'works' | 'materials'

/**
 * Counting, paging and deleting in a user's library, every query scoped to its owner. Works and
 * materials page the same way: newest first, ties by id.
 */
export class OwnedLibrary<T extends LibraryTable> {
  constructor(
    protected readonly db: Kysely<Database>,
    private readonly table: T,
  ) {}

  /** The table as a query sees it; both library tables share the owner, id and time columns. */
  private get rows() {
    return this.db as unknown as Kysely<Pick<Database, 'works'>>
  }

  async countOf(userId: string): Promise<number> {
    const row = await this.rows
      .selectFrom(this.table as 'works')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('userId', '=', userId)
      .executeTakeFirstOrThrow()
    return Number(row.count)
  }

  /** Those of the ids that name the user's own items. */
  async ownOf(userId: string, ids: readonly string[]): Promise<Selectable<Database[T]>[]> {
    if (ids.length === 0) return []
    const rows = await this.rows.selectFrom(this.table as 'works').selectAll().where('userId', '=', userId).where('id', 'in', ids).execute()
    return rows as unknown as Selectable<Database[T]>[]
  }

  /** Deletes those of the ids that name the user's own items; the count deleted. */
  async deleteOwn(userId: string, ids: readonly string[]): Promise<number> {
    if (ids.length === 0) return 0
    const result = await this.rows.deleteFrom(this.table as 'works').where('userId', '=', userId).where('id', 'in', ids).executeTakeFirst()
    return Number(result.numDeletedRows)
  }

  /** One page of the user's items, newest first. */
  async pageOf(userId: string, offset: number, limit: number): Promise<Selectable<Database[T]>[]> {
    const rows = await this.rows
      .selectFrom(this.table as 'works')
      .selectAll()
      .where('userId', '=', userId)
      .orderBy('createdAt', 'desc')
      .orderBy('id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute()
    return rows as unknown as Selectable<Database[T]>[]
  }
}
