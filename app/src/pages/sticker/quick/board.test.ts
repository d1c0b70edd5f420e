/*
 * Exercises the sticker board, its pointer gestures and its handle placement as plain objects,
 * with no page mounted. Board and gesture tests start from a fresh board, change it through its
 * methods, then read the reactive views back. Undo and redo put rebuilt stickers on the board and
 * drop the selection, so after either one a test must fetch the sticker again and reselect it
 * before acting on it. The handle tests need no board, just a sticker literal.
 */
import { describe, expect, it } from 'vitest'
import { createBoard } from './board'
import { createGestures } from './gestures'
import { HANDLE_SIZE, HANDLES, handlePosition } from './handles'
import type { Sticker } from './stickers'

const SIDE = 343
const SQUARE = { width: 100, height: 100 }
const HEART = '/static/stickers/heart_min.png'

describe('composer board', () => {
  it('undo and redo follow every change reactively; undo clears the selection; a new change drops the redo', () => {
    const board = createBoard(SIDE)
    expect([board.canUndo.value, board.canRedo.value]).toEqual([false, false])
    const a = board.add(HEART, SQUARE)
    expect(board.active.value?.id).toBe(a.id)
    board.rotateActive(15)
    expect(board.canUndo.value).toBe(true)

    board.undo()
    expect(board.stickers.value[0]!.rotation).toBe(0)
    expect(board.active.value).toBeNull()
    expect(board.canRedo.value).toBe(true)
    board.redo()
    expect(board.stickers.value[0]!.rotation).toBe(15)

    // Stepping back first leaves the turn waiting as a redo, which the restack's new snapshot must
    // then discard.
    board.undo()
    board.select(board.stickers.value[0]!.id)
    board.restack(true)
    expect(board.canRedo.value).toBe(false)
    board.undo()
    board.undo()
    expect(board.stickers.value).toEqual([])
    expect(board.canUndo.value).toBe(false)
  })

  it('deleting the active sticker clears the selection; restacking goes above the highest or below the lowest', () => {
    const board = createBoard(SIDE)
    const a = board.add(HEART, SQUARE)
    const b = board.add(HEART, SQUARE)
    board.select(a.id)
    board.restack(true)
    expect(board.byId(a.id)!.z).toBe(3)
    // The other sticker has z 2, now the lowest, so going below it gives 2 - 1 = 1.
    board.restack(false)
    expect(board.byId(a.id)!.z).toBe(1)
    expect(board.ranks.value.get(a.id)).toBe(3) // drawn on top while active
    board.remove(a.id)
    expect(board.active.value).toBeNull()
    expect(board.stickers.value.map((s) => s.id)).toEqual([b.id])
  })
})

describe('composer keys', () => {
  it('move, resize within the limits, turn, restack and delete the selected sticker, one undo step each', () => {
    const board = createBoard(SIDE)
    const a = board.add(HEART, SQUARE)
    const b = board.add(HEART, SQUARE)
    board.select(a.id)
    // A copy, because key steps change the sticker in place and a plain reference would move along
    // with it.
    const start = { ...board.byId(a.id)! }
    expect(board.keyStep({ kind: 'move', dx: 20, dy: -2 })).toBe(true)
    expect(board.keyStep({ kind: 'rotate', degrees: -15 })).toBe(true)
    let s = board.byId(a.id)!
    expect([s.x - start.x, s.y - start.y, s.rotation]).toEqual([20, -2, -15])
    // Takes back the turn alone; the move before it was a separate step.
    board.undo()
    board.select(a.id)
    expect(board.byId(a.id)!.rotation).toBe(0)
    // 1.1 to the 19th passes 6, so the later presses hit the cap, change nothing and return false.
    for (let i = 0; i < 40; i++) board.keyStep({ kind: 'scale', factor: 1.1 })
    expect(board.byId(a.id)!.scale).toBe(6)
    expect(board.keyStep({ kind: 'scale', factor: 1.1 })).toBe(false)
    expect(board.keyStep({ kind: 'restack', direction: 'forward' })).toBe(true)
    s = board.byId(a.id)!
    expect(s.z).toBeGreaterThan(board.byId(b.id)!.z)
    expect(board.keyStep({ kind: 'delete' })).toBe(true)
    expect(board.stickers.value.map((x) => x.id)).toEqual([b.id])
    expect(board.keyStep({ kind: 'delete' })).toBe(false)
  })
})

