import path from 'node:path'
import type { Config } from '../config'
import { createIdGenerator } from '../lib/ids'
import type { Secrets } from '../lib/secrets'
import { SharedFile } from '../lib/sharedFile'
import { DAY_MS } from '../lib/time'
import type { Repositories } from '../repositories'
import { AccountService } from './account'
import { AgreementService } from './agreements'
import { AiJobRunner, WAITING_PER_PLACE } from './aiJobs'
import { LocalSemaphore, type Semaphore } from '../lib/semaphore'
import { AttemptGuard } from './attempts'
import { AuthService } from './auth'
import { CarrierService } from './carrier'
import { CatalogueService } from './catalogue'
import { createAccountEvents, type AccountEvents } from './events'
import { GroupService } from './groups'
import { LibraryService } from './library'
import { createAiProviders, type AiProviders } from '../providers/registry'
import { BlocklistSensitiveCheck } from '../providers/sensitive'
import type { StorageDriver } from '../storage'
import { MessageService } from './messages'
import { PictureService } from './pictures'
import { PushService } from './push'
import { SmsService } from './sms'
import { SmsOutbox } from './smsOutbox'
import { StudioService } from './studio'
import { PlayService } from './plays'
import { WallService } from './wall'
import { createPaymentDrivers } from '../payments/drivers'
import { ChargeService } from './charges'
import { createOrderIdGenerator, WalletService } from './wallet'

export interface Services {
  events: AccountEvents
  sms: SmsService
  /** Present only when the test outbox is enabled. */
  outbox: SmsOutbox | null
  carrier: CarrierService
  auth: AuthService
  account: AccountService
  agreements: AgreementService
  pictures: PictureService
  messages: MessageService
  catalogue: CatalogueService
  /** The user's own works and materials. */
  library: LibraryService
  push: PushService
  wallet: WalletService
  /** Every paid play charges and refunds through this. */
  charges: ChargeService
  /** The image AI, one provider per capability. */
  ai: AiProviders
  /** Runs every AI job of the studio, plays and groups in one pool of `AI_CONCURRENCY` places. */
  aiJobs: AiJobRunner
  /** Decomposition, AI elements, posters, works and reports. */
  studio: StudioService
  /** The fun plays: picture readings and fun image-to-image. */
  plays: PlayService
  /** The works wall: the felt board. */
  wall: WallService
  /** Image groups: the lists, the group charge, cut-outs and free-group saves. */
  groups: GroupService
  /** The screening blocklist file and the update table, shared by all instances through the database. */
  sharedFiles: { blocklist: SharedFile; versionTable: SharedFile }
  /** Deletes records that no rule reads any more (old codes, failures, used credentials). */
  prune(): Promise<void>
}

/** What instances share when they run side by side; each defaults to this process's own. */
export interface SharedParts {
  /** Worker number of the row ids. */
  workerNumber?: number
  /** Places of the AI jobs of every instance. */
  aiSlots?: Semaphore
  /** Places of the sensitive checks of every instance. */
  screeningSlots?: Semaphore
}

export function createServices(
  config: Config,
  repos: Repositories,
  secrets: Secrets,
  storage: StorageDriver,
  log: (error: unknown, what: string) => void = () => {},
  shared: SharedParts = {},
): Services {
  const { workerNumber } = shared
  const { now } = config
  const events = createAccountEvents()
  const guard = new AttemptGuard(repos, config.limits, now)
  const outbox = config.smsOutbox ? new SmsOutbox() : null
  const sms = new SmsService({
    repos,
    limits: config.limits,
    now,
    codeKey: secrets.codeKey,
    guard,
    console: config.smsConsole,
    outbox,
  })
  const carrier = new CarrierService(config.devCarrierNumber, secrets.carrierKey, repos, now)
  const newId = createIdGenerator(now, workerNumber)
  const auth = new AuthService({ repos, sms, carrier, guard, events, newId, config })
  const sharedFile = (name: string, file: string) => new SharedFile(repos.settings, name, file, now, log)
  const blocklist = sharedFile('sensitiveBlocklist', path.join(config.dataDir, 'sensitive-blocklist.txt'))
  const versionTable = sharedFile('versionTable', config.versionsFile)
  const pictures = new PictureService({
    storage,
    sensitive: new BlocklistSensitiveCheck(config.sensitiveBlocklist, blocklist),
    repos,
    limits: config.limits,
    now,
    ...(shared.screeningSlots ? { screenings: shared.screeningSlots } : {}),
  })
  const charges = new ChargeService(repos, newId, now)
  const ai = createAiProviders(config.ai)
  const library = new LibraryService({ repos, storage, pictures, charges, limits: config.limits, newId, now })
  // A deleted account's pictures go with it (the account cannot come back).
  events.on('accountDeleted', ({ userId }) => {
    library.deleteAllObjectsOf(userId).catch((error: unknown) => log(error, `removing the pictures of ${userId} failed`))
  })
  const { aiConcurrency } = config.limits
  const aiJobs = new AiJobRunner({
    slots: shared.aiSlots ?? new LocalSemaphore(aiConcurrency, aiConcurrency * WAITING_PER_PLACE),
    storage,
    pictures,
    charges,
    now,
    log,
  })
  return {
    sharedFiles: { blocklist, versionTable },
    events,
    sms,
    outbox,
    carrier,
    auth,
    account: new AccountService(repos, events, now),
    agreements: new AgreementService(repos),
    pictures,
    messages: new MessageService(repos, storage, now),
    catalogue: new CatalogueService(repos, storage),
    library,
    push: new PushService(secrets.pushKey, (sessionId) => auth.ownerOf(sessionId), now),
    wallet: new WalletService({
      repos,
      drivers: createPaymentDrivers(config.payDriver, secrets.payKey, now),
      now,
      newId,
      newOrderId: createOrderIdGenerator(now),
      displayTimeZone: config.displayTimeZone,
    }),
    charges,
    ai,
    wall: new WallService(repos, now),
    aiJobs,
    studio: new StudioService({ repos, storage, pictures, charges, library, ai, jobs: aiJobs, reportsPerHour: config.limits.reportsPerHour, newId, now, log }),
    plays: new PlayService({ repos, storage, pictures, charges, ai, jobs: aiJobs, newId, now, log }),
    groups: new GroupService({ repos, storage, pictures, charges, ai, jobs: aiJobs, library, layoutBytesPerUser: config.limits.layoutBytesPerUser, newId, now, log }),
    async prune() {
      // Every window that reads these rows is an hour or less; a day leaves a wide margin.
      const before = now() - DAY_MS
      await repos.smsCodes.deleteCreatedBefore(before)
      await repos.loginFailures.deleteCreatedBefore(before)
      await repos.carrierCredentials.deleteExpiredBefore(now())
      await repos.sessions.deleteEndedBefore(now() - config.limits.sessionMaxMs, now() - config.limits.sessionIdleMs)
      await repos.rateLimits.deleteStartedBefore(before)
      await repos.storedObjects.deleteExpiredReservations(now())
    },
  }
}
