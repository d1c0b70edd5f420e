/*
 * Runs the creeping bar on a fake clock, which moves both its interval and the elapsed time it
 * reads, and records every percentage shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { creepingProgress } from './progress'

describe('creepingProgress', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('creeps in proportion to the time waited, holds at 90 % and goes quiet once stopped', () => {
    const shown: number[] = []
    const stop = creepingProgress((percent) => shown.push(percent), 1000, 100)
    vi.advanceTimersByTime(500)
    // 500 of 1000 ms is half the span, so half of 90.
    expect(shown.at(-1)).toBeCloseTo(45)
    vi.advanceTimersByTime(2000)
    expect(shown.at(-1)).toBe(90)
    expect(Math.max(...shown)).toBe(90)
    // never back down while it runs
    expect(shown).toEqual([...shown].sort((a, b) => a - b))
    stop()
    const count = shown.length
    vi.advanceTimersByTime(1000)
    expect(shown).toHaveLength(count)
  })
})