describe('composer gestures', () => {
  const origin = { x: 16, y: 100 }
  function setup() {
    const board = createBoard(SIDE)
    const sticker = board.add(HEART, SQUARE)
    return { board, sticker, gestures: createGestures(board, () => origin) }
  }

  it('one finger drags and records once; a tap on the empty canvas clears the selection', () => {
    const { board, sticker: s, gestures } = setup()
    expect(gestures.canvasDown(1, { x: 200, y: 300 }, s.id)).toBe(true)
    gestures.canvasMove(1, { x: 230, y: 280 })
    gestures.canvasMove(1, { x: 250, y: 260 })
    gestures.canvasUp(1)
    // The finger travels from (200, 300) to (250, 260), so the sticker shifts by the total (50,
    // -40), not by a sum over the moves.
    expect([s.x, s.y]).toEqual([SIDE / 2 + 50, SIDE / 2 - 40])
    // One undo returns to the centre because the board is committed when the finger lifts, not on
    // each move.
    board.undo()
    expect(board.stickers.value[0]!.x).toBe(SIDE / 2)

    expect(gestures.canvasDown(2, { x: 20, y: 120 }, null)).toBe(false)
    expect(board.active.value).toBeNull()
  })

  it('a touch that moves nothing records nothing; a second finger anywhere pinches the held sticker', () => {
    const { board, sticker, gestures } = setup()
    gestures.canvasDown(1, { x: 100, y: 200 }, sticker.id)
    gestures.canvasUp(1)
    expect(board.canRedo.value).toBe(false)
    board.undo()
    expect(board.stickers.value).toEqual([]) // the tap added no snapshot of its own
    board.redo()

    const s = board.stickers.value[0]!
    gestures.canvasDown(1, { x: 100, y: 200 }, s.id)
    // The null hit is ignored while the first finger holds a sticker. The finger distance then
    // grows from 100 to 200, doubling the scale.
    gestures.canvasDown(2, { x: 200, y: 200 }, null)
    gestures.canvasMove(2, { x: 300, y: 200 })
    expect(s.scale).toBeCloseTo(2)
  })

  it('the turn handle works around the sticker centre on the page', () => {
    const { board, gestures } = setup()
    const s = board.stickers.value[0]!
    const centre = { x: origin.x + s.x, y: origin.y + s.y }
    // Page y grows downwards, so going from right of the centre to below it is a turn of +90
    // degrees.
    expect(gestures.handleDown('rotate', 7, { x: centre.x + 50, y: centre.y })).toBe(true)
    gestures.handleMove(7, { x: centre.x, y: centre.y + 50 })
    // Releasing is required before the next grab: handleDown refuses while a handle is held.
    gestures.handleUp(7)
    expect(s.rotation).toBeCloseTo(90)
    expect(gestures.handleDown('scale', 8, { x: centre.x + 40, y: centre.y })).toBe(true)
    gestures.handleMove(8, { x: centre.x + 80, y: centre.y })
    expect(s.scale).toBeCloseTo(2)
  })
})

describe('composer handles', () => {
  const r = HANDLE_SIZE / 2
  // By default the corners lie 50 px either side of 170, at 120 and 220.
  const at = (over: Partial<Sticker>): Sticker => ({ id: 's', src: HEART, x: 170, y: 170, w: 100, h: 100, scale: 1, rotation: 0, z: 1, ...over })

  // Centres are clamped to 14..329. At scale 6 the corners fall at -130 and 470, so both are
  // pulled in.
  it.each([
    ['inside the canvas: on the corners', at({}), { 'top-left': [120, 120], 'top-right': [220, 120], 'bottom-right': [220, 220] }],
    ['dragged to the top left edge: pulled in', at({ x: 10, y: 10 }), { 'top-left': [r, r], 'top-right': [60, r], 'bottom-right': [60, 60] }],
    ['scaled past the canvas: in its corners', at({ scale: 6 }), { 'top-left': [r, r], 'top-right': [SIDE - r, r], 'bottom-right': [SIDE - r, SIDE - r] }],
  ] as const)('%s', (_name, sticker, expected) => {
    for (const h of HANDLES) {
      const p = handlePosition(sticker, h.corner, SIDE)
      expect([p.x, p.y]).toEqual(expected[h.corner])
    }
  })
})
