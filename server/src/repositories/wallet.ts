import { sql, type Kysely } from 'kysely'
import type { Insertable } from 'kysely'
import { directWriterOf } from '../db/database'
import { reusableQuery, reusableWrite } from '../db/reusable'
import type { Database, LedgerEntry, Order, SkuRow, SkusTable } from '../db/schema'
import { andThen, type MaybePromise } from '../lib/maybe'

const BALANCE_COLUMN = { 1: 'pemo', 2: 'daku' } as const

export type LedgerReason = 'opening' | 'gift' | 'recharge' | 'charge' | 'refund' | 'reward'

export interface NewLedgerEntry {
  id: string
  userId: string
  pointType: 1 | 2
  amount: number
  reason: LedgerReason
  ref: string
  title: string
  dedupeKey: string | null
  createdAt: number
  /** Kept for audits but left out of the balance flow (a released hold). */
  hidden?: boolean
}

const asNumber = (placeholder: string) => placeholder as unknown as number

/**
 * The ledger and the running sums it keeps in `balances`. Call `add` inside a transaction,
 * or `addAlone`, which opens its own. Charges run these on every paid play: their queries
 * are compiled once (see `reusableQuery`).
 */
export class LedgerRepository {
  constructor(private readonly db: Kysely<Database>) {}

  private readonly openBalance = reusableWrite(() => this.db, 2, (userId, now) =>
    this.db
      .insertInto('balances')
      .values({ userId, pemo: 0, daku: 0, updatedAt: asNumber(now) })
      .onConflict((oc) => oc.column('userId').doNothing()),
  )

  /** One conditional update per currency: the sum moves only when it stays at zero or above. */
  private readonly moveSum = {
    pemo: this.moveOf('pemo'),
    daku: this.moveOf('daku'),
  }

  private moveOf(column: 'pemo' | 'daku') {
    return reusableWrite(() => this.db, 4, (amount, now, userId, floorAmount) =>
      this.db
        .updateTable('balances')
        .set((eb) => ({ [column]: eb(column, '+', asNumber(amount)), updatedAt: asNumber(now) }))
        .where('userId', '=', userId)
        .where((eb) => eb(eb(column, '+', asNumber(floorAmount)), '>=', 0)),
    )
  }

  private readonly insertEntry = reusableWrite(
    () => this.db,
    10,
    (id, userId, pointType, amount, reason, ref, title, dedupeKey, createdAt, hidden) =>
      this.db.insertInto('ledgerEntries').values({
        id,
        userId,
        pointType: asNumber(pointType),
        amount: asNumber(amount),
        reason,
        ref,
        title,
        dedupeKey,
        createdAt: asNumber(createdAt),
        hidden: asNumber(hidden),
      }),
  )

  private readonly byId = reusableQuery(() => this.db, 1, (id) => this.db.selectFrom('ledgerEntries').selectAll().where('id', '=', id))

  private readonly byDedupeKey = reusableQuery(() => this.db, 1, (dedupeKey) =>
    this.db.selectFrom('ledgerEntries').selectAll().where('dedupeKey', '=', dedupeKey),
  )

  /**
   * Adds a ledger row and moves the running sum by its amount, unless that would take the
   * balance below zero: then nothing is written and the answer is false. The sum's update is
   * conditional, so two charges racing on any database cannot both pass the check.
   * A row whose `dedupeKey` exists already throws a unique violation.
   */
  add(entry: NewLedgerEntry): MaybePromise<boolean> {
    const move = this.moveSum[BALANCE_COLUMN[entry.pointType]]
    const moveAndWrite = () =>
      andThen(move(entry.amount, entry.createdAt, entry.userId, entry.amount), (moved) => {
        if (moved !== 1) return false
        const e = entry
        const hidden = e.hidden ? 1 : 0
        return andThen(this.insertEntry(e.id, e.userId, e.pointType, e.amount, e.reason, e.ref, e.title, e.dedupeKey, e.createdAt, hidden), () => true)
      })
    // An account without its sums row has nothing to take: a charge is refused there all the same.
    if (entry.amount < 0) return moveAndWrite()
    return andThen(this.openBalance(entry.userId, entry.createdAt), moveAndWrite)
  }

  /**
   * `add` in a transaction of its own (or in the one this repository is bound to). On SQLite
   * the rows added in the same turn of the event loop share one commit, each in a savepoint of
   * its own, outside Kysely's queue; the answer comes after that commit.
   */
  async addAlone(entry: NewLedgerEntry): Promise<boolean> {
    if (this.db.isTransaction) return this.add(entry)
    const inOwnTransaction = () => this.db.transaction().execute(async (trx) => new LedgerRepository(trx).add(entry))
    const direct = directWriterOf(this.db)
    if (!direct) return inOwnTransaction()
    return direct.grouped(() => {
      const added = this.add(entry)
      // Direct statements answer at once; a promise here would outlive the transaction.
      if (added instanceof Promise) throw new Error('a direct transaction ran an asynchronous statement')
      return added
    }, inOwnTransaction)
  }

