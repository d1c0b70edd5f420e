/*
 * Mounts the real home page on an in-memory platform and checks its feed, automatic advance,
 * swipes, play opening and gift dialog. Each test starts with a stored session for user 42 and a
 * scripted feed reply that it can swap midway. Only the interval timers are faked, so a test moves
 * the 30-second advance by hand while timeouts run in real time.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '../../platform/memory'
import { PENDING_REGISTER_GIFT_KEY } from '../../stores/user'
import { installMemoryPlatform, ok, scriptedFetch, settle } from '../../test/setup'
import { fetchHomeFeed } from '../../util/homeFeed'
import { silent } from '../../util/request'
import { TOKEN_KEY } from '../../util/token'
import HomePage from './HomePage.vue'

/**
 * gameId differs from id on purpose: play 11 has gameId 1011, so a route built from the wrong one
 * is noticed.
 */
const play = (id: number, gameType: number, name = `玩法${id}`) => ({ id, gameId: id + 1000, gameName: name, gameImage: '', gameType })
const FEED = {
  categoryList: [
    { id: 1, name: '推荐', playList: [play(11, 2), play(12, 6), play(13, 7)] },
    { id: 2, name: '周边', playList: [play(21, 3), play(22, 9)] },
  ],
  featureMerchList: [],
}

let memory: MemoryPlatform
/**
 * Read through a closure at request time; assigning a new function changes the answer to the next
 * request without a new platform.
 */
let reply: () => unknown
let wrapper: VueWrapper | null = null

