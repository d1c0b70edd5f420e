import type { Insertable, Selectable } from 'kysely'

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

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type SmsCode = Selectable<SmsCodesTable>
export type Agreement = Selectable<AgreementsTable>
