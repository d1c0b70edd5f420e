/** Fixed content and geometry of the home pane. */
import { unitsToPx } from '../../../util/canvas/units'

export interface FeatureEntry {
  id: 'badge' | 'polaroid' | 'postcard'
  label: string
  image: string
  route: string
}

export const FEATURE_ENTRIES: readonly FeatureEntry[] = [
  { id: 'badge', label: '吧唧', image: '/static/home/entry-badge_min.jpg', route: '/pages/baji/index?type=badge&source=feature' },
  { id: 'polaroid', label: '拍立得', image: '/static/home/entry-polaroid_min.jpg', route: '/pages/polaroid/index?type=polaroid&source=feature' },
  { id: 'postcard', label: '明信片', image: '/static/home/entry-postcard_min.jpg', route: '/pages/postcard/index?type=postcard&source=feature' },
]

export const GROUP_ENTRY_ROUTE = '/pages/sticker/group-entry?source=feature'
export const REMIX_ROUTE = '/pages/sticker/remix?source=feature'

/** Fade-in delays of the blocks, top to bottom, in seconds. */
export const BLOCK_DELAYS = [0.05, 0.15, 0.25, 0.35, 0.45, 0.55] as const

export interface HomeGeometry {
  /** px of one design unit (750 per screen width). */
  unit: number
  topInset: number
  wordmarkTop: number
}

/** Lengths of the pane for a window `width` (375 when unknown) and the status-bar height. */
export function homeGeometry(width: number, statusBar: number): HomeGeometry {
  const unit = unitsToPx(1, Number.isFinite(width) ? width : 0)
  const topInset = Math.max(Number.isFinite(statusBar) && statusBar > 0 ? statusBar : 0, 96 * unit)
  return { unit, topInset, wordmarkTop: topInset - 17.8 * unit }
}

/** Top margin of the big buttons' row: more room when the feed card is missing. */
export const buttonsMargin = (hasCategories: boolean) => (hasCategories ? 33 : 189)
