/*
 * Mounts the home route on an in-memory platform with scripted replies, then checks which pane
 * shows, how the address follows it and when it loads again. `openHome` does the setup and returns
 * the platform, through which a test drives app, network and navigation events, and the recorded
 * calls, whose count per path shows that a load took place. `unmount` is shared state: `openHome`
 * replaces it and `afterEach` runs the latest one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installMemoryPlatform, mountScreens, ok, scriptedFetch } from '../../test/setup'
import { TOKEN_KEY } from '../../util/token'

/**
 * Skips pages marked hidden, so a pane of a covered page gives null, just like one not yet
 * created. A created pane that is not selected still matches; its `style.display` tells whether it
 * shows.
 */
const pane = (key: string) => document.querySelector<HTMLElement>(`.page:not([hidden]) [data-pane="${key}"]`)

describe('home route shell', () => {
  // The no-op start value lets `afterEach` run even when `openHome` fails before anything is
  // mounted.
  let unmount: () => void = () => undefined
  afterEach(() => {
    unmount()
    document.body.innerHTML = ''
  })

  async function openHome(url = '/pages/home/index') {
    const { fetch, calls } = scriptedFetch({
      '/msgcenter/showRedDot': () => ok(false),
      '/content/getFeltBoard': () => ok({ info: null }),
      '/content/workList': () => ok({ list: [], total: 0 }),
      '/content/assetList': () => ok({ list: [], total: 0 }),
    })
    const memory = installMemoryPlatform({ fetch, initialUrl: url, storage: { [TOKEN_KEY]: 't' } })
    // The route's module loads before the screens mount, so the wait below covers the render only
    // (a cold import on a busy machine can take longer than the wait).
    await import('./index.vue')
    const wrapper = await mountScreens()
    unmount = () => wrapper.unmount()
    await vi.waitFor(() => expect(pane('home')).not.toBeNull())
    return { memory, calls }
  }

  it('names the shown pane in the address, and opens on it again from there', async () => {
    const { memory } = await openHome()
    ;(document.querySelector('[data-testid="tab-works"]') as HTMLElement).click()
    await vi.waitFor(() => expect(pane('works')?.style.display).not.toBe('none'))
    expect(memory.navigation.pages()).toMatchObject([{ route: 'pages/home/index', query: { tab: 'works' } }])
    ;(document.querySelector('[data-testid="tab-home"]') as HTMLElement).click()
    // The empty query shows that `tab` is removed for the home pane, not set to `home`.
    await vi.waitFor(() => expect(memory.navigation.pages()[0]!.query).toEqual({}))
    // The next `openHome` overwrites `unmount`, so the first mount has to go here or its elements
    // would still match `pane`.
    unmount()

    await openHome('/pages/home/index?tab=works')
    expect(pane('works')).not.toBeNull()
    // The home pane exists even when the address opens another one, hence the check for hidden,
    // not for null.
    expect(pane('home')!.style.display).toBe('none')
  })

  it('refreshes the visible pane when the app comes back from the background, not while covered', async () => {
    const { memory, calls } = await openHome('/pages/home/index?tab=works')
    // the works pane reads its board when it opens and on every refresh
    const boardReads = () => calls.filter((c) => c.path === '/content/getFeltBoard').length
    await vi.waitFor(() => expect(boardReads()).toBe(1))
    const redDots = () => calls.filter((c) => c.path === '/msgcenter/showRedDot').length
    await vi.waitFor(() => expect(redDots()).toBeGreaterThan(0))
    // The red dot is compared with a count taken here, since the number of opening fetches is not
    // fixed.
    const before = redDots()

    memory.appHide()
    memory.appShow()
    await vi.waitFor(() => expect(boardReads()).toBe(2))
    await vi.waitFor(() => expect(redDots()).toBeGreaterThan(before))

    // The pushed page covers home. The board count goes from 2 to 3 on the way back; a refresh
    // under cover would add a fourth read.
    await memory.platform.navigation.push('/pages/index/index')
    memory.appHide()
    memory.appShow()
    await memory.platform.navigation.back(1)
    // the page's own return refreshes it once; the background round trip under cover did not
    await vi.waitFor(() => expect(boardReads()).toBe(3))
    expect(document.querySelector('.page:not([hidden]) [data-pane="works"] [data-testid="works-page"]')).not.toBeNull()
  })

  it('loads the visible pane again when the network returns, not while covered', async () => {
    const { memory, calls } = await openHome('/pages/home/index?tab=works')
    const boardReads = () => calls.filter((c) => c.path === '/content/getFeltBoard').length
    await vi.waitFor(() => expect(boardReads()).toBe(1))
    memory.network.set({ connected: false, type: 'none' })
    memory.network.set({ connected: true, type: 'wifi' })
    await vi.waitFor(() => expect(boardReads()).toBe(2))
    // a change of connection type is no return
    memory.network.set({ connected: true, type: 'cellular' })
    await memory.platform.navigation.push('/pages/index/index')
    memory.network.set({ connected: false, type: 'none' })
    memory.network.set({ connected: true, type: 'wifi' })
    await memory.platform.navigation.back(1)
    // Three reads: the opening, the first reconnect and the return to the page. The switch to
    // cellular and the reconnect under cover add none.
    await vi.waitFor(() => expect(boardReads()).toBe(3))
    expect(boardReads()).toBe(3)
  })
})
