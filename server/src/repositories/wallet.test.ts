/*
 * Runs ledger writes against real SQLite and checks three things: the running sum, the rows behind
 * it, and when a charge may be answered relative to its commit and disk sync. Each test starts
 * from one account holding 20 pemo, so expected balances are 20 minus the charges that passed. The
 * first groups use an in-memory database; the last swaps in a file and parks every `fs.fdatasync`
 * call until the test releases or fails it. `db` and `ledger` are replaced by `openWithAccount`,
 * which must finish before anything is written.
 */
import fs, { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { sql, type Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openDatabase } from '../db/database'
import { migrateToLatest } from '../db/migrate'
import type { Database } from '../db/schema'
import { ChargeService } from '../services/charges'
import { createRepositories } from '.'
import { LedgerRepository, type NewLedgerEntry } from './wallet'

let db: Kysely<Database>
let ledger: LedgerRepository
const USER = '1800000000000000001'
/**
 * Not reset between tests, so ids stay unique and `createdAt` keeps rising with each entry.
 */
let seq = 0
/**
 * The sign of `amount` picks the reason; `extra` is spread last and can override any field.
 */
const entry = (amount: number, extra: Partial<NewLedgerEntry> = {}): NewLedgerEntry => ({
  id: `e${++seq}`,
  userId: USER,
  pointType: 1,
  amount,
  reason: amount > 0 ? 'gift' : 'charge',
  ref: 'test',
  title: 'test',
  dedupeKey: null,
  createdAt: 1_766_000_000_000 + seq,
  ...extra,
})
const stored = async () => (await new LedgerRepository(db).stored(USER))?.pemo

/**
 * The user row comes first because ledger rows refer to it by foreign key. The opening 20 goes
 * through `addAlone`, so the running sum and the ledger rows agree from the start.
 */
async function openWithAccount(file: string) {
  db = await openDatabase({ kind: 'sqlite', file })
  await migrateToLatest(db)
  await db.insertInto('users').values({ id: USER, phone: '13700001111', nickName: 'n', portrait: '', createdAt: 0 } as never).execute()
  ledger = new LedgerRepository(db)
  await ledger.addAlone(entry(20))
}

beforeEach(async () => {
  await openWithAccount(':memory:')
})
afterEach(async () => {
  vi.restoreAllMocks()
  await db.destroy()
})

describe('ledger writes in a transaction of their own', () => {
  it('takes a charge the balance covers, refuses one it does not and writes nothing then', async () => {
    // 20 - 6 leaves 14; 14 - 15 would be -1, so the second is refused. `sums` adds up the rows and
    // shows that the refused charge left none.
    expect(await ledger.addAlone(entry(-6))).toBe(true)
    expect(await ledger.addAlone(entry(-15))).toBe(false)
    expect(await stored()).toBe(14)
    expect(await ledger.sums(USER)).toEqual({ pemo: 14, daku: 0 })
  })

  it('undoes the balance move when the row breaks a unique key', async () => {
    expect(await ledger.addAlone(entry(-6, { dedupeKey: 'once:run-1' }))).toBe(true)
    // `add` moves the sum before it inserts the row, so this attempt takes 14 to 8 before the key
    // fails. Reading 14 afterwards proves that the move was undone too.
    await expect(ledger.addAlone(entry(-6, { dedupeKey: 'once:run-1' }))).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' })
    expect(await stored()).toBe(14)
    expect(await ledger.findByDedupeKey('once:run-1')).toMatchObject({ amount: -6, userId: USER })
  })

  it('never joins another transaction left open across awaits: it waits, and a rollback there leaves it in place', async () => {
    // Two hand-made signals fix the order: `opened` tells that the other transaction has written,
    // and `gate` keeps it open until `release` is called.
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    let opened!: () => void
    const isOpen = new Promise<void>((resolve) => (opened = resolve))
    const other = db
      .transaction()
      .execute(async (trx) => {
        await new LedgerRepository(trx).add(entry(-1))
        opened()
        await gate
        throw new Error('rolled back')
      })
      .catch((error: Error) => error.message)
    await isOpen
    // Not awaited yet: the charge waits for the open transaction, which ends only after `release`,
    // so awaiting here would hang. Had it joined that transaction, the rollback would have left 20
    // instead of 14.
    const charge = ledger.addAlone(entry(-6))
    release()
    expect(await other).toBe('rolled back')
    expect(await charge).toBe(true)
    expect(await stored()).toBe(14)
    expect(await ledger.sums(USER)).toEqual({ pemo: 14, daku: 0 })
  })
})

describe('charges arriving together', () => {
  it('share one commit in which each is checked against the ones before it and fails alone', async () => {
    // Started without an await in between, so all five fall into one group. The balance goes 20,
    // 14, 8; the duplicate key fails and its own move is undone; the fourth charge takes 8 to 2;
    // the last would reach -4 and is refused.
    const settled = await Promise.allSettled([
      ledger.addAlone(entry(-6)),
      ledger.addAlone(entry(-6, { dedupeKey: 'once:run-2' })),
      ledger.addAlone(entry(-6, { dedupeKey: 'once:run-2' })),
      ledger.addAlone(entry(-6)),
      ledger.addAlone(entry(-6)),
    ])
    expect(settled.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : (outcome.reason as { code: string }).code))).toEqual([
      true,
      true,
      'SQLITE_CONSTRAINT_UNIQUE',
      true,
      false,
    ])
    expect(await stored()).toBe(2)
    expect(await ledger.sums(USER)).toEqual({ pemo: 2, daku: 0 })
  })

  it('answers none of them as written when their commit fails, and keeps none', async () => {
    // Checked at the commit: a row of an account that does not exist fails the whole group there.
    await sql`pragma defer_foreign_keys = on`.execute(db)
    // The first charge is valid by itself, yet it is rejected along with the row that breaks the
    // commit.
    const settled = await Promise.allSettled([ledger.addAlone(entry(-6)), ledger.addAlone(entry(6, { userId: '1800000000000000999' }))])
    expect(settled.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected'])
    expect(await stored()).toBe(20)
    // The failed group must not leave its transaction open: the next charge starts from the full
    // 20.
    expect(await ledger.addAlone(entry(-6))).toBe(true)
    expect(await stored()).toBe(14)
  })
})


