/*
 * Follows the address the component puts on its `img` as a picture is shown, cached, broken and
 * fetched again, on a memory platform whose fetch answers with a small PNG. The tests trigger
 * `load` and `error` by hand to tell the component how the picture fared. They wait after each
 * step that touches the cache, because reading a copy and downloading one are both asynchronous.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { pngBytes } from '../test/pictures'
import { installMemoryPlatform, settle } from '../test/setup'
import { fetchImageToCache, imageCache } from '../util/media/imageCache'
import CachedImage from './CachedImage.vue'

describe('CachedImage', () => {
  it('shows remote, cached, temporary and bundled pictures, and falls back once a cached copy breaks', async () => {
    const picture = await pngBytes()
    let hits = 0
    const memory = installMemoryPlatform({
      fetch: (async () => {
        hits++
        return new Response(new Blob([picture as Uint8Array<ArrayBuffer>]), { status: 200 })
      }),
    })
    const remote = 'https://cdn.example/cover.png'
    const srcOf = (w: ReturnType<typeof mount>) => w.find('img').attributes('src')

    const first = mount(CachedImage, { props: { src: remote } })
    expect(srcOf(first)).toBe(remote)
    // Seeds the cache directly, so that the next mount finds a saved copy; this call accounts for
    // the one hit.
    const saved = await fetchImageToCache(remote)
    expect(hits).toBe(1)

    const cached = mount(CachedImage, { props: { src: remote } })
    await flushPromises()
    expect(srcOf(cached)).toMatch(/^data:image\/png;base64,/)
    // The first of two failures on this `img`. Here the cached copy is at fault, so the component
    // turns to the remote address by itself; the single `error` event expected further down, after
    // the second failure, shows that this one is not passed on.
    await cached.find('img').trigger('error')
    expect(srcOf(cached)).toBe(remote)
    // the broken copy goes, and the picture is fetched again, once the original has shown
    await settle()
    expect(hits).toBe(1)
    await cached.find('img').trigger('load')
    expect(memory.files.paths()).not.toContain(saved)
    await settle()
    expect(hits).toBe(2)
    expect(imageCache().entries()[remote]?.path).toMatch(/^zibbofile:\/\/saved\//)

    // A broken remote picture is the caller's to handle.
    await cached.find('img').trigger('error')
    expect(cached.emitted('error')).toHaveLength(1)

    // Neither of the last two pictures is remote: a file held by the platform is turned into a
    // data URL, while a bundled path goes to the `img` unchanged.
    const temp = mount(CachedImage, { props: { src: memory.files.put(picture, { name: 't.png' }) } })
    await flushPromises()
    expect(srcOf(temp)).toMatch(/^data:image\/png;base64,/)
    const bundled = mount(CachedImage, { props: { src: '/static/stickers/heart_min.png' } })
    await flushPromises()
    expect(srcOf(bundled)).toBe('/static/stickers/heart_min.png')
  })

  it('keeps a remote picture once it has shown, not while it loads, and never one that failed to show', async () => {
    const picture = await pngBytes()
    // Keeps the addresses in the order requested, so a second download of the same picture shows
    // up as a repeated entry.
    const asked: string[] = []
    const memory = installMemoryPlatform({
      fetch: (async (url: string) => {
        asked.push(String(url))
        return new Response(new Blob([picture as Uint8Array<ArrayBuffer>]), { status: 200 })
      }) as typeof fetch,
    })
    const shown = 'https://cdn.example/shown.png'
    const broken = 'https://cdn.example/broken.png'
    const view = mount(CachedImage, { props: { src: shown } })
    const other = mount(CachedImage, { props: { src: broken } })
    await settle()
    // the screen's own load of each is the only fetch while it lasts
    expect(asked).toEqual([])
    await other.find('img').trigger('error')
    await view.find('img').trigger('load')
    await settle()
    expect(asked).toEqual([shown])
    expect(imageCache().entries()[shown]?.path).toMatch(/^zibbofile:\/\/saved\//)
    expect(imageCache().entries()[broken]).toBeUndefined()
    // a picture shown with downloads off stays out of the cache
    const passing = mount(CachedImage, { props: { src: 'https://cdn.example/once.png', download: false } })
    await passing.find('img').trigger('load')
    await settle()
    expect(asked).toEqual([shown])

    // a copy the system removed meanwhile: the original shows, and is fetched again once it has
    vi.spyOn(memory.platform.files, 'displayUrl').mockRejectedValue(new Error('gone'))
    const again = mount(CachedImage, { props: { src: shown } })
    await settle()
    expect(again.find('img').attributes('src')).toBe(shown)
    expect(asked).toEqual([shown])
    await again.find('img').trigger('load')
    await settle()
    expect(asked).toEqual([shown, shown])
  })

  it('a copy that breaks after the picture changed is reported for its own address', async () => {
    const picture = await pngBytes()
    const memory = installMemoryPlatform({
      fetch: (async () => new Response(new Blob([picture as Uint8Array<ArrayBuffer>]), { status: 200 })),
    })
    const first = 'https://cdn.example/first.png'
    const second = 'https://cdn.example/second.png'
    const firstCopy = await fetchImageToCache(first)
    const secondCopy = await fetchImageToCache(second)
    const files = memory.platform.files
    // Taken before the spy replaces the method; looked up inside the mock instead, it would be the
    // mock itself, calling itself without end for the second copy.
    const show = files.displayUrl.bind(files)
    // Does nothing until the component asks for the first copy; from then on it rejects that
    // pending request at the moment the test picks.
    let breakFirst: () => void = () => undefined
    vi.spyOn(files, 'displayUrl').mockImplementation((path) =>
      path === firstCopy ? new Promise((_, reject) => (breakFirst = () => reject(new Error('gone')))) : show(path),
    )

    const view = mount(CachedImage, { props: { src: first } })
    // The address changes while the first copy is still pending, so the rejection arrives when the
    // second picture is already the current one. Blaming the current address would drop the wrong
    // cache entry.
    await view.setProps({ src: second })
    await flushPromises()
    breakFirst()
    await flushPromises()
    expect(imageCache().entries()[second]?.path).toBe(secondCopy)
    expect(imageCache().entries()[first]?.path).not.toBe(firstCopy)
  })
})
