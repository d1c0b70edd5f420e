import type { Generated, Insertable, Selectable } from 'kysely'

/**
 * Tables as the code sees them (camelCase; the database names are snake_case through
 * Kysely's CamelCasePlugin). Times are epoch milliseconds; ids of users are decimal texts of
 * 64-bit integers.
 */
export interface Database {
  users: UsersTable
  balances: BalancesTable
  sessions: SessionsTable
  smsCodes: SmsCodesTable
  smsCodeTries: SmsCodeTriesTable
  loginFailures: LoginFailuresTable
  usedCarrierCredentials: UsedCarrierCredentialsTable
  agreements: AgreementsTable
  systemMessages: SystemMessagesTable
  messageReads: MessageReadsTable
  ledgerEntries: LedgerEntriesTable
  skus: SkusTable
  orders: OrdersTable
  homeCategories: HomeCategoriesTable
  homePlays: HomePlaysTable
  homeFeatureMerch: HomeFeatureMerchTable
  rateLimits: RateLimitsTable
  storedObjects: StoredObjectsTable
  uploadReservations: UploadReservationsTable
  materials: MaterialsTable
  materialGrants: MaterialGrantsTable
  works: WorksTable
  feltBoards: FeltBoardsTable
  contentReports: ContentReportsTable
  onboardingDone: OnboardingDoneTable
  gamePosters: GamePostersTable
  readingPlays: ReadingPlaysTable
  funPlays: FunPlaysTable
  keepsakeTemplates: KeepsakeTemplatesTable
  imageGroups: ImageGroupsTable
  imageGroupTemplates: ImageGroupTemplatesTable
  playImageGroups: PlayImageGroupsTable
  freeGroupWorks: FreeGroupWorksTable
  groupRunWorks: GroupRunWorksTable
  serverSettings: ServerSettingsTable
}

/** One fact every instance of the installation shares (`keysFingerprint`: JSON of key name → fingerprint; `sensitiveBlocklist`, `versionTable`: the text of the file they are loaded from). */
export interface ServerSettingsTable {
  name: string
  value: string
  updatedAt: number
}

/** An image group: kind 1 one-key (overlay frames), kind 2 free (templates with layouts). */
export interface ImageGroupsTable {
  id: string
  kind: number
  name: string
  coverKey: string | null
  /** Null: the record carries no openStatus (on offer). */
  openStatus: number | null
  imageCount: number | null
  /** JSON list of object keys; null: no imageList. */
  imageList: string | null
  sort: number
}

export interface ImageGroupTemplatesTable {
  id: string
  groupId: string
  templateIndex: number | null
  coverKey: string | null
  /** How the layout is served: "text", "record", "list" or "none". */
  canvasForm: string
  /** The layout record as JSON, object keys for picture addresses; null for none. */
  canvas: string | null
  sort: number
}

export interface PlayImageGroupsTable {
  gameId: string
  groupId: string
  sort: number
}

export interface FreeGroupWorksTable {
  workId: string
  userId: string
  groupId: string | null
  templateId: string | null
  /** JSON list of layout texts. */
  canvas: string
  /** Bytes of `canvas` (UTF-8), for the layout quota. */
  canvasBytes: Generated<number>
  createdAt: number
}

/** The work a charged one-key group run saved: one per run. */
export interface GroupRunWorksTable {
  userId: string
  runId: string
  workId: string
  createdAt: number
}

export interface UsersTable {
  id: string
  phone: string
  nickName: string
  portrait: string
  /** New-user gift credited at registration. */
  giftDaku: number
  giftPemo: number
  createdAt: number
  /** Set when the user deleted the account; the phone stays for the cooling period. */
  deletedAt: number | null
  /** 1: generated pictures carry the AI mark; 0: they do not. */
  watermarkOn: Generated<number>
}

export interface BalancesTable {
  userId: string
  daku: number
  pemo: number
  updatedAt: number
}

export interface SessionsTable {
  /** sha256 of the token; the token itself is never stored. */
  tokenHash: string
  userId: string
  createdAt: number
  /** Last use, updated at a coarse grain; a session idle for too long ends. */
  lastSeenAt: number
}

