/**
 * Accessibility checks of a screen as it stands: axe-core (run inside the page) and the hit
 * areas of its controls.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface A11yViolation {
  id: string
  impact: string | null
  help: string
  targets: string[]
}

/**
 * The serious and critical axe violations of the page. The source is evaluated rather than
 * added as a script tag, so the app's Content-Security-Policy stays as it is.
 */
export async function axeViolations(page: Page): Promise<A11yViolation[]> {
  await page.evaluate(axeSource)
  return page.evaluate(async () => {
    type Node = { target: unknown[]; any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[] }
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: Node[] }[] }> } }).axe
    const describe = (n: Node) => {
      const data = n.any[0]?.data
      const colours = data?.fgColor ? ` (${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1)` : ''
      return n.target.map(String).join(' ') + colours
    }
    // Pages kept alive under the top one are hidden from assistive technology; axe skips them too.
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map(describe) }))
  })
}

/** The smallest hit area a control gets, px. */
export const MIN_TARGET = 44

/**
 * Visible controls of the top page whose hit area is smaller than 44 × 44: a point at the edge
 * of the 44 px square around the control's centre that does not land on the control. Controls
 * cut off by the screen edge or by a scrolling parent are measured where they show.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const controls = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], [role="slider"], [role="link"], [role="option"]'
    const half = min / 2 - 1
    const out: string[] = []
    const vw = window.innerWidth
    const vh = window.innerHeight
    for (const el of document.querySelectorAll<HTMLElement>(controls)) {
      if (el.closest('[hidden], [aria-hidden="true"], [inert]')) continue
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      if (cx < 0 || cy < 0 || cx > vw || cy > vh) continue
      // Only controls the user can reach at their centre count (not covered by a sheet or a dialog).
      const atCentre = document.elementFromPoint(cx, cy)
      if (!atCentre || !(el === atCentre || el.contains(atCentre))) continue
      // A control scrolled partly out of its list is measured where it shows; one inside the
      // list whose hit area the list cuts off is not excused.
      let clip = { left: 0, top: 0, right: vw, bottom: vh }
      for (let a = el.parentElement; a; a = a.parentElement) {
        const style = getComputedStyle(a)
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
        const box = a.getBoundingClientRect()
        const inside = r.left >= box.left - 1 && r.right <= box.right + 1 && r.top >= box.top - 1 && r.bottom <= box.bottom + 1
        if (!inside) {
          clip = {
            left: Math.max(clip.left, box.left),
            top: Math.max(clip.top, box.top),
            right: Math.min(clip.right, box.right),
            bottom: Math.min(clip.bottom, box.bottom),
          }
        }
      }
      const points = [
        [cx - half, cy], [cx + half, cy], [cx, cy - half], [cx, cy + half],
      ].filter(([x, y]) => x! >= clip.left && y! >= clip.top && x! < clip.right && y! < clip.bottom)
      const missed = points.some(([x, y]) => {
        const hit = document.elementFromPoint(x!, y!)
        return !hit || !(el === hit || el.contains(hit))
      })
      if (missed) {
        const name = el.getAttribute('aria-label') || el.dataset.testid || el.textContent?.trim().slice(0, 12) || el.tagName
        out.push(`${name} (${Math.round(r.width)}×${Math.round(r.height)})`)
      }
    }
    return out
  }, MIN_TARGET)
}
