import type { Insertable, Kysely, Selectable } from 'kysely'
import type { Database, KeepsakeTemplatesTable } from '../db/schema'

export type KeepsakeTemplateRow = Selectable<KeepsakeTemplatesTable>

/** Keepsake templates. Operators edit these rows; the seed fills an empty table once. */
export class KeepsakeTemplatesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async isEmpty(): Promise<boolean> {
    const row = await this.db.selectFrom('keepsakeTemplates').select('id').limit(1).executeTakeFirst()
    return row === undefined
  }

  async insert(rows: Insertable<KeepsakeTemplatesTable>[]): Promise<void> {
    if (rows.length) await this.db.insertInto('keepsakeTemplates').values(rows).execute()
  }

  /** The feature list of one kind, in order. */
  ofKind(type: string): Promise<KeepsakeTemplateRow[]> {
    return this.db
      .selectFrom('keepsakeTemplates')
      .selectAll()
      .where('gameId', '=', '')
      .where('type', '=', type)
      .orderBy('sort')
      .orderBy('id')
      .execute()
  }

  /** The templates of one play, in order. */
  ofGame(gameId: string): Promise<KeepsakeTemplateRow[]> {
    return this.db.selectFrom('keepsakeTemplates').selectAll().where('gameId', '=', gameId).orderBy('sort').orderBy('id').execute()
  }
}
