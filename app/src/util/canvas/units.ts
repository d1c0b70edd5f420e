/**
 * Design units: the screens are drawn on a window 750 units wide. Pure conversions for a given
 * window width; `util/units` reads the width from the platform.
 */

export const DESIGN_WIDTH = 750
/** The width assumed when the platform reports none. */
export const FALLBACK_WINDOW_WIDTH = 375

const known = (windowWidth: number) => (windowWidth > 0 ? windowWidth : FALLBACK_WINDOW_WIDTH)

/** Design units to px on a window this wide. */
export function unitsToPx(units: number, windowWidth: number): number {
  return (units * known(windowWidth)) / DESIGN_WIDTH
}

/** px to design units on a window this wide. */
export function pxToUnits(px: number, windowWidth: number): number {
  return (px * DESIGN_WIDTH) / known(windowWidth)
}

/** Design units of a picture whose full width counts as the window's 750 (marks on an export). */
export function unitsOnWidth(units: number, width: number): number {
  return (width * units) / DESIGN_WIDTH
}
