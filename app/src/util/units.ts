import { platform } from '../platform'

/** Window width in px; 375 when the platform reports none. */
export function windowWidth(): number {
  return platform().system.info().windowWidth || 375
}

/** Design units (750 per window width) to px. */
export function rpx(value: number): number {
  return (value * windowWidth()) / 750
}
