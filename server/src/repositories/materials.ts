import type { Kysely } from 'kysely'
import type { Database, Material, NewMaterial } from '../db/schema'

/** The users' material libraries; every query is scoped to one owner. */
export class MaterialsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async insert(materials: NewMaterial[]): Promise<void> {
    if (materials.length === 0) return
    await this.db.insertInto('materials').values(materials).execute()
  }

  /** Whether the user's library holds this picture already. */
  async has(userId: string, objectKey: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('materials')
      .select('id')
      .where('userId', '=', userId)
      .where('objectKey', '=', objectKey)
      .limit(1)
      .executeTakeFirst()
    return row !== undefined
  }

  async countOf(userId: string): Promise<number> {
    const row = await this.db
      .selectFrom('materials')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('userId', '=', userId)
      .executeTakeFirstOrThrow()
    return Number(row.count)
  }

  /** Deletes those of the ids that name the user's own materials; the count deleted. */
  async deleteOwn(userId: string, ids: readonly string[]): Promise<number> {
    if (ids.length === 0) return 0
    const result = await this.db.deleteFrom('materials').where('userId', '=', userId).where('id', 'in', ids).executeTakeFirst()
    return Number(result.numDeletedRows)
  }

  /** One page of the user's materials, newest first. */
  pageOf(userId: string, offset: number, limit: number): Promise<Material[]> {
    return this.db
      .selectFrom('materials')
      .selectAll()
      .where('userId', '=', userId)
      .orderBy('createdAt', 'desc')
      .orderBy('id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute()
  }

  /** Records that the user got the starter stickers; false when that happened before. */
  async markGranted(userId: string, now: number): Promise<boolean> {
    const result = await this.db
      .insertInto('materialGrants')
      .values({ userId, grantedAt: now })
      .onConflict((oc) => oc.column('userId').doNothing())
      .executeTakeFirst()
    return (result.numInsertedOrUpdatedRows ?? 0n) > 0n
  }

  async isGranted(userId: string): Promise<boolean> {
    const row = await this.db.selectFrom('materialGrants').select('userId').where('userId', '=', userId).executeTakeFirst()
    return row !== undefined
  }
}