describe('charges on a database file', () => {
  let dir: string
  /** Log syncs asked for and not yet let through to the disk. */
  let held: { release: () => void; fail: () => void }[]
  beforeEach(async () => {
    // The outer hook has already opened an in-memory database, which has to be closed before `db`
    // is replaced.
    await db.destroy()
    dir = mkdtempSync(path.join(tmpdir(), 'zibbo-ledger-'))
    await openWithAccount(path.join(dir, 'zibbo.db'))
    held = []
    // The real function is bound before the spy goes in; otherwise `release` would call the mock
    // again. The account is opened earlier still, so its setup syncs are not parked.
    const sync = fs.fdatasync.bind(fs)
    vi.spyOn(fs, 'fdatasync').mockImplementation((fd: number, done: (error: NodeJS.ErrnoException | null) => void) => {
      held.push({ release: () => sync(fd, done), fail: () => done(Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' })) })
    })
  })
  afterEach(() => {
    // Syncs a test left parked are let through, so their callbacks still get called.
    held.forEach((sync) => sync.release())
    rmSync(dir, { recursive: true, force: true })
  })
  // The sync is requested some turns after the charge is made, so this yields to the event loop
  // until one shows up.
  const syncAsked = async () => {
    while (held.length === 0) await new Promise((resolve) => setImmediate(resolve))
  }
  /** Lets the event loop run a few turns: enough for any answer that does not wait on the disk. */
  const turns = async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve))
  }

  it('are answered, and a retry is told of the charge, only once the log is on disk', async () => {
    const charges = new ChargeService(createRepositories(db), () => `c${++seq}`, () => 1_766_000_000_000)
    const request = { pointType: 1 as const, amount: 6, title: '一键成组', ref: 'run:run-0001' }
    const answers: string[] = []
    const first = charges.chargeOnce(USER, request, 'IMAGE_GROUP:run-0001').then(({ repeated }) => answers.push(repeated ? 'retry' : 'first'))
    await syncAsked()
    // Committed and visible, but neither the charge nor a retry that reads it is answered yet.
    const retry = charges.chargeOnce(USER, request, 'IMAGE_GROUP:run-0001').then(({ repeated }) => answers.push(repeated ? 'retry' : 'first'))
    await turns()
    expect(await ledger.findByDedupeKey(`once:${USER}:IMAGE_GROUP:run-0001`)).toMatchObject({ amount: -6 })
    expect(answers).toEqual([])
    held.shift()!.release()
    await Promise.all([first, retry])
    // Sorted because the two may be answered in either order. The balance of 14 shows that 6 was
    // taken once.
    expect(answers.sort()).toEqual(['first', 'retry'])
    expect(await ledger.stored(USER)).toEqual({ pemo: 14, daku: 0 })
  })

  it('answers no charge of a group as written when its log cannot be synced', async () => {
    // The second charge exceeds the balance and would normally answer false. Here it gets the sync
    // error as well, since a refusal also rests on what the group wrote before it.
    const settled = Promise.allSettled([ledger.addAlone(entry(-6)), ledger.addAlone(entry(-30))])
    await syncAsked()
    held.shift()!.fail()
    expect((await settled).map((outcome) => (outcome.status === 'rejected' ? (outcome.reason as { code: string }).code : outcome.value))).toEqual(['EIO', 'EIO'])
    // What the group wrote is read as on disk only after a sync that succeeds.
    let durable = false
    // The failed sync was shifted out of `held`, so the next one to appear there is the one
    // `durable` asks for.
    const waited = ledger.durable().then(() => (durable = true))
    await syncAsked()
    await turns()
    expect(durable).toBe(false)
    held.shift()!.release()
    await waited
  })
})
