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
  loginFailures: LoginFailuresTable
  usedCarrierCredentials: UsedCarrierCredentialsTable
  agreements: AgreementsTable
  systemMessages: SystemMessagesTable
  messageReads: MessageReadsTable
  homeCategories: HomeCategoriesTable
  homePlays: HomePlaysTable
  homeFeatureMerch: HomeFeatureMerchTable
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
  /** Guesses taken at this code; after `limits.wrongTriesPerCode` wrong ones it is burnt. */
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

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type SmsCode = Selectable<SmsCodesTable>
export type Agreement = Selectable<AgreementsTable>
export type SystemMessage = Selectable<SystemMessagesTable>
export type NewSystemMessage = Insertable<SystemMessagesTable>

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
