import type { WorkKind } from '@zibbo/protocol'
import type { KeepsakeKind } from '../../util/keepsake'

export interface RpxSize {
  width: number
  height: number
}

/** What sets the three keepsakes apart: geometry, drawing and the texts of their pages. */
export interface KeepsakeTraits {
  kind: KeepsakeKind
  workType: WorkKind
  /** Edit frame in design units (750 per window width); the badge's is a circle of this side. */
  frame: RpxSize
  preview: RpxSize
  canvasId: string
  /** Fixed drawing size in px; the badge's follows the window (`badgeSide`). */
  canvas: RpxSize | null
  /** Exported picture: this many times the canvas. */
  exportScale: number
  background: string
  /** How the template layers fill the canvas and the frame. */
  layerFit: 'stretch' | 'cover'
  /** How the photo fills the frame before it is placed. */
  photoFit: 'cover' | 'contain'
  offsetUnit: 'px' | 'percent'
  /** The drawn badge keeps its clear corners, so it uploads as PNG. */
  preservePng: boolean
  editTitle: string
  previewTitle: string
  emptyTip: string
  previewHeading: string
  /** The badge only: its photo must be JPG or PNG before upload, and its size is read after. */
  checksFormat: boolean
  /** Polaroid and postcard: "换图" in the preview, and back from the preview goes to the edit view. */
  previewChange: boolean
  grid: { columns: number; tile: RpxSize; gap: number; extra: number; featureHeight: number }
}

export const KEEPSAKE_TRAITS: Record<KeepsakeKind, KeepsakeTraits> = {
  badge: {
    kind: 'badge',
    workType: 3,
    frame: { width: 660, height: 660 },
    preview: { width: 660, height: 660 },
    canvasId: 'bajiCanvas',
    canvas: null,
    exportScale: 3,
    background: '#FFFFFF',
    layerFit: 'stretch',
    photoFit: 'cover',
    offsetUnit: 'px',
    preservePng: true,
    editTitle: '制作吧唧',
    previewTitle: '吧唧预览',
    emptyTip: '',
    previewHeading: '你的专属吧唧，完成啦',
    checksFormat: true,
    previewChange: false,
    grid: { columns: 4, tile: { width: 159, height: 159 }, gap: 16, extra: 8, featureHeight: 512 },
  },
  polaroid: {
    kind: 'polaroid',
    workType: 4,
    frame: { width: 440, height: 580 },
    preview: { width: 500, height: 659 },
    canvasId: 'pdCanvas',
    canvas: { width: 880, height: 1160 },
    exportScale: 2,
    background: '#FFFFFF',
    layerFit: 'stretch',
    photoFit: 'contain',
    offsetUnit: 'percent',
    preservePng: false,
    editTitle: '制作拍立得',
    previewTitle: '拍立得预览',
    emptyTip: '添加照片，制作你的专属拍立得',
    previewHeading: '你的专属拍立得，完成啦',
    checksFormat: false,
    previewChange: true,
    grid: { columns: 4, tile: { width: 158, height: 178 }, gap: 16, extra: 18, featureHeight: 684 },
  },
  postcard: {
    kind: 'postcard',
    workType: 5,
    frame: { width: 640, height: 427 },
    preview: { width: 650, height: 433 },
    canvasId: 'pcCanvas',
    canvas: { width: 1280, height: 854 },
    exportScale: 2,
    background: '#FDFEFA',
    layerFit: 'cover',
    photoFit: 'contain',
    offsetUnit: 'percent',
    preservePng: false,
    editTitle: '制作明信片',
    previewTitle: '明信片预览',
    emptyTip: '添加照片，制作你的专属明信片',
    previewHeading: '你的专属明信片，完成啦',
    checksFormat: false,
    previewChange: true,
    grid: { columns: 3, tile: { width: 216, height: 166 }, gap: 22, extra: 18, featureHeight: 684 },
  },
}

/** The badge canvas side: its frame's size on screen, 0.88 of the window width, in whole px. */
export function badgeSide(windowWidth: number): number {
  return Math.round(0.88 * windowWidth)
}

/** Grid height (design units) of a panel opened from a play: every template shows without scrolling. */
export function playGridHeight(traits: KeepsakeTraits, count: number): number {
  const { columns, tile, gap, extra } = traits.grid
  const rows = Math.max(1, Math.ceil(count / columns))
  return tile.height * rows + gap * (rows - 1) + extra
}