  /** Settles once every row written so far is on disk, also those of a group commit still syncing. */
  durable(): Promise<void> {
    return directWriterOf(this.db)?.durable() ?? Promise.resolve()
  }

  /** Leaves a row out of the balance flow; false when it was hidden already. */
  async hide(id: string): Promise<boolean> {
    const result = await this.db.updateTable('ledgerEntries').set({ hidden: 1 }).where('id', '=', id).where('hidden', '=', 0).executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  }

  /** Balances as the sums of the ledger, both currencies (0 when none). */
  async sums(userId: string): Promise<{ pemo: number; daku: number }> {
    const rows = await this.db
      .selectFrom('ledgerEntries')
      .select(['pointType', (eb) => eb.fn.sum<number | string>('amount').as('total')])
      .where('userId', '=', userId)
      .groupBy('pointType')
      .execute()
    const total = (pointType: number) => Number(rows.find((row) => Number(row.pointType) === pointType)?.total ?? 0)
    return { pemo: total(1), daku: total(2) }
  }

  /** The running sums kept with every ledger write (they always equal `sums`); 0 for an account without rows. */
  async stored(userId: string): Promise<{ pemo: number; daku: number }> {
    const row = await this.db.selectFrom('balances').select(['pemo', 'daku']).where('userId', '=', userId).executeTakeFirst()
    return { pemo: Number(row?.pemo ?? 0), daku: Number(row?.daku ?? 0) }
  }

  find(id: string): MaybePromise<LedgerEntry | undefined> {
    return this.byId(id)
  }

  findByDedupeKey(dedupeKey: string): MaybePromise<LedgerEntry | undefined> {
    return this.byDedupeKey(dedupeKey)
  }

  /** One page of one currency's listed rows, newest first. */
  page(userId: string, pointType: number, offset: number, limit: number): Promise<LedgerEntry[]> {
    return this.db
      .selectFrom('ledgerEntries')
      .selectAll()
      .where('userId', '=', userId)
      .where('pointType', '=', pointType)
      .where('hidden', '=', 0)
      .orderBy('createdAt', 'desc')
      .orderBy('id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute()
  }
}

export type NewSku = Insertable<SkusTable>

export class SkusRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async isEmpty(): Promise<boolean> {
    return (await this.db.selectFrom('skus').select('id').limit(1).executeTakeFirst()) === undefined
  }

  async insert(skus: NewSku[]): Promise<void> {
    if (skus.length) await this.db.insertInto('skus').values(skus).execute()
  }

  listActive(): Promise<SkuRow[]> {
    return this.db.selectFrom('skus').selectAll().where('active', '=', 1).orderBy('sort').orderBy('id').execute()
  }

  findActive(id: number): Promise<SkuRow | undefined> {
    return this.db.selectFrom('skus').selectAll().where('id', '=', id).where('active', '=', 1).executeTakeFirst()
  }
}

export class OrdersRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async insert(order: Order): Promise<void> {
    await this.db.insertInto('orders').values(order).execute()
  }

  /** The order when it belongs to the user. */
  findOwned(userId: string, id: string): Promise<Order | undefined> {
    return this.db.selectFrom('orders').selectAll().where('id', '=', id).where('userId', '=', userId).executeTakeFirst()
  }

  find(id: string): Promise<Order | undefined> {
    return this.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
  }

  /** Moves an order from `from` to `to`; false when it was not in `from` (someone else moved it first). */
  async transition(id: string, from: string, to: string, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable('orders')
      .set({ status: to, updatedAt: now })
      .where('id', '=', id)
      .where('status', '=', from)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  }

  /** Marks an order paid by one channel transaction, from one of the `from` states; false when it was in none. */
  async markPaid(id: string, channel: number, txnId: string, now: number, from: readonly string[] = ['created']): Promise<boolean> {
    const result = await this.db
      .updateTable('orders')
      .set({ status: 'paid', channel, channelTxnId: txnId, paidAt: now, updatedAt: now })
      .where('id', '=', id)
      .where('status', 'in', from)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  }

  findByTxn(txnId: string): Promise<Order | undefined> {
    return this.db.selectFrom('orders').selectAll().where('channelTxnId', '=', txnId).executeTakeFirst()
  }

  /** The user's paid orders of one currency: the rows `countPaid` counts and `pagePaid` lists. */
  private paid(userId: string, pointType: number) {
    return this.db.selectFrom('orders').where('userId', '=', userId).where('pointType', '=', pointType).where('status', '=', 'paid')
  }

  async countPaid(userId: string, pointType: number): Promise<number> {
    const row = await this.paid(userId, pointType)
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow()
    return Number(row.count)
  }

  pagePaid(userId: string, pointType: number, offset: number, limit: number): Promise<Order[]> {
    return this.paid(userId, pointType)
      .selectAll()
      .orderBy(sql`coalesce(paid_at, created_at)`, 'desc')
      .orderBy('id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute()
  }
}
