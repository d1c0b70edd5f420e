/** Error of a platform operation: `errCode` and `errMsg` as the screens read them. */
export class PlatformError extends Error {
  readonly errCode: number | string
  readonly errMsg: string
  constructor(errCode: number | string, errMsg: string) {
    super(errMsg)
    this.name = 'PlatformError'
    this.errCode = errCode
    this.errMsg = errMsg
  }
}

/** The operation does not exist on this platform (never a silent no-op). */
export class UnavailableError extends PlatformError {
  constructor(operation: string) {
    super('unavailable', `${operation}: not available on this platform`)
    this.name = 'UnavailableError'
  }
}
