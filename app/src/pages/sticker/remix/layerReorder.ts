import { unitsToPx } from '../../../util/canvas/units'

/** Dragging a row of the layer panel by its handle: where it lands, or whether it was a tap. */

/** One row of the panel, in layout units (750 per window width). */
export const LAYER_ROW_UNITS = 110
/** A handle moved less than this (px, either way) was tapped, not dragged. */
export const LAYER_TAP_SLOP_PX = 8

/** The row pitch in px for a window width: 55 px when the conversion gives nothing, at least 1. */
export function layerRowStep(windowWidth: number): number {
  const px = windowWidth > 0 ? unitsToPx(LAYER_ROW_UNITS, windowWidth) : 0
  return Math.max(1, px || 55)
}

export type LayerDrop = { kind: 'tap'; index: number } | { kind: 'move'; ids: string[] }

/**
 * The outcome of a handle drag that started on row `start` and moved `distance` px (down is
 * positive) over rows `ids` (top first): a tap on the row when it stayed put, else the new
 * order of the ids.
 */
export function dropLayerRow(ids: readonly string[], start: number, distance: number, step: number): LayerDrop {
  const last = ids.length - 1
  const target = Math.min(last, Math.max(0, start + Math.round(distance / Math.max(step, 1))))
  if (target === start || Math.abs(distance) < LAYER_TAP_SLOP_PX) return { kind: 'tap', index: start }
  const order = [...ids]
  const [moved] = order.splice(start, 1)
  order.splice(target, 0, moved!)
  return { kind: 'move', ids: order }
}
