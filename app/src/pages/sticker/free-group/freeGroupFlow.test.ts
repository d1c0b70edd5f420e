/*
 * Runs the free group editor on a board held in memory, with the memory platform, scripted replies
 * and numbered upload addresses in place of real ones. `setup` wires these together, and a test
 * then loads a group, advances the fake clock until the layout is on the board, acts, and checks
 * layers, toasts, recorded calls and state. Time moves only when a test advances it, so an
 * operation that waits on a timer must be started first, then the clock advanced, then its promise
 * awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '../../../platform/memory'
import { installMemoryPlatform, ok, scriptedFetch, type RecordedCall } from '../../../test/setup'
import { layerList, layoutOf, parseLayout, reorderLayers, type BoardElement } from '../components/RemixCanvas/board'
import { uploadImage } from '../../../util/media/upload'
import { createFreeGroupFlow, failureDialog, TEMPLATE_EMPTY_TEXT, type FreeBoard } from './freeGroupFlow'
import type { FreeGroupSource } from './freeTemplates'

/**
 * `vi.mock` is lifted above the imports, so the counter its factory uses has to be lifted with
 * `vi.hoisted`. It is not reset between tests, hence expectations on addresses are relative to its
 * current value.
 */
const uploads = vi.hoisted(() => ({ count: 0 }))
vi.mock('../../../util/media/upload', () => ({
  uploadImage: vi.fn(async () => `http://localhost/files/u1/up-${++uploads.count}.jpg`),
}))

/**
 * `meta` is what sets layers apart in these tests: `fixed` forbids replacing and `cutout` asks for
 * a cut-out photo.
 */
const item = (id: string, meta: Record<string, unknown> = {}) => ({ id, src: `/files/${id}.png`, x: 100, y: 100, size: 200, rotation: 0, meta })
const layout = (...ids: string[]) => ({ version: 1, ratio: '1:1', width: 686, height: 686, items: ids.map((id) => item(id)) })

/** A board in memory: it takes a layout a moment after `setLayout` (or never, when told so). */
function fakeBoard(options: { takes?: () => boolean } = {}) {
  let elements: BoardElement[] = []
  let selected: string | null = null
  let composed = 0
  const board = {
    sets: [] as unknown[],
    cleared: 0,
    // False means the value is no layout. True only means it was accepted; `done` reports later
    // that the layers are really there. A board told not to take layouts still returns true but
    // never calls `done`, and the attempt is counted in `sets` all the same.
    setLayout(value: unknown, done?: (applied: boolean) => void) {
      const parsed = parseLayout(value)
      if (!parsed) return false
      board.sets.push(value)
      if (options.takes?.() === false) return true
      // The layers change after `setLayout` has returned, so the caller cannot rely on them being
      // there at once.
      queueMicrotask(() => {
        elements = parsed.elements
        selected = null
        done?.(true)
      })
      return true
    },
    getLayout: () => layoutOf(elements, { ratio: '1:1', game: false, board: { width: 686, height: 686 } }),
    getLayerList: () => layerList(elements, selected),
    selectLayer(id: string) {
      if (!elements.some((e) => e.id === id)) return false
      selected = id
      return true
    },
    // Works on the selected layer and fails without one, so a layer must have been selected
    // through `selectLayer` first.
    replaceActiveMaterial(src: string) {
      const e = elements.find((x) => x.id === selected)
      if (!e) return false
      e.src = src
      return true
    },
    toggleLayerVisible: () => true,
    reorderLayers: (ids: string[]) => reorderLayers(elements, ids),
    getHistoryState: () => ({ canUndo: false, canRedo: false }),
    undo() {},
    redo() {},
    measure: (callback?: (rect: null) => void) => callback?.(null),
    // The counter gives each composed picture a path of its own.
    compose: async () => `mem://tmp/composed-${++composed}.png`,
    // Counted, so a test can tell a deliberate clearing from a board that never held anything.
    clear() {
      elements = []
      selected = null
      board.cleared++
    },
  }
  return board satisfies FreeBoard
}

/**
 * The group is the only one on offer, so `load` finds it with its id or with no id at all. The
 * board getter hands out the same object each time, which lets a test inspect what the flow did to
 * it.
 */
function setup(group: FreeGroupSource, board = fakeBoard()) {
  const { fetch, calls } = scriptedFetch({
    '/feature/cutoutImage': () => ok({ imgUrl: 'http://localhost/files/u1/cut.png' }),
    '/feature/saveFreedomImageGroup': () => ok({ id: 9 }),
  })
  const memory: MemoryPlatform = installMemoryPlatform({ fetch })
  const flow = createFreeGroupFlow({ board: () => board, fetchGroups: async () => [group] })
  return { memory, calls, flow, board }
}

