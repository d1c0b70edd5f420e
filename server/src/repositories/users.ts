import type { Kysely } from 'kysely'
import { reusableQuery } from '../db/reusable'
import type { Database, NewUser, User } from '../db/schema'

export class UsersRepository {
  constructor(private readonly db: Kysely<Database>) {}

  // Run by most signed-in calls.
  private readonly liveById = reusableQuery(() => this.db, 1, (id) =>
    this.db.selectFrom('users').selectAll().where('id', '=', id).where('deletedAt', 'is', null),
  )

  /** The account that is not deleted, by id. */
  async findLive(id: string): Promise<User | undefined> {
    return this.liveById(id)
  }

  findLiveByPhone(phone: string): Promise<User | undefined> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('phone', '=', phone)
      .where('deletedAt', 'is', null)
      .executeTakeFirst()
  }

  /** When the latest deleted account of this phone was deleted, or null. */
  async lastDeletedAt(phone: string): Promise<number | null> {
    const row = await this.db
      .selectFrom('users')
      .select((eb) => eb.fn.max('deletedAt').as('deletedAt'))
      .where('phone', '=', phone)
      .where('deletedAt', 'is not', null)
      .executeTakeFirst()
    return row?.deletedAt ?? null
  }

  async insert(user: NewUser): Promise<void> {
    await this.db.insertInto('users').values(user).execute()
  }

  /** The AI-mark setting of a live account, or undefined. */
  async watermarkOf(id: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('users')
      .select('watermarkOn')
      .where('id', '=', id)
      .where('deletedAt', 'is', null)
      .executeTakeFirst()
    return row?.watermarkOn
  }

  /** Stores the AI-mark setting; false when the account is not live. */
  async setWatermark(id: string, on: 0 | 1): Promise<boolean> {
    const result = await this.db
      .updateTable('users')
      .set({ watermarkOn: on })
      .where('id', '=', id)
      .where('deletedAt', 'is', null)
      .executeTakeFirst()
    return result.numUpdatedRows > 0n
  }

  /** Marks the account deleted; false when it was already. */
  async markDeleted(id: string, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable('users')
      .set({ deletedAt: now })
      .where('id', '=', id)
      .where('deletedAt', 'is', null)
      .executeTakeFirst()
    return result.numUpdatedRows > 0n
  }
}
