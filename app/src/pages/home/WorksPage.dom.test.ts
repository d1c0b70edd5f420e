/*
 * Mounts the real works page, where pictures from a library are pinned to a board, and checks what
 * is shown against what is sent to the server. The replies for board and works can be swapped
 * during a test, and each request is recorded in order. Most tests compare the pins on screen with
 * the saved boards, since a board saved at the wrong moment would overwrite the one on the server.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '../../platform/memory'
import { installMemoryPlatform, ok, scriptedFetch, settle, type RecordedCall } from '../../test/setup'
import WorksPage from './WorksPage.vue'

const pic = (n: number) => `https://pics.example/${n}.png`
/**
 * One work may hold several pictures: work('13', 3, 4) is a single tile with two.
 */
const work = (id: string, ...urls: number[]) => ({ id: Number(id), urlList: urls.map(pic), type: 2 })

let memory: MemoryPlatform
let calls: RecordedCall[]
let board: () => unknown
let works: () => unknown
let wrapper: VueWrapper | null = null

beforeEach(() => {
  // The board travels as JSON text inside info. By default picture 1 hangs in slot 0 and picture 2
  // in slot 1.
  board = () => ok({ info: JSON.stringify({ items: [{ url: pic(1), slotIndex: 0 }, { url: pic(2), slotIndex: 1 }] }) })
  works = () => ok({ list: [work('11', 1), work('12', 2), work('13', 3, 4)], total: 3 })
  const scripted = scriptedFetch({
    '/content/getFeltBoard': () => board(),
    '/content/saveFeltBoard': () => ok(null),
    '/content/workList': () => works(),
    '/content/assetList': () => ok({ list: [{ id: 21, url: pic(9) }], total: 1 }),
    '/content/deleteWorks': () => ok({ deleted: 1 }),
  })
  // The recorder's own array, not a copy, so emptying it in place forgets earlier requests while
  // recording goes on.
  calls = scripted.calls
  memory = installMemoryPlatform({ fetch: scripted.fetch })
  memory.platform.storage.set('zibbo-user-store', { token: 't', profile: { userId: '42' }, isGettingInfo: false })
})
afterEach(() => {
  // One test freezes the date; restoring here also covers the case where it fails halfway.
  vi.useRealTimers()
  wrapper?.unmount()
  wrapper = null
})

async function mountPage() {
  wrapper = mount(WorksPage, { attachTo: document.body })
  await settle()
  await flushPromises()
  return wrapper
}
const page = (w: VueWrapper) => w.vm as unknown as { refresh(): Promise<void>; finishEdit(): void }
/**
 * Pairs of slot and address in document order, which need not be slot order.
 */
const pinned = (w: VueWrapper) => w.findAll('[data-testid="pin"]').map((p) => [p.attributes('data-slot'), p.attributes('data-url')])
/**
 * Finds a tile by the picture it shows now; for a work with several pictures this changes with a
 * swipe.
 */
const tile = (w: VueWrapper, url: string) => w.get(`[data-testid="library-item"][data-url="${url}"]`)
const paths = () => calls.map((c) => c.path)
/**
 * One entry for each save, unpacked from its JSON text. Slots become strings to compare directly
 * with what pinned reads from attributes.
 */
const savedBoards = () =>
  calls.filter((c) => c.path === '/content/saveFeltBoard').map((c) => (JSON.parse((c.body as { info: string }).info) as { items: { url: string; slotIndex: number }[] }).items.map((i) => [String(i.slotIndex), i.url]))
const toasts = () => memory.toasts.map((t) => t.title)

/**
 * Waits after the step until the requests and redraws it caused are through; without that the
 * checks would see the old page.
 */
async function act(step: () => unknown) {
  await step()
  await settle()
  await flushPromises()
}

