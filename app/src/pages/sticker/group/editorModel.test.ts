/*
 * Drives the editor model with plain touch points and slider values, with no component mounted.
 * Gestures run as start, moves, end; sliders as start, value, end; the checks then read the
 * placement, the reported copies and the history size. The last cases cover the two pure slider
 * functions.
 */
import { describe, expect, it } from 'vitest'
import { createEditorModel, HISTORY_LIMIT, sliderPercent, sliderValue } from './editorModel'
import type { GroupTransform } from './placement'

/**
 * Gives a model measured at 300 × 400, so gestures work at once, with every report collected in
 * order.
 */
function editor(initial: Partial<GroupTransform> = {}) {
  const reported: GroupTransform[] = []
  const model = createEditorModel((p) => reported.push(p), initial)
  model.measure(300, 400)
  return { model, reported }
}

describe('editor gestures', () => {
  it('a pinch to three times the distance stops at scale 2 (slider 200); a drag across the screen stops at 80 %', () => {
    const { model, reported } = editor()
    // The fingers stand 40 px apart, then 120 px: a factor of 3 on scale 1, clamped to 2.
    model.touchStart([{ x: 100, y: 200 }, { x: 140, y: 200 }])
    model.touchMove([{ x: 60, y: 200 }, { x: 180, y: 200 }])
    expect(model.placement.scale).toBe(2)
    expect(Math.round(model.placement.scale * 100)).toBe(200)
    model.touchEnd()
    model.touchStart([{ x: 10, y: 10 }])
    // 990 px of 300 is 330 % and -2010 px of 400 about -503 %, so both axes hit the limit.
    model.touchMove([{ x: 1000, y: -2000 }])
    expect(model.placement).toMatchObject({ x: 80, y: -80 })
    // Shift is measured from where the touch began, not from the clamped placement, so one long
    // move reaches the opposite limits.
    model.touchMove([{ x: -1000, y: 2000 }])
    expect(model.placement).toMatchObject({ x: -80, y: 80 })
    expect(reported.at(-1)).toEqual(model.placement)
    model.touchEnd()
    // One step for the pinch and one for the drag, although the drag had two moves.
    expect(model.historySize).toBe(2)
  })

  it('a turn across ±180° is taken as it is and clamped', () => {
    const { model } = editor()
    // The line between the fingers goes from about 179.4° to -179.4°. The raw difference is about
    // -359°, which clamps to -180; folded back it would be a turn of about 1°.
    model.touchStart([{ x: 0, y: 0 }, { x: -100, y: 1 }])
    model.touchMove([{ x: 0, y: 0 }, { x: -100, y: -1 }])
    expect(model.placement.rotate).toBe(-180)
  })

  it('nothing happens before the box is measured, and a tap adds no history', () => {
    const model = createEditorModel(() => undefined)
    model.touchStart([{ x: 0, y: 0 }])
    // Without a measured box, pixels cannot become percentages, so the move is refused.
    expect(model.touchMove([{ x: 50, y: 50 }])).toBe(false)
    model.measure(300, 400)
    model.touchStart([{ x: 0, y: 0 }])
    model.touchMove([{ x: 0, y: 0 }])
    model.touchEnd()
    expect(model.historySize).toBe(0)
  })
})

describe('editor sliders and history', () => {
  it('a slider touched and lifted unchanged adds nothing; a jump adds one step and reports on lift', () => {
    const { model, reported } = editor()
    model.sliderStart()
    model.setScalePercent(100)
    model.sliderEnd()
    expect(model.historySize).toBe(0)
    model.sliderStart()
    model.setRotate(45)
    // This one report comes from the first slider's lift, which reports even when unchanged;
    // `setRotate` itself reports nothing.
    expect(reported).toHaveLength(1)
    model.sliderEnd()
    expect(model.historySize).toBe(1)
    expect(reported.at(-1)).toMatchObject({ rotate: 45 })
  })

  it(`keeps ${HISTORY_LIMIT} steps: after 31 edits, 30 undos restore the first edit and a 31st does nothing`, () => {
    const { model } = editor()
    for (let i = 1; i <= 31; i++) {
      model.sliderStart()
      model.setRotate(i)
      model.sliderEnd()
    }
    // The history holds the steps back to turn 1; the starting placement at turn 0 was dropped by
    // the 31st edit.
    for (let i = 0; i < 30; i++) expect(model.undo()).toBe(true)
    expect(model.placement.rotate).toBe(1)
    expect(model.undo()).toBe(false)
    expect(model.placement.rotate).toBe(1)
  })

  it('a new result empties the history', () => {
    const { model } = editor()
    model.sliderStart()
    model.setRotate(10)
    model.sliderEnd()
    // Fields missing from the new placement fall back to their defaults.
    model.reset({ scale: 1.5 })
    expect(model.historySize).toBe(0)
    expect(model.placement).toEqual({ scale: 1.5, rotate: 0, x: 0, y: 0 })
  })

  // Row four: 50 + 0.375 × 150 is 106.25, rounded to 106. Touches off either end of the track give
  // the limit on that side.
  it.each([
    [50, 0, 100, 1, 50],
    [-20, 0, 100, 1, 0],
    [500, 0, 100, 1, 100],
    [37.5, 50, 200, 1, 106],
    [25, -180, 180, 10, -90],
  ])('a touch at %s on a 100 px track from %s to %s (step %s) gives %s', (x, min, max, step, value) => {
    expect(sliderValue(x, { left: 0, width: 100 }, min, max, step)).toBe(value)
  })

  it('the thumb stands at the value within the track, also for an empty range', () => {
    expect(sliderPercent(200, 50, 200)).toBe(100)
    expect(sliderPercent(0, -180, 180)).toBe(50)
    // With min equal to max the span counts as 1, so there is no division by zero.
    expect(sliderPercent(5, 5, 5)).toBe(0)
  })
})
