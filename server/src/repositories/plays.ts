/*
 * Reads and fills two separate tables, one for reading plays and one for fun plays. A lookup
 * searches only its own table by id and resolves to undefined when the id is not there, so the
 * caller must know which sort of play it wants.
 */
import type { Insertable, Kysely, Selectable } from 'kysely'
import type { Database, FunPlaysTable, ReadingPlaysTable } from '../db/schema'

export type ReadingPlay = Selectable<ReadingPlaysTable>
export type FunPlay = Selectable<FunPlaysTable>

/** The fun plays' configurations. Operators edit these rows; the seed fills empty tables once. */
export class PlaysRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async isEmpty(): Promise<boolean> {
    const [reading, fun] = await Promise.all([
      this.db.selectFrom('readingPlays').select('id').limit(1).executeTakeFirst(),
      this.db.selectFrom('funPlays').select('id').limit(1).executeTakeFirst(),
    ])
    // A row in either table makes this false, so a partly filled pair does not count as empty.
    return reading === undefined && fun === undefined
  }

  async insert(rows: { reading: Insertable<ReadingPlaysTable>[]; fun: Insertable<FunPlaysTable>[] }): Promise<void> {
    // These are two independent statements. For both to succeed or fail together, call this on a
    // repository bound to a transaction.
    if (rows.reading.length) await this.db.insertInto('readingPlays').values(rows.reading).execute()
    if (rows.fun.length) await this.db.insertInto('funPlays').values(rows.fun).execute()
  }

  reading(id: string): Promise<ReadingPlay | undefined> {
    return this.db.selectFrom('readingPlays').selectAll().where('id', '=', id).executeTakeFirst()
  }

  fun(id: string): Promise<FunPlay | undefined> {
    return this.db.selectFrom('funPlays').selectAll().where('id', '=', id).executeTakeFirst()
  }
}