describe('WorksPage', () => {
  // Two ways to fail: an HTTP error, and a successful reply whose info is a number instead of
  // text.
  it.each([
    ['fails', () => new Response('down', { status: 502 })],
    ['is no board', () => ok({ info: 5 })],
  ])('after a board read that %s keeps the board unsaved, and reads again before the next pin', async (_name, failed) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    board = failed
    const w = await mountPage()
    expect(w.find('[data-testid="board-retry"]').exists()).toBe(true)
    // The tap reads the board again first, and that fails too. Nothing may be saved now: a board
    // with just the new pin would erase the pins on the server.
    await act(() => tile(w, pic(3)).trigger('click'))
    expect(toasts()).toContain('布置读取失败，请稍后重试')
    expect(savedBoards()).toEqual([])

    board = () => ok({ info: JSON.stringify({ items: [{ url: pic(1), slotIndex: 4 }] }) })
    // With the server back, the same tap loads picture 1 in slot 4 and then puts picture 3 into
    // slot 0, all in one save.
    await act(() => tile(w, pic(3)).trigger('click'))
    // the server's board came first; the new pin joined it in the lowest free slot
    expect(pinned(w)).toEqual([['4', pic(1)], ['0', pic(3)]])
    expect(savedBoards()).toEqual([[['4', pic(1)], ['0', pic(3)]]])
  })

  it('refuses a picture twice and materials in edit mode; a tap right after a swipe pins nothing', async () => {
    const w = await mountPage()
    // Picture 1 already hangs on the default board, so the tap only brings a message.
    await act(() => tile(w, pic(1)).trigger('click'))
    await act(() => w.get('[data-testid="works-edit"]').trigger('click'))
    await act(() => w.get('[data-testid="library-tab-asset"]').trigger('click'))
    await act(() => tile(w, pic(9)).trigger('click'))
    expect(toasts()).toEqual(['作品已上墙', '素材不能上墙'])

    await act(() => w.get('[data-testid="library-tab-work"]').trigger('click'))
    // the clock stands still from the swipe to the tap, however slow the machine
    vi.useFakeTimers({ toFake: ['Date'] })
    const group = tile(w, pic(3))
    const at = (x: number) => ({ clientX: x, clientY: 100 }) as Touch
    group.element.dispatchEvent(Object.assign(new Event('touchstart'), { touches: [at(200)], changedTouches: [at(200)] }))
    // A swipe of 50 px to the left turns the work's tile to its second picture, which is why the
    // next tap looks for picture 4.
    await act(() => group.element.dispatchEvent(Object.assign(new Event('touchend'), { touches: [], changedTouches: [at(150)] })))
    await act(() => tile(w, pic(4)).trigger('click'))
    // Still the two pins of the default board, and no save from any of the refused taps.
    expect(pinned(w)).toHaveLength(2)
    expect(savedBoards()).toEqual([])
  })

  it('saves pins removed in edit mode before a refresh reads the board again', async () => {
    const w = await mountPage()
    await act(() => w.get('[data-testid="works-edit"]').trigger('click'))
    await act(() => w.get(`[data-testid="pin-remove"][data-url="${pic(1)}"]`).trigger('click'))
    // Removing a pin in edit mode changes only the screen; the save waits for a refresh or the end
    // of editing.
    expect(savedBoards()).toEqual([])
    board = () => ok({ info: JSON.stringify({ items: [{ url: pic(2), slotIndex: 1 }] }) })
    // Forgets the first load, whose board read would otherwise come before the save and spoil the
    // order check.
    calls.length = 0
    await act(() => page(w).refresh())
    // A missing save would give -1 and pass here too; the next check proves that it was sent.
    expect(paths().indexOf('/content/saveFeltBoard')).toBeLessThan(paths().indexOf('/content/getFeltBoard'))
    expect(savedBoards()).toEqual([[['1', pic(2)]]])
    expect(pinned(w)).toEqual([['1', pic(2)]])
    // leaving the tab ends edit mode with one more save
    page(w).finishEdit()
    // An empty step, used just to wait for the save that finishEdit has started.
    await act(() => undefined)
    // One save from the refresh and one from finishEdit, counted since the list was emptied.
    expect(savedBoards()).toHaveLength(2)
    expect(w.find('[data-testid="pin-remove"]').exists()).toBe(false)
  })

  it('deleting a pinned work takes its pin off and saves the board at once', async () => {
    const w = await mountPage()
    await act(() => w.get('[data-testid="works-edit"]').trigger('click'))
    await act(() => tile(w, pic(2)).get('[data-testid="library-delete"]').trigger('click'))
    expect(document.body.textContent).toContain('删除后无法恢复，是否确认删除该作品？')
    // The confirm button is looked up in the document, because the dialog may lie outside the
    // page's element.
    await act(() => (document.querySelector('[data-testid="ag-dialog-confirm"]') as HTMLElement).click())
    // The id is sent as text although the list delivered it as a number.
    expect(calls.find((c) => c.path === '/content/deleteWorks')?.body).toEqual({ idList: ['12'] })
    expect(toasts()).toEqual(['删除成功'])
    expect(w.findAll('[data-testid="library-item"]')).toHaveLength(2)
    // Unlike a removed pin, a deleted work saves the board without waiting for edit mode to end.
    expect(savedBoards()).toEqual([[['0', pic(1)]]])
  })

  it('keeps the list after a failed reload and says the read failed instead of showing it empty', async () => {
    const w = await mountPage()
    works = () => new Response('down', { status: 502 })
    await act(() => page(w).refresh())
    // Three works make three tiles, although they hold four pictures.
    expect(w.findAll('[data-testid="library-item"]')).toHaveLength(3)
    expect(w.find('[data-testid="library-more-retry"]').exists()).toBe(true)

    wrapper!.unmount()
    wrapper = null
    // A fresh page has no earlier list to keep, so the same failure now fills the whole library
    // area.
    const fresh = await mountPage()
    expect(fresh.find('[data-testid="library-failed"]').text()).toContain('加载失败')
    expect(fresh.find('[data-testid="library-empty"]').exists()).toBe(false)
    // A successful empty list is the only case here that may show the invitation to make a first
    // work.
    works = () => ok({ list: [], total: 0 })
    await act(() => fresh.get('[data-testid="library-retry"]').trigger('click'))
    expect(fresh.get('[data-testid="library-empty"]').text()).toContain('第一件作品，从这里开始')
  })

  it('says the read failed for a page of works that are not works, and lists a page that leaves out its total', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The entry has a url but no urlList. It must count as a failed read, not as an empty library.
    works = () => ok({ list: [{ id: 11, url: pic(1) }], total: 1 })
    const w = await mountPage()
    expect(w.find('[data-testid="library-failed"]').text()).toContain('加载失败')
    expect(w.findAll('[data-testid="library-item"]')).toHaveLength(0)

    // No total this time: the two works are listed all the same.
    works = () => ok({ list: [work('11', 1), work('12', 2)] })
    await act(() => w.get('[data-testid="library-retry"]').trigger('click'))
    expect(w.findAll('[data-testid="library-item"]')).toHaveLength(2)
  })
})
