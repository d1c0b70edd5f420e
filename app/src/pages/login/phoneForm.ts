import { PHONE_PATTERN, SMS_CODE_PATTERN } from '@zibbo/protocol'

export const CODE_TIMER_KEY = 'CODE_TIMER_phone'
export const COUNTDOWN_SECONDS = 60
export const PHONE_ERROR = '请输入有效的手机号码'
export const CODE_ERROR = '验证码错误'

/** Digits only, cut to `max`. */
export function digitsOnly(input: string, max: number): string {
  return String(input ?? '').replace(/\D+/g, '').slice(0, max)
}

export function isValidPhone(phone: string): boolean {
  return PHONE_PATTERN.test(phone)
}

export function canSubmit(phone: string, code: string): boolean {
  return isValidPhone(phone) && SMS_CODE_PATTERN.test(code)
}

export interface CodeTimerRecord {
  codeTime: number
  time: number
}

/** Seconds left of a stored countdown (whole seconds elapsed, rounded down); 0 or less means over. */
export function secondsLeft(record: unknown, now: number): number {
  if (!record || typeof record !== 'object') return 0
  const { codeTime, time } = record as Partial<CodeTimerRecord>
  if (typeof codeTime !== 'number' || typeof time !== 'number') return 0
  return codeTime - Math.floor((now - time) / 1000)
}

/** Text of the send-code button. */
export function sendButtonText(counting: boolean, seconds: number, sentOnce: boolean): string {
  if (counting) return `${seconds}s`
  return sentOnce ? '重新获取' : '获取验证码'
}
