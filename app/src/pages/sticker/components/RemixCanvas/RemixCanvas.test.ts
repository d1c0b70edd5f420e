// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { MemoryPlatform } from '../../../../platform/memory'
import { installMemoryPlatform } from '../../../../test/setup'
import type { LayerEntry, LayoutRecord } from './board'
import RemixCanvas from './RemixCanvas.vue'

/**
 * The methods the tests call on the mounted component. The instance is cast to this type by way of
 * unknown, so the compiler does not check it against the component: a renamed method fails only
 * when a test runs.
 */
interface Board {
  addMaterial(src: string, meta?: unknown): void
  getLayout(): LayoutRecord
  /**
   * The boolean comes back at once, while `done` is called later, once the layout is on the board.
   */
  setLayout(layout: unknown, done?: (applied: boolean) => void): boolean
  clear(options?: { fresh?: boolean }): void
  getLayerList(): LayerEntry[]
  toggleLayerVisible(id: string): boolean
  selectLayer(id: string): boolean
  replaceActiveMaterial(src: string): boolean
  bringToFront(): boolean
  setRatio(key: string): boolean
  undo(): void
  redo(): void
  getHistoryState(): { canUndo: boolean; canRedo: boolean }
}

// happy-dom lays nothing out: a node's rectangle is its inline size (a compact card is 300 × 200).
function layoutFromStyle(this: HTMLElement): DOMRect {
  // A compact card gets a fixed 300 × 200. Any other node is measured by its inline width and
  // height, where a missing or non-numeric one parses to NaN and becomes 0. The corner is (10, 20)
  // for every node, so a test that works in screen coordinates has to add that offset to board
  // coordinates.
  const card = this.classList.contains('rc__card') && this.closest('.rc--compact')
  const width = card ? 300 : parseFloat(this.style.width) || 0
  const height = card ? 200 : parseFloat(this.style.height) || 0
  return { x: 10, y: 20, left: 10, top: 20, width, height, right: 10 + width, bottom: 20 + height, toJSON: () => ({}) }
}

