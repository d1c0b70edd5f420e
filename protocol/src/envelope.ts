/** The reply object of every API call. */
export interface Envelope<T = unknown> {
  /** 200 success; every other value is a refusal (see `ResultCode`). */
  code: number
  /** Text for the user; empty on success. */
  msg: string
  /** The payload. */
  data?: T
}

/** Codes with a fixed meaning to the app. */
export const ResultCode = {
  OK: 200,
  /** Bad or missing input. */
  BAD_REQUEST: 400,
  /** Token missing, unknown or revoked. */
  UNAUTHORIZED: 401,
  /** The caller may not use what it named (another user's picture). */
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  /** Too many attempts. */
  TOO_MANY: 429,
  SERVER_ERROR: 500,
  /** Account deleted and still inside its cooling period; `msg` holds the end date-time. */
  DEACTIVATED: 2208,
  /** A refusal the app never toasts. */
  SILENT: 2439,
  /** The app could not read the reply. */
  UNREADABLE: -1,
} as const