export interface SmsCodesTable {
  id: string
  phone: string
  /** HMAC of phone and code. */
  codeHash: string
  /** Address that asked for the code. */
  address: string
  createdAt: number
  expiresAt: number
  /** Set when the code signed in, or when a newer code replaced it. */
  consumedAt: number | null
  /** No longer read: guesses are counted per guessing address in `smsCodeTries`. */
  tries: number
}

/** Guesses at one code from one address; after `limits.wrongTriesPerCode` that address is done with it. */
export interface SmsCodeTriesTable {
  codeId: string
  address: string
  tries: number
}

export interface LoginFailuresTable {
  id: string
  /** "" when the attempt named no phone (a forged carrier credential). */
  phone: string
  address: string
  createdAt: number
}

export interface UsedCarrierCredentialsTable {
  openId: string
  usedAt: number
  expiresAt: number
}

export interface AgreementsTable {
  code: string
  title: string
  content: string
  updatedAt: number
}

/** System notices of the message center, the same for every user. */
export interface SystemMessagesTable {
  id: string
  /** "1" text, "2" text with a picture, "3" poster. */
  type: string
  title: string
  content: string
  /** Object key of the picture in the storage, or null. */
  coverKey: string | null
  /** Web page the notice links to, "" for none. */
  h5Url: string
  /** Publication time: the notice shows from then on. */
  beginTime: number
  createdAt: number
}

/** When each user last opened the message list; notices published later raise the red dot. */
export interface MessageReadsTable {
  userId: string
  clickedAt: number
}

/** One fixed-window counter: `count` hits since `windowStart`. */
export interface RateLimitsTable {
  key: string
  windowStart: number
  count: number
}

/** A picture a user uploaded, with its size (the storage quota sums these). */
/** Quota held for an upload under way, until it is stored or fails (or, after a crash, expires). */
export interface UploadReservationsTable {
  key: string
  userId: string
  bytes: number
  expiresAt: number
}

export interface StoredObjectsTable {
  key: string
  userId: string
  size: number
  createdAt: number
}

/**
 * Every change of a balance, signed. A balance is the sum of its user's rows of one currency;
 * the `balances` row holds that sum, changed by the same transaction that adds the row, and is
 * what a conditional update checks so that no balance goes below zero.
 */
export interface LedgerEntriesTable {
  id: string
  userId: string
  /** 1 pemo, 2 daku. */
  pointType: number
  amount: number
  /** "opening", "gift", "recharge", "charge", "refund", "reward" (daku given back after a paid play). */
  reason: string
  /** What caused it: order id, charge id, "" for none. */
  ref: string
  /** Shown in the balance flow. */
  title: string
  /** Unique per effect ("recharge:<order>", "refund:<charge>"), so it happens once; null when free. */
  dedupeKey: string | null
  /** 1 for a hold released (a failed paid job's charge and its return): kept for audits, not listed. */
  hidden: Generated<number>
  createdAt: number
}

export interface SkusTable {
  id: number
  pointType: number
  name: string
  baseValue: number
  fullValue: number
  /** Price in fen (hundredths of a yuan). */
  priceFen: number
  cornerInfo: string
  iapProduct: string
  sort: number
  /** 0 hides the tier. */
  active: Generated<number>
}

