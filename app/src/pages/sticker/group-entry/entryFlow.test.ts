/*
 * Runs the group entry flow against an in-memory platform and scripted server replies: what each
 * tab or play lists, how overlapping loads settle, and which photos get as far as the hand-over.
 * Most cases start from `setup`, which returns once the first load has ended. The uploader is
 * replaced by a stub that notes the paths it was given, so an empty `uploads.paths` means no
 * upload was started. Toasts, pages and stored records are read back from the memory platform.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform } from '../../../platform'
import { installMemoryPlatform, ok, scriptedFetch, type RecordedCall } from '../../../test/setup'
import { PENDING_UPLOAD_KEY } from '../../../util/imageGroups'
import { MAX_IMAGE_BYTES } from '../../../util/media/input'
import { createEntryFlow } from './entryFlow'

/**
 * `vi.mock` is hoisted above ordinary declarations, so the array its factory uses has to come from
 * `vi.hoisted`.
 */
const uploads = vi.hoisted(() => ({ paths: [] as string[] }))
vi.mock('../../../util/media/upload', () => ({
  uploadImage: vi.fn(async (path: string) => {
    uploads.paths.push(path)
    return 'http://localhost/files/u1/photo.jpg'
  }),
}))

/**
 * Group 3102 has openStatus 0 and is missing from the lists expected below. Group 3104 has no
 * `imageList`, so its cover 'c4' stands in as its thumbnail.
 */
const ONE_KEY: Record<string, unknown>[] = [{ id: 3101, name: '旅行手账', imageList: ['f1', 'f2'] }, { id: 3102, openStatus: 0 }, { id: 3104, coverImage: 'c4', imageCount: 3 }]
const FREE = [{ id: 3201, templates: [{ id: 1, coverImage: 't1' }] }]

/**
 * `oneKey` is called for each request, which lets a test change the server's answer between the
 * first list and a later check.
 */
async function setup(query: Record<string, string>, oneKey: () => unknown[] = () => ONE_KEY) {
  const { fetch, calls } = scriptedFetch({
    '/game/getPlayPrice': () => ok({ pemoPrice: 0, dakuPrice: 0 }),
    '/imageGroup/getFreeGroups': () => ok(FREE),
    '/imageGroup/getImageGroups': () => ok(oneKey()),
    '/imageGroup/getPlayImageGroups': () => ok(oneKey()),
  })
  const memory = installMemoryPlatform({ fetch })
  void platform().navigation.push('/pages/sticker/group-entry')
  const flow = createEntryFlow()
  flow.load(query)
  // `load` sets `loading` before its first await, so this cannot pass before the fetch has begun.
  await vi.waitFor(() => expect(flow.state.loading).toBe(false))
  return { memory, calls, flow }
}
const callsTo = (calls: RecordedCall[], path: string) => calls.filter((c) => c.path === path)

afterEach(() => {
  // A new array is enough, since the stub looks up `uploads.paths` on each call.
  uploads.paths = []
})

