import type { Insertable, Kysely } from 'kysely'
import type {
  Database,
  FreeGroupWorksTable,
  GroupRunWorksTable,
  ImageGroupRow,
  ImageGroupsTable,
  ImageGroupTemplateRow,
  ImageGroupTemplatesTable,
  PlayImageGroupsTable,
} from '../db/schema'

export const ONE_KEY_KIND = 1
export const FREE_KIND = 2

export interface GroupRows {
  groups: Insertable<ImageGroupsTable>[]
  templates: Insertable<ImageGroupTemplatesTable>[]
  plays: Insertable<PlayImageGroupsTable>[]
}

/** Image groups, their templates and the plays mapped to them. Operators edit these rows; the seed fills an empty table once. */
export class ImageGroupsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async isEmpty(): Promise<boolean> {
    const row = await this.db.selectFrom('imageGroups').select('id').limit(1).executeTakeFirst()
    return row === undefined
  }

  async insert({ groups, templates, plays }: GroupRows): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      if (groups.length) await trx.insertInto('imageGroups').values(groups).execute()
      if (templates.length) await trx.insertInto('imageGroupTemplates').values(templates).execute()
      if (plays.length) await trx.insertInto('playImageGroups').values(plays).execute()
    })
  }

  /** Every group of a kind, in listing order (off-shelf ones included: the app drops them). */
  ofKind(kind: number): Promise<ImageGroupRow[]> {
    return this.db.selectFrom('imageGroups').selectAll().where('kind', '=', kind).orderBy('sort').orderBy('id').execute()
  }

  find(id: string): Promise<ImageGroupRow | undefined> {
    return this.db.selectFrom('imageGroups').selectAll().where('id', '=', id).executeTakeFirst()
  }

  /** Templates of the given groups, in each group's server order. */
  templatesOf(groupIds: string[]): Promise<ImageGroupTemplateRow[]> {
    if (!groupIds.length) return Promise.resolve([])
    return this.db
      .selectFrom('imageGroupTemplates')
      .selectAll()
      .where('groupId', 'in', groupIds)
      .orderBy('groupId')
      .orderBy('sort')
      .orderBy('id')
      .execute()
  }

  findTemplate(id: string): Promise<ImageGroupTemplateRow | undefined> {
    return this.db.selectFrom('imageGroupTemplates').selectAll().where('id', '=', id).executeTakeFirst()
  }

  /** The one-key groups a play makes, in the play's order. */
  ofPlay(gameId: string): Promise<ImageGroupRow[]> {
    return this.db
      .selectFrom('playImageGroups')
      .innerJoin('imageGroups', 'imageGroups.id', 'playImageGroups.groupId')
      .selectAll('imageGroups')
      .where('playImageGroups.gameId', '=', gameId)
      .where('imageGroups.kind', '=', ONE_KEY_KIND)
      .orderBy('playImageGroups.sort')
      .orderBy('imageGroups.id')
      .execute()
  }

  /** Ties a saved work to the run that paid for it; a second work of the run is a unique violation. */
  async insertRunWork(row: Insertable<GroupRunWorksTable>): Promise<void> {
    await this.db.insertInto('groupRunWorks').values(row).execute()
  }

  /** Bytes of the layouts the user's saved free groups keep. */
  async layoutBytesOf(userId: string): Promise<number> {
    const row = await this.db
      .selectFrom('freeGroupWorks')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('canvasBytes'), eb.lit(0)).as('bytes'))
      .where('userId', '=', userId)
      .executeTakeFirstOrThrow()
    return Number(row.bytes)
  }

  async insertFreeWork(row: Insertable<FreeGroupWorksTable>): Promise<void> {
    await this.db.insertInto('freeGroupWorks').values(row).execute()
  }
}