const toasts = (memory: MemoryPlatform) => memory.toasts.map((t) => t.title)
const saves = (calls: RecordedCall[]) => calls.filter((c) => c.path === '/feature/saveFreedomImageGroup')

describe('free group editor', () => {
  // Placing retries and the delayed steps run on timers; faking them lets a minute pass at once.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('keeps one placing chain however long the board takes, and gives up with a clear board', async () => {
    const board = fakeBoard({ takes: () => false })
    const { memory, flow } = setup({ id: 1, templates: [{ id: 11, canvas: layout('a') }] }, board)
    await flow.load({ mode: 'single' })
    // Long enough for the whole chain of tries to run out.
    await vi.advanceTimersByTimeAsync(60_000)
    // the first try and 20 more, never two at a time
    expect(board.sets).toHaveLength(21)
    expect(board.cleared).toBe(1)
    expect(toasts(memory)).toContain(TEMPLATE_EMPTY_TEXT)
    // A second minute shows that no timer of the chain is left after giving up.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(board.sets).toHaveLength(21)
  })

  it('ends the chain of the template it leaves', async () => {
    // Read through the closure at each `setLayout`, so flipping it changes how the same board
    // behaves in mid-test.
    let slow = true
    const board = fakeBoard({ takes: () => !slow })
    const { flow } = setup({ id: 1, templates: [{ id: 11, canvas: layout('a') }, { id: 12, canvas: layout('b') }] }, board)
    await flow.load({ mode: 'all' })
    await vi.advanceTimersByTimeAsync(300)
    expect(board.sets).toHaveLength(1)
    // The board takes layouts from here on. If the first template's chain were still alive, its
    // next try would put layer `a` on the board.
    slow = false
    flow.switchTemplate(1)
    await vi.advanceTimersByTimeAsync(10_000)
    // The first entry is the try for template `a`; after the switch there is exactly one, for `b`.
    expect(board.sets.slice(1)).toEqual([layout('b')])
    expect(board.getLayerList().map((l) => l.id)).toEqual(['b'])
  })

  it('counts an edit made the moment the layout is on the board, and asks before leaving even when it was undone', async () => {
    const { flow, memory } = setup({ id: 1, templates: [{ id: 11, canvas: layout('a') }] })
    void memory.platform.navigation.push('/pages/sticker/free-group/index?mode=single')
    await flow.load({ mode: 'single' })
    // Advancing by zero lets pending promises and due timers run without any delay passing, so the
    // edit below comes at the earliest moment.
    await vi.advanceTimersByTimeAsync(0)
    expect(flow.state.touched).toBe(false)
    // The first event sets `dirty` and `touched`. The second, an undo back to the start, clears
    // `dirty` but leaves `touched`, and that alone makes `back` ask.
    flow.onHistoryChange({ canUndo: true, canRedo: false })
    flow.onHistoryChange({ canUndo: false, canRedo: true })
    await vi.advanceTimersByTimeAsync(1000)
    flow.back()
    expect(flow.state.leaveShown).toBe(true)
  })

  it('never leaves another template on the board, and does not save into it', async () => {
    const { memory, calls, flow, board } = setup({
      id: 1,
      templates: [
        { id: 11, templateIndex: 0, coverImage: '/files/t1.jpg', canvas: layout('a') },
        { id: 12, templateIndex: 1, coverImage: '', canvas: null },
      ],
    })
    await flow.load({ mode: 'all' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(board.getLayerList().map((l) => l.id)).toEqual(['a'])

    // The second template has no canvas, so nothing can replace layer `a`; the board has to be
    // emptied instead of keeping it.
    flow.switchTemplate(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(board.getLayerList()).toEqual([])
    expect(toasts(memory)).toContain(TEMPLATE_EMPTY_TEXT)

    // The promise is held while the clock advances, because awaiting it directly could hang on a
    // timer that nobody moves.
    const saving = flow.save()
    await vi.advanceTimersByTimeAsync(5000)
    await saving
    expect(toasts(memory)).toContain('第 2 张暂无可合成内容')
    // One template without content stops the whole group: not even the first is sent.
    expect(saves(calls)).toEqual([])
    expect(flow.state.view).toBe('edit')
  })

  it.each([
    ['a refused photo', { sensitive: true, msg: '图片包含敏感内容，请重新上传' }, 'audit', '更换图片'],
    ['a failed upload', { msg: '上传失败' }, 'upload', '重新上传'],
  ])('keeps the layer as it was after %s and offers its dialog', async (_, error, kind, action) => {
    const { memory, flow, board } = setup({ id: 1, templates: [{ id: 11, canvas: layout('a') }] })
    await flow.load({ mode: 'single' })
    await vi.advanceTimersByTimeAsync(1000)
    // Only the next upload is refused; later ones fall back to the numbered addresses.
    vi.mocked(uploadImage).mockRejectedValueOnce(error)
    memory.pictures.chooseAnswers.push([{ bytes: new Uint8Array([1]), name: 'p.png', type: 'image/png' }])
    await flow.replace()
    expect(flow.state.failure).toBe(kind)
    expect(failureDialog(flow.state.failure)?.action).toBe(action)
    expect(flow.state.busy).toBe('')
    // The upload failed, so the layer still has the address from the layout.
    expect(board.getLayerList()[0]!.src).toBe('/files/a.png')
    flow.closeFailure()
    expect(flow.state.failure).toBe('')
  })

  it('ignores back while the photo chooser is open', async () => {
    const group = { id: 5, templates: [{ id: 51, canvas: { ratio: '1:1', width: 686, height: 686, items: [item('photo')] } }] }
    const { memory, flow } = setup(group)
    await flow.load({ mode: 'single', groupId: '5' })
    await vi.advanceTimersByTimeAsync(1000)
    const pagesBefore = memory.navigation.pages().length
    let answer!: (files: { files: { path: string; size: number }[] }) => void
    // The chooser stays open until the test calls `answer`, which keeps the flow in its picking
    // phase for as long as needed.
    vi.spyOn(memory.platform.pictures, 'choose').mockImplementation(() => new Promise((resolve) => (answer = resolve as typeof answer)))
    flow.selectRow('photo')
    const run = flow.replace()
    flow.back()
    expect(flow.state.leaveShown).toBe(false)
    // Gives a delayed navigation time to show itself before the page count is compared.
    await vi.advanceTimersByTimeAsync(1000)
    expect(memory.navigation.pages()).toHaveLength(pagesBefore)
    // An empty choice ends the run without a change, so the next `back` leaves without asking.
    answer({ files: [] })
    await run
    flow.back()
    await vi.advanceTimersByTimeAsync(1000)
    expect(memory.navigation.pages().map((p) => p.route)).toContain('pages/sticker/group-entry')
  })

  it('replaces a plain and a cut-out layer and saves the uploaded addresses, never the local file', async () => {
    const group = {
      id: 5,
      templates: [{ id: 51, canvas: { ratio: '1:1', width: 686, height: 686, items: [item('bg', { fixed: 'true' }), item('photo'), item('subject', { cutout: 1 })] } }],
    }
    const { memory, calls, flow, board } = setup(group)
    await flow.load({ mode: 'single', groupId: '5' })
    await vi.advanceTimersByTimeAsync(1000)

    flow.selectRow('bg')
    expect(flow.state.replaceDisabled).toBe(true)
    // Both layers go through the same steps; `photo` ends with its local file on the board,
    // `subject` with the address the cut-out call returned.
    for (const id of ['photo', 'subject']) {
      flow.selectRow(id)
      expect(flow.state.replaceDisabled).toBe(false)
      memory.pictures.chooseAnswers.push([{ bytes: new Uint8Array([1, 2, 3]), name: `${id}.jpg`, type: 'image/jpeg' }])
      const run = flow.replace()
      // a second tap while the chooser is open starts nothing
      void flow.replace()
      await vi.advanceTimersByTimeAsync(100)
      await run
    }
    // `replace` was called four times, twice per layer, but the chooser opened only twice.
    expect(memory.pictures.chooseCalls).toHaveLength(2)
    const shown = Object.fromEntries(board.getLayerList().map((l) => [l.id, l.src]))
    // The board shows the local path, while the saved canvas below must carry the uploaded address
    // for the same layer.
    expect(shown.photo).not.toMatch(/^http/)
    expect(shown.subject).toBe('http://localhost/files/u1/cut.png')
    expect(flow.state.touched).toBe(true)

    const saving = flow.save()
    await vi.advanceTimersByTimeAsync(1000)
    await saving
    const [call] = saves(calls)
    const body = call!.body as { groupId: string; templateId: number; canvas: string[]; resultImageUrls: string[] }
    expect(body.groupId).toBe('5')
    expect(body.templateId).toBe(51)
    // Each canvas is sent as JSON text, so it is parsed before its items are compared.
    const saved = (JSON.parse(body.canvas[0]!) as { items: { id: string; src: string }[] }).items
    // Two more uploads follow the one for `photo`, hence the count minus 2: if the counter ends at
    // 3, `photo` was given `up-1`.
    expect(Object.fromEntries(saved.map((i) => [i.id, i.src]))).toEqual({
      bg: '/files/bg.png',
      photo: `http://localhost/files/u1/up-${uploads.count - 2}.jpg`,
      subject: 'http://localhost/files/u1/cut.png',
    })
    expect(body.resultImageUrls).toHaveLength(1)
    expect(flow.state.view).toBe('result')
    // A successful save clears the mark, so leaving afterwards has nothing to ask about.
    expect(flow.state.touched).toBe(false)
  })
})