describe('the group entry', () => {
  it('opened for a play is compact and one-key whatever the mode, with the pictures of all its groups as thumbnails', async () => {
    // The query asks for 'free', but a game id overrides it.
    const { flow, calls } = await setup({ gameId: '12345678901234567', mode: 'free' })
    expect(flow.state).toMatchObject({ mode: 'one', compact: true })
    expect(flow.thumbnails.value).toEqual(['f1', 'f2', 'c4'])
    // The id is beyond Number.MAX_SAFE_INTEGER (9007199254740991), so the exact string here shows
    // that it was not turned into a number on the way.
    expect(callsTo(calls, '/imageGroup/getPlayImageGroups')[0]!.body).toEqual({ gameId: '12345678901234567' })
  })

  it('the free tab shows "限免" for a free price; switching tabs fetches the other list again', async () => {
    const { flow, calls } = await setup({})
    expect(flow.freeTag.value).toBe(true)
    expect(flow.previewPicture.value).toBe('t1')
    flow.setMode('one')
    await vi.waitFor(() => expect(flow.list.value.map((g) => g.id)).toEqual(['3101', '3104']))
    flow.setMode('free')
    // One call came from `load`, the second from switching back: `setMode` forces a fetch although
    // the free list was already loaded.
    await vi.waitFor(() => expect(callsTo(calls, '/imageGroup/getFreeGroups')).toHaveLength(2))
  })

  it('a list whose groups are no groups fails with "模板加载失败" and shows none', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The pictures are objects instead of strings, and the load ends in the failure branch of
    // `loadList`.
    const { flow, memory } = await setup({ mode: 'one' }, () => [{ id: 3101, imageList: [{ url: 'f1' }] }])
    expect(flow.list.value).toEqual([])
    expect(memory.toasts.map((t) => t.title)).toContain('模板加载失败')
  })

  it('a tab tapped while the other list still loads gets its own list once that load ends', async () => {
    // Holds the free groups' reply until `answerFree` is called, so the tab change surely falls
    // inside the first load.
    let answerFree!: () => void
    const freeHeld = new Promise<void>((r) => (answerFree = r))
    const { fetch } = scriptedFetch({
      '/game/getPlayPrice': () => ok(null),
      '/imageGroup/getFreeGroups': async () => (await freeHeld, ok(FREE)),
      '/imageGroup/getImageGroups': () => ok(ONE_KEY),
    })
    installMemoryPlatform({ fetch })
    const flow = createEntryFlow()
    flow.load({})
    await vi.waitFor(() => expect(flow.state.loading).toBe(true))
    // The load started here returns at the `loading` guard; the one-key list comes from the
    // follow-up at the end of the first load.
    flow.setMode('one')
    answerFree()
    await vi.waitFor(() => expect(flow.list.value.map((g) => g.id)).toEqual(['3101', '3104']))
    expect(flow.selected.value?.id).toBe('3101')
  })

  it.each([
    ['a picture of exactly 5 MB passes', MAX_IMAGE_BYTES, null],
    ['one byte more is refused', MAX_IMAGE_BYTES + 1, '图片大小不超过 5MB'],
  ])('%s', async (_, size, text) => {
    const { flow, memory } = await setup({ mode: 'one' })
    // The size is given apart from the three bytes, so the limit is tested without building a
    // picture that large.
    memory.pictures.chooseAnswers.push([{ bytes: new Uint8Array([0xff, 0xd8, 0xff]), name: 'a.jpg', type: 'image/jpeg', size }])
    await flow.uploadOne()
    // Compares the whole list: a picture that passes must cause no message at all.
    expect(memory.toasts.map((t) => t.title)).toEqual(text ? [text] : [])
    expect(uploads.paths).toHaveLength(text ? 0 : 1)
  })

  it('hands a checked photo over: the pending record, then the group page; a second tap meanwhile does nothing', async () => {
    const { flow, memory } = await setup({ mode: 'one' })
    memory.pictures.chooseAnswers.push([{ bytes: new Uint8Array([0xff, 0xd8, 0xff]), name: 'a.jpg', type: 'image/jpeg' }])
    // Not awaited on purpose: the function runs up to the open chooser and returns, with the guard
    // already set.
    const first = flow.uploadOne()
    // the guard holds from the tap, while the chooser is still open
    expect(flow.state.uploading).toBe(true)
    await flow.uploadOne()
    await first
    expect(memory.pictures.chooseCalls).toHaveLength(1)
    const record = memory.platform.storage.get<{ path: string; groupId: string; ts: number }>(PENDING_UPLOAD_KEY)!
    expect(record).toMatchObject({ path: uploads.paths[0], groupId: '3101' })
    expect(Date.now() - record.ts).toBeLessThan(60_000)
    expect(memory.navigation.pages().at(-1)).toMatchObject({
      route: 'pages/sticker/group',
      query: { skipUpload: '1', source: 'feature', groupId: '3101' },
    })
    // `toMatchObject` lets extra keys through, so this line pins the exact parameters and their
    // order.
    expect(Object.keys(memory.navigation.pages().at(-1)!.query)).toEqual(['skipUpload', 'source', 'groupId'])
    expect(flow.state.uploading).toBe(false)
  })

  it('a group gone from the shelf since the list stops the start with "该图组已下架"', async () => {
    let list = ONE_KEY
    const { flow, memory } = await setup({ mode: 'one' }, () => list)
    // The flow already holds the old list. Only the check made after the photo is chosen sees
    // group 3101 closed.
    list = [{ id: 3101, openStatus: 0 }]
    memory.pictures.chooseAnswers.push([{ bytes: new Uint8Array([0xff, 0xd8, 0xff]), name: 'a.jpg', type: 'image/jpeg' }])
    await flow.uploadOne()
    expect(memory.toasts.map((t) => t.title)).toEqual(['该图组已下架'])
    expect(uploads.paths).toHaveLength(0)
    // The check comes before the upload, so neither an upload nor a pending record may be left
    // behind.
    expect(memory.platform.storage.get(PENDING_UPLOAD_KEY)).toBeUndefined()
  })
})