/**
 * Waits five rounds of a Vue tick plus a zero timer, because one render can lead to a measurement,
 * an event or another render. It needs real timers: under fake ones the inner promise would never
 * resolve.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

describe('RemixCanvas', () => {
  let memory: MemoryPlatform
  let wrapper: VueWrapper
  // A function rather than a value, because the wrapper is new for each test and the compact test
  // mounts a second one.
  const board = () => wrapper.vm as unknown as Board
  // The first argument of the latest event of that name. It is undefined when the event never
  // came, which keeps that case apart from an event that carried null.
  const last = <T,>(name: string) => (wrapper.emitted(name)?.at(-1) as T[] | undefined)?.[0]

  beforeEach(async () => {
    // Must stand before the mount, so that a measurement made while mounting already gets these
    // rectangles.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(layoutFromStyle)
    memory = installMemoryPlatform({ system: { windowWidth: 375 } })
    // The node has to be in the document for focus and document.activeElement to work. The delete
    // tests rely on minItems being 1.
    wrapper = mount(RemixCanvas, { props: { active: true, minItems: 1 }, attachTo: document.body })
    await flush()
  })
  afterEach(() => {
    wrapper.unmount()
    vi.restoreAllMocks()
  })

  it('shows the empty state, then adds up to 20 elements and refuses the 21st', async () => {
    expect(wrapper.text()).toContain('画布准备好了')
    for (let i = 0; i < 20; i++) board().addMaterial(`/static/stickers/star_min.png`, { n: i })
    await flush()
    // Hiding an element frees no place: with s1 hidden the board still counts 20, so the next add
    // raises `limit` and leaves the count as it was.
    board().toggleLayerVisible('s1')
    board().addMaterial('/static/stickers/heart_min.png')
    await flush()
    expect(wrapper.emitted('limit')).toHaveLength(1)
    expect(wrapper.findAll('[data-testid="remix-element"]')).toHaveLength(20)
    expect(last('count-change')).toBe(20)
    // Same picture: same size as the first one.
    const sizes = new Set(board().getLayerList().map((l) => l.size))
    expect(sizes.size).toBe(1)
    expect(wrapper.find('[data-testid="board-ai-mark"]').exists()).toBe(true)
  })

  it('reports the selection with a copy of meta and refuses to replace a fixed picture', async () => {
    board().addMaterial('/a.png', { fixed: true, tag: 'x' })
    await flush()
    expect(last('active-change')).toEqual({ id: 's1', meta: { fixed: true, tag: 'x' }, fixed: true })
    expect(board().replaceActiveMaterial('/b.png')).toBe(false)
    board().toggleLayerVisible('s1')
    await flush()
    // Hiding the selected element drops the selection, and this is reported as an explicit null.
    expect(last('active-change')).toBeNull()
  })

  it('refuses a delete at minItems and deletes above it', async () => {
    board().addMaterial('/a.png')
    await flush()
    // The only element is selected by being added, so its delete handle is there. One element
    // equals minItems, so the click emits `min-limit` instead of deleting.
    await wrapper.find('[data-testid="handle-delete"]').trigger('click')
    expect(wrapper.emitted('min-limit')).toHaveLength(1)
    board().addMaterial('/b.png')
    await flush()
    await wrapper.find('[data-testid="handle-delete"]').trigger('click')
    await flush()
    expect(last('count-change')).toBe(1)
    // Both adds and the delete are steps. The undo below takes back only the delete, so canUndo
    // stays true for the adds while canRedo turns true.
    expect(board().getHistoryState()).toEqual({ canUndo: true, canRedo: false })
    board().undo()
    await flush()
    expect(last('count-change')).toBe(2)
    expect(last('history-change')).toEqual({ canUndo: true, canRedo: true })
  })

  it('the keys move, resize, turn, restack and delete the focused element, one undo step each', async () => {
    board().addMaterial('/a.png')
    board().addMaterial('/b.png')
    await flush()
    const first = wrapper.find('[data-element-id="s1"]')
    ;(first.element as HTMLElement).focus()
    await flush()
    // Adding b.png last had left the selection there; focusing s1 moves it, and the label says so.
    expect(first.attributes('aria-label')).toBe('贴纸 1，已选中')
    const item = () => board().getLayout().items.find((e) => e.id === 's1')!
    // A copy, so the differences below are measured against the values from before the key
    // presses.
    const start = { ...item() }
    const press = async (key: string, shiftKey = false) => {
      await first.trigger('keydown', { key, shiftKey })
      await flush()
    }
    // With Shift an arrow moves 20 px, without it 2 px, and y grows downwards, so ArrowUp gives
    // -2. Plus multiplies the size by 1.1 and the bracket turns by 15 degrees.
    await press('ArrowRight', true)
    await press('ArrowUp')
    await press('+')
    await press(']')
    expect(item().x - start.x).toBeCloseTo(20)
    expect(item().y - start.y).toBeCloseTo(-2)
    expect(item().size / start.size).toBeCloseTo(1.1)
    expect(item().rotation).toBeCloseTo(start.rotation + 15)
    // a key on its own is one step back
    board().undo()
    await flush()
    expect(item().rotation).toBeCloseTo(start.rotation)
    expect(item().size / start.size).toBeCloseTo(1.1)

    await press('PageUp')
    // The list runs from front to back. s2 was added later and lay in front, so raising s1 by one
    // layer puts it first.
    expect(board().getLayerList().map((l) => l.id)).toEqual(['s1', 's2'])
    expect(wrapper.find('[aria-live="polite"]').text()).toBe('已上移一层')
    await press('Delete')
    expect(last('count-change')).toBe(1)
    expect(wrapper.find('[aria-live="polite"]').text()).toBe('已删除')
    // the focus moves on to the element left, where the keys go on working
    expect(document.activeElement).toBe(wrapper.find('[data-element-id="s2"]').element)
  })

  it('a drag moves the touched node as the finger goes, holds a layer only while moving, and is one step', async () => {
    // 343 × 343 is the board's own size at 1:1 on this screen, so the coordinates are taken over
    // unscaled and the numbers below can be compared directly.
    board().setLayout({ width: 343, height: 343, items: [{ id: 'a', src: '/a.png', x: 100, y: 100, size: 80, rotation: 30 }] })
    await flush()
    const root = () => wrapper.find('[data-element-id="a"]').element as HTMLElement
    const pic = () => root().querySelector<HTMLElement>('.rc__pic')!
    // dispatchEvent runs the handlers before it returns, so the style can be checked without
    // waiting for a render. The same pointerId ties down, moves and up into one gesture.
    const fire = (node: Element, type: string, x: number, y: number) =>
      node.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 7, pointerType: 'touch', clientX: x, clientY: y }))
    // Goes in four equal moves: for (40, -20) the node passes (110, 95), (120, 90) and (130, 85)
    // to (140, 80). The expected places count from (100, 100), so the element must be back there
    // before each call.
    const drag = async (dx: number, dy: number) => {
      fire(pic(), 'pointerdown', 50, 50)
      await flush()
      for (let i = 1; i <= 4; i++) {
        fire(pic(), 'pointermove', 50 + (dx * i) / 4, 50 + (dy * i) / 4)
        // no render comes between the moves: the finger's place is on the node at once
        expect(root().style.transform).toBe(`translate(${100 + (dx * i) / 4}px, ${100 + (dy * i) / 4}px)`)
        expect(root().style.willChange).toBe('transform')
      }
      fire(pic(), 'pointerup', 50 + dx, 50 + dy)
      await flush()
    }
    await drag(40, -20)
    // The layer hint is gone once the finger lifts; keeping it would hold a compositing layer for
    // an element at rest.
    expect(root().style.willChange).toBe('')
    // The position is on the outer node, the turn and scale on the picture inside. The scale is
    // size / 100, so 80 gives 0.8, and a drag must leave both alone.
    expect(pic().style.transform).toBe('rotate(30deg) scale(0.8)')
    expect(board().getLayout().items[0]).toMatchObject({ x: 140, y: 80 })
    expect(board().getHistoryState()).toEqual({ canUndo: true, canRedo: false })
    board().undo()
    await flush()
    expect(root().style.transform).toBe('translate(100px, 100px)')
    // the same drag again lands where the first one did, on the model and on screen
    await drag(40, -20)
    expect(root().style.transform).toBe('translate(140px, 80px)')
    board().undo()
    await flush()
    board().redo()
    await flush()
    expect(root().style.transform).toBe('translate(140px, 80px)')
  })

  it('a pinch goes on by touch moves alone once the browser hands them over, both fingers in one event', async () => {
    board().setLayout({ width: 343, height: 343, items: [{ id: 'a', src: '/a.png', x: 100, y: 100, size: 80, rotation: 30 }] })
    await flush()
    const pic = () => wrapper.find('[data-element-id="a"] .rc__pic').element as HTMLElement
    const pointer = (type: string, pointerId: number, x: number, y: number) =>
      pic().dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId, pointerType: 'touch', clientX: x, clientY: y }))
    // Puts all the given fingers into one event and returns it, so that the caller can read
    // defaultPrevented. The identifiers 11 and 12 differ from the pointer ids 1 and 2: what the
    // two kinds of event share is the fingers' places.
    const touches = (...points: [number, number, number][]) => {
      const changedTouches = points.map(([identifier, clientX, clientY]) => new Touch({ identifier, target: pic(), clientX, clientY }))
      const ev = new TouchEvent('touchmove', { bubbles: true, cancelable: true, changedTouches })
      pic().dispatchEvent(ev)
      return ev
    }
    pointer('pointerdown', 1, 50, 50)
    pointer('pointerdown', 2, 90, 50)
    await flush()
    // within the first pixels only pointer moves come; then the touches of the same places
    pointer('pointermove', 1, 45, 50)
    pointer('pointermove', 2, 95, 50)
    // The fingers began 40 px apart and are now 50 apart: 0.8 × 50 / 40 = 1.
    expect(pic().style.transform).toBe('rotate(30deg) scale(1)')
    // The touch move must be cancelled, or the browser could take the gesture for its own
    // scrolling or zooming. It repeats places already handled, so it adds no scaling.
    expect(touches([11, 45, 50], [12, 95, 50]).defaultPrevented).toBe(true)
    touches([11, 40, 50], [12, 100, 50])
    // Now 60 px apart: 0.8 × 60 / 40 = 1.2. Both fingers move outwards by the same amount, so
    // their midpoint stays and the element keeps its place.
    expect(pic().style.transform).toBe('rotate(30deg) scale(1.2)')
    // a late pointer move of a finger the touches carry changes nothing
    pointer('pointermove', 1, 0, 0)
    // Had the move to (0, 0) counted, the distance would be about 112 px and the scale about 2.24.
    expect(pic().style.transform).toBe('rotate(30deg) scale(1.2)')
    pointer('pointerup', 1, 40, 50)
    pointer('pointerup', 2, 100, 50)
    await flush()
    expect(board().getLayout().items[0]).toMatchObject({ x: 100, y: 100, size: 120 })
    expect(board().getHistoryState()).toEqual({ canUndo: true, canRedo: false })
  })

  it('the scale handle scales about the element\'s centre as its pointer moves, one step for the drag', async () => {
    board().setLayout({ width: 343, height: 343, items: [{ id: 'a', src: '/a.png', x: 100, y: 100, size: 80, rotation: 0 }] })
    await flush()
    // The handles belong to the selected element, so it has to be selected and rendered before the
    // handle can be found.
    board().selectLayer('a')
    await flush()
    const handle = wrapper.find('[data-testid="handle-scale"]').element as HTMLElement
    const fire = (type: string, x: number, y: number) =>
      handle.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 3, pointerType: 'touch', clientX: x, clientY: y }))
    // the board stands at (10, 20): the element's centre is at (110, 120) on screen
    fire('pointerdown', 150, 160)
    fire('pointermove', 190, 200)
    const pic = wrapper.find('[data-element-id="a"] .rc__pic').element as HTMLElement
    // The pointer went from (40, 40) to (80, 80) off the centre, twice the distance, so 0.8
    // becomes 1.6.
    expect(pic.style.transform).toBe('rotate(0deg) scale(1.6)')
    fire('pointerup', 190, 200)
    await flush()
    // A move after the pointer is up must change nothing. If the drag were still on, this one
    // would bring the size to 240.
    fire('pointermove', 230, 240)
    expect(board().getLayout().items[0]).toMatchObject({ size: 160 })
    expect(board().getHistoryState()).toEqual({ canUndo: true, canRedo: false })
  })

  it('opens the layer menu on a long press once within 300 ms and restacks from it', async () => {
    board().addMaterial('/a.png')
    board().addMaterial('/b.png')
    await flush()
    // The answer is queued before the menu opens: index 2 is the third item, which brings the
    // element to the front.
    memory.actionSheetAnswers.push(2)
    const first = wrapper.find('[data-element-id="s1"]')
    await first.trigger('contextmenu')
    await first.trigger('contextmenu')
    await flush()
    expect(memory.actionSheets).toEqual([{ items: ['上移一层', '下移一层', '置于顶层', '置于底层'] }])
    expect(board().getLayerList().map((l) => l.id)).toEqual(['s1', 's2'])
    // False because s1 is already in front, so there is nothing to restack.
    expect(board().bringToFront()).toBe(false)
  })

  it('switches to the layout ratio and scales the layout onto the board', async () => {
    const ok = board().setLayout({ ratio: '4:3', width: 171.5, height: 128.625, items: [{ id: 'a', src: '/a.png', x: 100, y: 50, size: 40 }] })
    expect(ok).toBe(true)
    await flush()
    const layout = board().getLayout()
    // 686 × 514.5 rpx on a 375 px screen.
    expect([layout.width, layout.height]).toEqual([343, 257.25])
    expect(layout.ratio).toBe('4:3')
    // The layout was saved at half the board's width, 171.5 against 343, so position and size all
    // double.
    expect(layout.items[0]).toMatchObject({ id: 'a', x: 200, y: 100, size: 80 })
    // Loading a layout is a new starting point, not a step that can be undone.
    expect(board().getHistoryState()).toEqual({ canUndo: false, canRedo: false })
    expect(last('count-change')).toBe(1)
    // An unknown ratio does not make the layout fail: the items are accepted and the board keeps
    // 4:3. Given to setRatio, the same key is refused.
    expect(board().setLayout({ ratio: '2:1', items: [{ src: '/b.png' }] })).toBe(true)
    await flush()
    expect(board().getLayout().ratio).toBe('4:3')
  })

  it('tells when a layout is on the board, and empties it without a step to undo back to', async () => {
    const done = vi.fn()
    board().setLayout({ ratio: '3:4', width: 600, height: 800, items: [{ id: 'a', src: '/a.png', x: 300, y: 400, size: 200 }] }, done)
    expect(done).not.toHaveBeenCalled()
    await flush()
    expect(done).toHaveBeenCalledExactlyOnceWith(true)
    board().selectLayer('a')
    board().replaceActiveMaterial('/b.png')
    // Replacing the picture leaves a step, so the check after the clear shows that the history was
    // really emptied.
    expect(board().getHistoryState().canUndo).toBe(true)
    board().clear({ fresh: true })
    expect(board().getLayerList()).toEqual([])
    expect(board().getHistoryState()).toEqual({ canUndo: false, canRedo: false })
  })

  it('keeps the stickers in place relative to the board when the ratio changes, and back again', async () => {
    const start = { id: 'a', src: '/a.png', x: 171.5, y: 343, size: 100 }
    board().setLayout({ width: 343, height: 343, items: [start] })
    await flush()
    // Quick switches scale once, from the board the stickers were placed on.
    expect(board().setRatio('9:16')).toBe(true)
    expect(board().setRatio('4:3')).toBe(true)
    expect(board().setRatio('2:1')).toBe(false)
    await flush()
    // 1:1 at 343 × 343 px to 4:3 at 343 × 257.25 px: the same share of the board's area.
    const item = board().getLayout().items[0]!
    // The sticker sat halfway across and on the bottom edge, and it still does: y follows the
    // height from 343 to 257.25.
    expect([item.x, item.y]).toEqual([171.5, 257.25])
    // The area shrinks to 0.75 of what it was, so the side shrinks by the square root of that, to
    // about 86.6.
    expect(item.size).toBeCloseTo(100 * Math.sqrt(0.75), 6)
    expect(board().getHistoryState()).toEqual({ canUndo: true, canRedo: false })
    board().setRatio('9:16')
    await flush()
    board().setRatio('1:1')
    await flush()
    const back = board().getLayout().items[0]!
    // Compared with a tolerance because the sizes pass through several square roots on the way
    // back to 1:1.
    for (const k of ['x', 'y', 'size'] as const) expect(back[k]).toBeCloseTo(start[k], 6)
  })

  it('fits the compact board into its card and shows no toolbar', async () => {
    // Compact is tested on a fresh mount. The new wrapper takes the old one's variable, so the
    // shared teardown unmounts it.
    wrapper.unmount()
    wrapper = mount(RemixCanvas, { props: { active: true, compact: true }, attachTo: document.body })
    // A 300 × 200 px card on a 375 px screen is 600 × 400 rpx: the 1:1 board is 400 rpx, 200 px.
    await vi.waitFor(() => expect([board().getLayout().width, board().getLayout().height]).toEqual([200, 200]))
    expect(wrapper.find('[data-testid="board-toolbar"]').exists()).toBe(false)
  })
})
