import { ResultCode } from '@zibbo/protocol'

/** A refusal meant for the user: travels as the envelope `{code, msg}` with HTTP status 200. */
export class ApiError extends Error {
  readonly code: number

  constructor(code: number, msg: string) {
    super(msg)
    this.name = 'ApiError'
    this.code = code
  }
}

export const badRequest = (msg: string) => new ApiError(ResultCode.BAD_REQUEST, msg)
export const tooMany = (msg: string) => new ApiError(ResultCode.TOO_MANY, msg)
