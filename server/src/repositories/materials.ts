import type { Kysely } from 'kysely'
import type { Database, NewMaterial } from '../db/schema'
import { OwnedLibrary } from './ownedLibrary'

/** The users' material libraries; every query is scoped to one owner. */
export class MaterialsRepository extends OwnedLibrary<'materials'> {
  constructor(db: Kysely<Database>) {
    super(db, 'materials')
  }

  async insert(materials: NewMaterial[]): Promise<void> {
    if (materials.length === 0) return
    await this.db.insertInto('materials').values(materials).execute()
  }

  /** Object keys of the pictures one job put in the user's library, in the order the job made them. */
  async keysOfTask(userId: string, taskId: string): Promise<string[]> {
    const rows = await this.db
      .selectFrom('materials')
      .select('objectKey')
      .where('userId', '=', userId)
      .where('taskId', '=', taskId)
      .orderBy('createdAt', 'desc')
      .orderBy('id', 'desc')
      .execute()
    return rows.map((row) => row.objectKey)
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
