export interface CustomOptions {
  /** Toast the server's `msg` when the call fails; only an explicit false silences it. */
  toast?: boolean
  /** Send the `Authorization` header; only an explicit false leaves it out. */
  auth?: boolean
}

/** Options a caller passes per call. */
export interface RequestOptions {
  params?: Record<string, string | number | boolean | undefined>
  header?: Record<string, string>
  timeout?: number
  custom?: CustomOptions
}

/** A request as the rules see it, after defaults are filled in. */
export interface RequestConfig {
  method: 'GET' | 'POST'
  path: string
  params: Record<string, string | number | boolean | undefined>
  body: Record<string, unknown>
  header: Record<string, string>
  timeout: number
  custom: CustomOptions
}

/** Rejection of a failed HTTP exchange (no reply, or a status outside 200–299). */
export interface TransportError {
  statusCode?: number
  errCode?: number | string
  errMsg: string
}

/** Shape every rejection of the client shares with an envelope. */
export interface ApiError {
  code?: number
  msg?: string
  data?: unknown
  statusCode?: number
  errCode?: number | string
  errMsg?: string
}