beforeEach(() => {
  reply = () => ok(FEED)
  const { fetch } = scriptedFetch({ '/game/getHomeFeed': () => reply() })
  memory = installMemoryPlatform({ fetch })
  memory.platform.storage.set('zibbo-user-store', { token: 't', profile: { userId: '42' }, isGettingInfo: false })
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
})
afterEach(() => {
  // The page is attached to document.body, so without this it would stay in the document for the
  // next test.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

async function mountHome() {
  wrapper = mount(HomePage, { attachTo: document.body })
  await settle()
  await flushPromises()
  return wrapper
}
const shownName = (w: VueWrapper) => w.get('[data-testid="play-name"]').text()
/**
 * Roles come in document order, not in the order of the plays.
 */
const roles = (w: VueWrapper) => w.findAll('[data-testid="play-card"]').map((c) => c.attributes('data-role'))

/**
 * Sends a touch from (200, 300) to an end shifted by dx and dy. The touch lists are added to plain
 * events, and as in a browser the lifted finger is found only in changedTouches.
 */
function swipe(w: VueWrapper, dx: number, dy = 0) {
  const card = w.get('[data-testid="feed-card"]').element
  const touch = (x: number, y: number) => ({ clientX: x, clientY: y }) as Touch
  card.dispatchEvent(Object.assign(new Event('touchstart'), { touches: [touch(200, 300)], changedTouches: [touch(200, 300)] }))
  card.dispatchEvent(Object.assign(new Event('touchend'), { touches: [], changedTouches: [touch(200 + dx, 300 + dy)] }))
}

describe('HomePage', () => {
  it('shows the feed, keeps it through failed and empty reloads, and keeps the chosen category', async () => {
    const w = await mountHome()
    expect(w.findAll('[data-testid="category"]').map((c) => c.text())).toEqual(['推荐', '周边'])
    expect(roles(w)).toEqual(['cur', 'next', 'prev'])
    await w.findAll('[data-testid="category"]')[1]!.trigger('click')
    expect(shownName(w)).toBe('玩法21')

    // A refused request must leave the feed and the chosen category as they were.
    reply = () => ({ code: 500, msg: '服务繁忙', data: null })
    ;(w.vm as unknown as { refresh(): void }).refresh()
    await settle()
    // The category's only play has nothing but an id, so this successful reply counts as empty and
    // must not replace the feed either.
    reply = () => ok({ categoryList: [{ id: 3, name: '空', playList: [{ id: 1 }] }] })
    ;(w.vm as unknown as { refresh(): void }).refresh()
    await settle()
    expect(shownName(w)).toBe('玩法21')

    // 周边 moves from second to first place; the choice has to follow the category, not its
    // position.
    reply = () => ok({ categoryList: [FEED.categoryList[1], { id: 5, name: '新', playList: [play(51, 1)] }] })
    ;(w.vm as unknown as { refresh(): void }).refresh()
    await settle()
    expect(w.findAll('[data-testid="category"]').map((c) => c.text())).toEqual(['周边', '新'])
    expect(w.get('[aria-pressed="true"]').text()).toBe('周边')
  })

  it('drawn right after a sign-in takes the catalogue its prefetch just read; showing again reads anew', async () => {
    const { fetch, calls } = scriptedFetch({ '/game/getHomeFeed': () => reply() })
    memory = installMemoryPlatform({ fetch, storage: { [TOKEN_KEY]: 'just-signed-in' } })
    // Plays the part of the prefetch after a sign-in, while the server still answers well.
    await fetchHomeFeed(silent())
    // From here on the server fails, so 玩法11 on the screen can only come from the earlier read.
    reply = () => ({ code: 500, msg: '服务繁忙', data: null })
    const w = await mountHome()
    expect(shownName(w)).toBe('玩法11')
    expect(calls).toHaveLength(1)
    expect(memory.toasts).toEqual([])
    ;(w.vm as unknown as { refresh(): void }).refresh()
    // The shared reply serves one drawing only: refresh sends a second request, and its failure is
    // shown.
    await settle()
    expect(calls).toHaveLength(2)
    expect(memory.toasts.map((t) => t.title)).toEqual(['服务繁忙'])
  })

  it('advances every 30 s; a manual move starts the wait again', async () => {
    const w = await mountHome()
    vi.advanceTimersByTime(30000)
    await flushPromises()
    expect(shownName(w)).toBe('玩法12')
    // The click comes 20 s into the wait. After 20 s more the old timer would have fired, so the
    // unchanged play shows that the wait began anew; the last 10 s complete it.
    vi.advanceTimersByTime(20000)
    await w.findAll('[data-testid="dot"]')[0]!.trigger('click')
    expect(shownName(w)).toBe('玩法11')
    vi.advanceTimersByTime(20000)
    await flushPromises()
    expect(shownName(w)).toBe('玩法11')
    vi.advanceTimersByTime(10000)
    await flushPromises()
    expect(shownName(w)).toBe('玩法12')
  })

  it('stands still when the user asked for less motion, and still moves by hand', async () => {
    // Set before mounting, so that the page finds it from its start.
    memory.system.reduceMotion = true
    const w = await mountHome()
    vi.advanceTimersByTime(90000)
    await flushPromises()
    expect(shownName(w)).toBe('玩法11')
    await w.findAll('[data-testid="dot"]')[1]!.trigger('click')
    expect(shownName(w)).toBe('玩法12')
    // A move by hand must not start the automatic advance either.
    vi.advanceTimersByTime(90000)
    await flushPromises()
    expect(shownName(w)).toBe('玩法12')
  })

  it('swipes; the swipe dismisses the guide for this user, and a tap right after it opens nothing', async () => {
    const w = await mountHome()
    expect(w.find('[data-testid="swipe-hint"]').exists()).toBe(true)
    // Neither gesture may turn the card: the first is a little too short, and the second, 50
    // across and 45 down, is too steep. With 40 down, the next one counts as a swipe.
    swipe(w, -39)
    swipe(w, 50, 45)
    await flushPromises()
    expect(shownName(w)).toBe('玩法11')
    swipe(w, 50, 40)
    await flushPromises()
    // A swipe to the right goes back, and from the first play it wraps round to the last.
    expect(shownName(w)).toBe('玩法13')
    expect(w.find('[data-testid="swipe-hint"]').exists()).toBe(false)
    // The key ends in the user's id, so another user on the device still gets the guide.
    expect(memory.storage.snapshot()['home_feed_guide_done_v1_42']).toBe(true)

    // Browsers can send a click after a touch; the unchanged page depth shows that it is ignored.
    const depth = memory.navigation.pages().length
    await w.get('[data-role="cur"]').trigger('click')
    await settle()
    expect(memory.navigation.pages()).toHaveLength(depth)
  })

  it('opens the current play, and says so for a type without a screen', async () => {
    const w = await mountHome()
    await w.get('[data-testid="make-same"]').trigger('click')
    await settle()
    expect(memory.navigation.pages().at(-1)).toMatchObject({ route: 'pages/sticker/remix-game', query: { gameId: '1011' } })
    // The second play of this category has type 9, for which there is no screen.
    await w.findAll('[data-testid="category"]')[1]!.trigger('click')
    await w.findAll('[data-testid="dot"]')[1]!.trigger('click')
    await w.get('[data-testid="make-same"]').trigger('click')
    expect(memory.toasts.at(-1)?.title).toBe('该玩法即将上线')
  })

  it('shows the register gift once', async () => {
    memory.platform.storage.set(PENDING_REGISTER_GIFT_KEY, { dakuGift: 0, pemoGift: 20 })
    const w = await mountHome()
    // Searched in the whole document, so the dialog is found even when it is rendered outside the
    // page's element.
    const dialog = () => document.querySelector('[data-testid="register-gift"]')
    expect(dialog()?.textContent).toContain('+20')
    expect(dialog()?.querySelector('[data-testid="gift-picture"]')?.getAttribute('src')).toBe('/static/home/register-gift/sheep-pemo.png')
    await w.get('[data-testid="gift-go"]').trigger('click')
    await flushPromises()
    ;(w.vm as unknown as { refresh(): void }).refresh()
    await settle()
    expect(dialog()).toBeNull()
  })
})
