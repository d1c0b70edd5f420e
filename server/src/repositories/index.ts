/*
 * Builds one set of table accessors over a single Kysely handle, so that callers reach the
 * database through one object. Each repository gets the same handle, and `transaction` builds a
 * second set on the transaction's handle, whose writes commit or roll back together. Code inside
 * the callback has to use the set it is given, because the outer set keeps querying through its
 * own handle.
 */
import type { Kysely } from 'kysely'
import { lockNames } from '../db/locks'
import type { Database } from '../db/schema'
import { AgreementsRepository } from './agreements'
import { BalancesRepository } from './balances'
import { CarrierCredentialsRepository } from './carrierCredentials'
import { CatalogueRepository } from './catalogue'
import { FeltBoardsRepository } from './feltBoards'
import { ImageGroupsRepository } from './groups'
import { LoginFailuresRepository } from './loginFailures'
import { MaterialsRepository } from './materials'
import { MessagesRepository } from './messages'
import { PlaysRepository } from './plays'
import { RateLimitsRepository } from './rateLimits'
import { ServerSettingsRepository } from './serverSettings'
import { SessionsRepository } from './sessions'
import { SmsCodesRepository } from './smsCodes'
import { StoredObjectsRepository } from './storedObjects'
import { ContentReportsRepository, GamePostersRepository, OnboardingRepository, WorksRepository } from './studio'
import { UsersRepository } from './users'
import { KeepsakeTemplatesRepository } from './keepsakes'
import { LedgerRepository, OrdersRepository, SkusRepository } from './wallet'

/** Every storage access of the services goes through these. */
export interface Repositories {
  users: UsersRepository
  balances: BalancesRepository
  sessions: SessionsRepository
  smsCodes: SmsCodesRepository
  loginFailures: LoginFailuresRepository
  carrierCredentials: CarrierCredentialsRepository
  agreements: AgreementsRepository
  messages: MessagesRepository
  ledger: LedgerRepository
  skus: SkusRepository
  orders: OrdersRepository
  catalogue: CatalogueRepository
  materials: MaterialsRepository
  rateLimits: RateLimitsRepository
  storedObjects: StoredObjectsRepository
  works: WorksRepository
  reports: ContentReportsRepository
  onboarding: OnboardingRepository
  posters: GamePostersRepository
  plays: PlaysRepository
  feltBoards: FeltBoardsRepository
  keepsakes: KeepsakeTemplatesRepository
  groups: ImageGroupsRepository
  settings: ServerSettingsRepository
  /** Runs `work` in one database transaction with repositories bound to it. */
  transaction<T>(work: (repos: Repositories) => Promise<T>): Promise<T>
  /** Inside `transaction`: waits until no other transaction holds one of `names` (see `lockNames`). */
  lockNames(names: readonly string[]): Promise<void>
}

/**
 * Runs again for each transaction opened below; `db.isTransaction` is what tells such a set from
 * one built on the plain handle.
 */
export function createRepositories(db: Kysely<Database>): Repositories {
  // Kept in a constant because `transaction` hands this same object to `work` when it joins.
  const repos: Repositories = {
    users: new UsersRepository(db),
    balances: new BalancesRepository(db),
    sessions: new SessionsRepository(db),
    smsCodes: new SmsCodesRepository(db),
    loginFailures: new LoginFailuresRepository(db),
    carrierCredentials: new CarrierCredentialsRepository(db),
    agreements: new AgreementsRepository(db),
    messages: new MessagesRepository(db),
    ledger: new LedgerRepository(db),
    skus: new SkusRepository(db),
    orders: new OrdersRepository(db),
    catalogue: new CatalogueRepository(db),
    materials: new MaterialsRepository(db),
    rateLimits: new RateLimitsRepository(db),
    storedObjects: new StoredObjectsRepository(db),
    works: new WorksRepository(db),
    reports: new ContentReportsRepository(db),
    onboarding: new OnboardingRepository(db),
    posters: new GamePostersRepository(db),
    plays: new PlaysRepository(db),
    feltBoards: new FeltBoardsRepository(db),
    keepsakes: new KeepsakeTemplatesRepository(db),
    groups: new ImageGroupsRepository(db),
    settings: new ServerSettingsRepository(db),
    // Locks through this set's own `db`, so call it on the set passed to the callback; the outer
    // set's handle is not part of that transaction.
    lockNames: (names) => lockNames(db, names),
    // If `work` rejects, the transaction opened here rolls back; otherwise its result arrives
    // after the commit. Joining sets no savepoint: when A's work calls `transaction` for B, B's
    // writes commit only with A's, and catching B's error inside A does not by itself undo them.
    transaction: (work) =>
      // Already inside one: join it rather than nest.
      db.isTransaction ? work(repos) : db.transaction().execute((trx) => work(createRepositories(trx))),
  }
  return repos
}
