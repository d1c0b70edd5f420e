import { describe, expect, it } from 'vitest'
import { TOAST_MAX_MS, TOAST_MIN_MS, toastDuration } from './ui'

describe('toast duration', () => {
  it.each([
    ['已保存', TOAST_MIN_MS],
    ['验证码已发送', TOAST_MIN_MS],
    // the cooling-off notice runs over three lines of the toast: long enough to read it
    ['该账号已注销，请于 2026-01-08 12:00 后重新注册', 3700],
    ['长'.repeat(200), TOAST_MAX_MS],
    ['', TOAST_MIN_MS],
  ])('%s → %i ms', (title, ms) => {
    expect(toastDuration(title)).toBe(ms)
  })
})
