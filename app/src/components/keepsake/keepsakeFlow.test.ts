/*
 * Runs the state behind the keepsake pages without mounting a page: each test creates a flow for
 * one kind, calls its actions in the order a page would and reads its `state`. Requests and toasts
 * are recorded by the scripted fetch and the memory platform, so the tests can also tell what was
 * asked and what the user was told.
 */
import { describe, expect, it, vi } from 'vitest'
import { GIF_BYTES } from '../../test/pictures'
import { installMemoryPlatform, ok, scriptedFetch } from '../../test/setup'
import { useKeepsakeFlow } from './keepsakeFlow'

const record = { id: 1, name: '星', imageUp: 'u.png', imageDown: 'd.png' }

/**
 * Installs a fresh platform for the calling test. When `failed` is given it replaces the answer
 * for the general template list; the list of a play is still answered normally.
 */
function serve(failed?: unknown) {
  const { fetch, calls } = scriptedFetch({
    '/keepsake/getTemplates': () => failed ?? ok([record, { ...record, id: 2 }]),
    '/keepsake/getGameTemplates': () => ok([{ ...record, id: 7 }]),
  })
  const memory = installMemoryPlatform({ fetch, system: { windowWidth: 375 } })
  return { memory, calls }
}

describe('keepsake page flow', () => {
  it('keeps its own kind whatever `type` the query names, and loads a play by its id as text', async () => {
    const { calls } = serve()
    const badge = useKeepsakeFlow('badge')
    await badge.load({ type: 'postcard', source: 'feature' })
    expect(calls.at(-1)!.body).toEqual({ type: 'badge' })
    expect(badge.state.templates.map((t) => t.type)).toEqual(['badge', 'badge'])
    expect(badge.selected.value?.id).toBe('1')

    const polaroid = useKeepsakeFlow('polaroid')
    // This id is above 2^53 and odd, so turning it into a number would round it and ask for
    // another play.
    await polaroid.load({ type: 'polaroid', source: 'game', gameId: '40020000000000001' })
    expect(calls.at(-1)!.body).toEqual({ gameId: '40020000000000001' })
    expect(polaroid.selected.value?.id).toBe('7')
  })

  it('opens the panel and sets the badge side when first shown; the side follows the window after that', () => {
    const { memory } = serve()
    const badge = useKeepsakeFlow('badge')
    badge.show()
    expect(badge.state).toMatchObject({ side: 330, panelOpen: true })
    memory.system.windowWidth = 414
    // Showing the page again keeps the side it has, even though the window is now wider; only
    // `resize()` measures it anew.
    badge.show()
    expect(badge.state.side).toBe(330)
    badge.resize()
    expect(badge.state.side).toBe(364)
  })

  it.each([
    ['is refused', { code: 500, msg: '' }],
    ['holds a template whose layer is no address', ok([record, { ...record, id: 2, imageUp: 5 }])],
  ])('shows "模板加载失败" and an empty panel when the list %s', async (_name, failed) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { memory } = serve(failed)
    const flow = useKeepsakeFlow('postcard')
    await flow.load({})
    expect(flow.state.templates).toEqual([])
    expect(memory.toasts.map((t) => t.title)).toContain('模板加载失败')
  })

  it('refuses a GIF on the badge before uploading, and "完成" without a photo does nothing', async () => {
    const { memory, calls } = serve()
    const badge = useKeepsakeFlow('badge')
    await badge.load({})
    memory.pictures.chooseAnswers.push([{ bytes: GIF_BYTES, name: 'moving.gif', type: 'image/gif' }])
    await badge.pickPhoto()
    expect(memory.toasts.at(-1)!.title).toBe('仅支持JPG、PNG格式图片')
    expect(badge.state).toMatchObject({ photo: '', picking: false })
    // Taken after the refused picture, so any request made by `finish()` alone would raise the
    // count.
    const before = calls.length
    await badge.finish()
    expect(calls.length).toBe(before)
    expect(badge.state.view).toBe('edit')
  })

  it('goes back from the polaroid preview to editing with the panel open; the badge leaves', () => {
    serve()
    const polaroid = useKeepsakeFlow('polaroid')
    // Set directly, to reach the preview without drawing a keepsake. `back()` answers true when it
    // has handled the step itself and false when the page is to be left.
    polaroid.state.view = 'preview'
    expect(polaroid.back()).toBe(true)
    expect(polaroid.state).toMatchObject({ view: 'edit', panelOpen: true })
    expect(polaroid.back()).toBe(false)
    const badge = useKeepsakeFlow('badge')
    badge.state.view = 'preview'
    expect(badge.back()).toBe(false)
  })
})
