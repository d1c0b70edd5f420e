import { platform } from '../platform'
import { unitsToPx } from './canvas/units'

/** Window width in px; 375 when the platform reports none. */
export function windowWidth(): number {
  return platform().system.info().windowWidth || 375
}

/** Design units (750 per window width) to px. */
export function rpx(value: number): number {
  return unitsToPx(value, windowWidth())
}
