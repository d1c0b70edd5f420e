/*
 * Pins the pure rules behind the SMS login form: input clean-up, validity, the resumed countdown
 * and the send button's label. The current time is passed in as a number, so no clock has to be
 * faked.
 */
import { describe, expect, it } from 'vitest'
import { canSubmit, digitsOnly, isValidPhone, secondsLeft, sendButtonText } from './phoneForm'

describe('SMS form rules', () => {
  it('keeps only digits, cut to length', () => {
    // Digits are filtered before the cut: 13 remain and the first 11 are kept. Cutting first would
    // leave only nine.
    expect(digitsOnly('138-0013 8000 99', 11)).toBe('13800138000')
    expect(digitsOnly('12a34b56c78', 6)).toBe('123456')
  })

  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['23800138000', false],
  ])('phone %s valid: %s', (phone, valid) => {
    expect(isValidPhone(phone)).toBe(valid)
  })

  it('enables login only with a valid phone and six code digits', () => {
    expect(canSubmit('13800138000', '123456')).toBe(true)
    expect(canSubmit('13800138000', '12345')).toBe(false)
    expect(canSubmit('12800138000', '123456')).toBe(false)
  })

  it('resumes a countdown in whole seconds, rounded down', () => {
    const t = 1_000_000
    expect(secondsLeft({ codeTime: 42, time: t }, t + 10_000)).toBe(32)
    // 10,999 ms count as 10 whole seconds, so 42 - 10 = 32.
    expect(secondsLeft({ codeTime: 42, time: t }, t + 10_999)).toBe(32)
    // Here 5 - 60 gives -55: the result is not clamped, so callers must treat any value of 0 or
    // less as over.
    expect(secondsLeft({ codeTime: 5, time: t }, t + 60_000)).toBeLessThanOrEqual(0)
    expect(secondsLeft('garbage', t)).toBe(0)
  })

  it('labels the send button', () => {
    expect(sendButtonText(false, 60, false)).toBe('获取验证码')
    expect(sendButtonText(true, 32, true)).toBe('32s')
    expect(sendButtonText(false, 60, true)).toBe('重新获取')
  })
})