export interface OrdersTable {
  /** A positive integer below 2^53, as decimal text. */
  id: string
  userId: string
  skuId: number
  pointType: number
  skuName: string
  priceFen: number
  fullPoint: number
  extraPoint: number
  /** "created", "paid", "closed" (never paid), "cancelled" (payment given up). */
  status: string
  channel: number | null
  /** The channel's transaction id; unique, so one payment credits one order once. */
  channelTxnId: string | null
  refunded: number
  createdAt: number
  updatedAt: number
  paidAt: number | null
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type SmsCode = Selectable<SmsCodesTable>
export type Agreement = Selectable<AgreementsTable>
export type SystemMessage = Selectable<SystemMessagesTable>
export type NewSystemMessage = Insertable<SystemMessagesTable>
export type LedgerEntry = Selectable<LedgerEntriesTable>
export type SkuRow = Selectable<SkusTable>
export type Order = Selectable<OrdersTable>

/**
 * The home catalogue. Operators edit these rows; the seed fills them only in a new database.
 * `image` is an object key of the picture storage or an absolute http(s) address; `enabled`
 * 0 hides a row; rows show in ascending `sort`.
 */
export interface HomeCategoriesTable {
  id: string
  name: string
  sort: Generated<number>
  enabled: Generated<number>
}

export interface HomePlaysTable {
  id: string
  categoryId: string
  /** Id of the play's configuration, handed to the screen the play opens. */
  gameId: string
  /** 1 to 7; see `GameType`. */
  gameType: number
  gameName: string
  image: string
  sort: Generated<number>
  enabled: Generated<number>
}

export interface HomeFeatureMerchTable {
  id: string
  name: string
  image: string
  sort: Generated<number>
  enabled: Generated<number>
}

export type HomeCategory = Selectable<HomeCategoriesTable>
export type HomePlay = Selectable<HomePlaysTable>
export type HomeFeatureMerch = Selectable<HomeFeatureMerchTable>

/** Pictures in a user's material library. */
export interface MaterialsTable {
  id: string
  userId: string
  /** Object key of the picture in the storage. */
  objectKey: string
  /** 1 starter sticker, 2 AI element from a photo, 3 from a text, 4 layer cut from a photo. */
  sourceType: number
  /** What an AI element was made from ("" for none). */
  sourcePrompt: Generated<string>
  sourceUrl: Generated<string>
  taskId: Generated<string>
  createdAt: number
}

/** Users who have been given the starter stickers. */
export interface MaterialGrantsTable {
  userId: string
  grantedAt: number
}

export type Material = Selectable<MaterialsTable>
export type NewMaterial = Insertable<MaterialsTable>

/** A finished work of a maker (collage, image group, keepsakes). */
export interface WorksTable {
  id: string
  userId: string
  /** 1 image group, 2 collage, 3 badge, 4 polaroid, 5 postcard. */
  type: number
  /** 1 made from a play, 2 otherwise. */
  workType: number
  /** JSON list of the object keys of the work's pictures, in order. */
  keys: string
  createdAt: number
}

/** The arranged felt board of the works wall, one per user (validated JSON text). */
export interface FeltBoardsTable {
  userId: string
  info: string
  updatedAt: number
}

/** A user's report of harmful generated content. */
export interface ContentReportsTable {
  id: string
  userId: string
  reportType: string
  description: string
  relatedData: string
  createdAt: number
}

export interface OnboardingDoneTable {
  userId: string
  doneAt: number
}

/**
 * The reference pictures of a collage game. `imageList` is JSON: a list whose entries are an
 * object key (or http(s) address) or `{url, list}` with `list` of the same kind (the pieces).
 */
export interface GamePostersTable {
  gameId: string
  imageList: string
}

export type Work = Selectable<WorksTable>

/** A picture reading play. `backImage` is an object key, an http(s) address or ''. */
export interface ReadingPlaysTable {
  id: string
  name: string
  remark: string
  backImage: string
}

/** A fun image-to-image play: `pointType` 1 pemo or 2 daku; `pointAmount` 0 is free. */
export interface FunPlaysTable {
  id: string
  name: string
  previewImage: string
  pointType: number
  pointAmount: number
  /** One of the fun provider's styles. */
  style: string
}

/**
 * Keepsake templates (badge, polaroid, postcard). A row with an empty `gameId` belongs to its
 * kind's feature list; otherwise to that play. Pictures are object keys or http(s) addresses.
 */
export interface KeepsakeTemplatesTable {
  id: string
  gameId: string
  type: string
  name: string
  cover: string
  imageUp: string
  imageDown: string
  sort: number
}

export type ImageGroupRow = Selectable<ImageGroupsTable>
export type ImageGroupTemplateRow = Selectable<ImageGroupTemplatesTable>
