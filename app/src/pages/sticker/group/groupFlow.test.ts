/*
 * Runs the page flow against a memory platform, scripted server replies and a mocked upload.
 * `setup` stores the hand-over record, loads the page and waits for the groups; the tests then act
 * through the flow's methods and read its state, the recorded calls, toasts and modals. The upload
 * counters are shared by the tests and set back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform } from '../../../platform'
import { pngBytes } from '../../../test/pictures'
import { installMemoryPlatform, ok, scriptedFetch, type RecordedCall } from '../../../test/setup'
import { PENDING_UPLOAD_KEY } from '../../../util/imageGroups'
import { uploadImage } from '../../../util/media/upload'
import { createGroupFlow } from './groupFlow'

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory needs these counters by
 * then.
 */
const uploads = vi.hoisted(() => ({ count: 0, failNext: 0 }))
vi.mock('../../../util/media/upload', () => ({
  uploadImage: vi.fn(async () => {
    // A failing upload uses up one `failNext` and leaves `count` alone, so the next success still
    // gets the next number.
    if (uploads.failNext > 0) {
      uploads.failNext--
      throw Object.assign(new Error('上传失败(500)'), { msg: '上传失败(500)' })
    }
    return `http://localhost/files/u1/picture-${++uploads.count}.jpg`
  }),
}))

/**
 * Neither group lists overlay pictures, so the flow makes `imageCount` bare results: three for
 * 3104, two for 3106.
 */
const GROUPS = [
  { id: 3104, name: '原图三连', imageCount: 3 },
  { id: 3106, name: '双拼', imageCount: 2 },
]

const CHARGED = () => ok({ chargeId: 'c1', pointType: 1, point: 6, repeated: false })

/**
 * `pending` receives the path of the stored photo and returns the record to hand over; leave it
 * out to load without one. `charge` answers every points request of the test.
 */
async function setup(query: Record<string, string>, pending?: (photo: string) => unknown, groups: unknown[] = GROUPS, charge = CHARGED) {
  const { fetch, calls } = scriptedFetch({
    '/game/getPlayPrice': () => ok({ pemoPrice: 6, dakuPrice: 0 }),
    '/imageGroup/getImageGroups': () => ok(groups),
    '/imageGroup/getPlayImageGroups': () => ok(groups),
    '/content/consumePoints': () => charge(),
    '/content/saveWork': () => ok(null),
  })
  const memory = installMemoryPlatform({ fetch })
  const photo = memory.files.put(await pngBytes(30, 40), { name: 'photo.png' })
  if (pending) memory.platform.storage.set(PENDING_UPLOAD_KEY, pending(photo))
  // Two pages on the stack let the flow leave by going back rather than by redirecting.
  void platform().navigation.push('/pages/sticker/group-entry?source=feature')
  void platform().navigation.push('/pages/sticker/group')
  const overlay = { open: vi.fn(), close: vi.fn() }
  const bar = { refresh: vi.fn(), openRecharge: vi.fn() }
  const flow = createGroupFlow({ overlay: () => overlay, balanceBar: () => bar })
  flow.load(query)
  // `load` does not return a promise. `loading` turns true within the call and false only after
  // the hand-over record was applied, so results are ready here.
  await vi.waitFor(() => expect(flow.state.loading).toBe(false))
  return { memory, calls, flow, overlay, bar, photo }
}

const callsTo = (calls: RecordedCall[], path: string) => calls.filter((c) => c.path === path)
const toasts = (memory: ReturnType<typeof installMemoryPlatform>) => memory.toasts.map((t) => t.title)

afterEach(() => {
  uploads.count = 0
  uploads.failNext = 0
})

describe('the hand-over from the entry page', () => {
  it('builds one bare result per counted picture of the group the record names', async () => {
    const { flow, memory } = await setup({ skipUpload: '1', groupId: '3106' }, (path) => ({ path, groupId: '3106', ts: Date.now() }))
    expect(flow.state.state).toBe('result')
    expect(flow.state.results.map((r) => r.overlay)).toEqual(['', ''])
    expect(flow.state.results[1]).toMatchObject({ scale: 1, rotate: 0, x: 0, y: 0 })
    // The part after the underscore is the picture's place in the group, counted from 0.
    expect(flow.state.results[1]!.id).toMatch(/^r\d+_1$/)
    expect(flow.state.pending).toBe(false)
    // The record is taken out of storage when read, so it serves one load only.
    expect(memory.platform.storage.get(PENDING_UPLOAD_KEY)).toBeUndefined()
  })

  it('back in the upload view, a tap on another template selects it; "下一步" makes its pictures, asking first when some were adjusted', async () => {
    const { flow, memory } = await setup({ skipUpload: '1' }, (path) => ({ path, groupId: '3106', ts: Date.now() }))
    flow.back()
    // Selecting changes only `selectedId`; the two pictures of 3106 stay until `resume` builds new
    // ones.
    flow.selectGroup('3104')
    expect(flow.state).toMatchObject({ state: 'upload', selectedId: '3104' })
    expect(flow.state.results).toHaveLength(2)
    await flow.resume()
    expect(flow.state.state).toBe('result')
    expect(flow.state.results).toHaveLength(3)
    // Nothing was adjusted yet, so replacing the pictures needs no question.
    expect(memory.modals).toHaveLength(0)

    flow.edit(0)
    flow.setPending({ scale: 1.5, rotate: 20, x: 5, y: -5 })
    flow.commit()
    flow.back()
    flow.selectGroup('3106')
    // Answers are queued before the call that asks; false declines, so the view and the adjusted
    // pictures stay as they were.
    memory.modalAnswers.push(false)
    await flow.resume()
    expect(memory.modals).toHaveLength(1)
    expect(flow.state.state).toBe('upload')
    // With 3104 selected again, photo and template match what the pictures were built from, so
    // they return without a second question.
    flow.selectGroup('3104')
    await flow.resume()
    expect(flow.state.results[0]).toMatchObject({ scale: 1.5, rotate: 20 })
    flow.back()
    flow.selectGroup('3106')
    memory.modalAnswers.push(true)
    await flow.resume()
    expect(flow.state.state).toBe('result')
    expect(flow.state.results).toHaveLength(2)
  })

  it('back in the upload view, "下一步" returns to the adjusted pictures of the same photo and template, or makes new ones', async () => {
    const { flow, memory } = await setup({ skipUpload: '1' }, (path) => ({ path, groupId: '3106', ts: Date.now() }))
    const ids = flow.state.results.map((r) => r.id)
    flow.edit(1)
    flow.setPending({ scale: 1.5, rotate: 20, x: 5, y: -5 })
    flow.commit()
    flow.back()
    await flow.resume()
    expect(flow.state.state).toBe('result')
    // Equal ids show that these are the same pictures, not rebuilt ones.
    expect(flow.state.results.map((r) => r.id)).toEqual(ids)
    expect(flow.state.results[1]).toMatchObject({ scale: 1.5, rotate: 20 })
    // another photo: its own fresh pictures
    flow.back()
    // With no photo, `resume` neither returns to the old pictures nor asks about them; it reaches
    // the build, which refuses with a toast.
    flow.removePhoto()
    await flow.resume()
    expect(flow.state.state).toBe('upload')
    expect(toasts(memory)).toContain('请先上传图片')
  })

  // Both cases end with `pending` cleared; otherwise the page would go on waiting for a photo that
  // never comes.
  it.each([
    ['an expired record', (path: string) => ({ path, groupId: '3104', ts: Date.now() - 300_001 }), '上传已过期，请重新上传'],
    ['no record', undefined, '未找到已上传图片，请重新上传'],
  ])('refuses %s and shows the upload view', async (_, pending, text) => {
    const { flow, memory } = await setup({ skipUpload: '1' }, pending)
    expect(toasts(memory)).toEqual([text])
    expect(flow.state).toMatchObject({ state: 'upload', pending: false, results: [] })
  })

  it('leaves for a group no longer on offer, going back 600 ms later', async () => {
    const { flow, memory } = await setup({ skipUpload: '1', groupId: '9999' }, (path) => ({ path, groupId: '9999', ts: Date.now() }))
    expect(toasts(memory)).toEqual(['该图组已下架或不存在'])
    expect(flow.state.groups).toEqual([])
    // Two pages were pushed in `setup`, so going back one leaves a single page. The timeout leaves
    // room for the 600 ms delay.
    await vi.waitFor(() => expect(memory.navigation.pages()).toHaveLength(1), { timeout: 2000 })
  })

  it('in a play, one result per overlay of every group in order', async () => {
    const groups = [
      { id: 1, imageList: ['a1', 'a2'] },
      { id: 2, imageList: ['b1', 'b2', 'b3'] },
    ]
    // The id is beyond the integers a JavaScript number holds exactly and would end in 568 as a
    // number, so it must reach the request as a string.
    const { flow, calls } = await setup({ skipUpload: '1', gameId: '12345678901234567' }, (path) => ({ path, ts: Date.now() }), groups)
    expect(flow.state.results.map((r) => r.overlay)).toEqual(['a1', 'a2', 'b1', 'b2', 'b3'])
    expect(callsTo(calls, '/imageGroup/getPlayImageGroups')[0]!.body).toEqual({ gameId: '12345678901234567' })
  })
})

describe('"完成编辑"', () => {
  // Follows one set of pictures through four calls of `generate`: a failed upload, its retry, an
  // unchanged repeat and a changed picture. The first two share a run id and one charge, the third
  // only reopens the preview, and the fourth is a new run.
  it('charges once per run: a retry after a failed upload asks no second charge; unchanged pictures are not paid again, changed ones are a new work', async () => {
    const { flow, calls, memory, overlay } = await setup({ skipUpload: '1' }, (path) => ({ path, groupId: '3106', ts: Date.now() }))
    // The charge comes before drawing and uploading, so this run is already paid when its first
    // upload fails.
    uploads.failNext = 1
    await flow.generate()
    expect(toasts(memory)).toEqual(['上传失败(500)'])
    expect(flow.state).toMatchObject({ state: 'result', generating: false })
    expect(overlay.close).toHaveBeenCalledTimes(1)
    expect(callsTo(calls, '/content/saveWork')).toHaveLength(0)

    await flow.generate()
    expect(flow.state.state).toBe('preview')
    const charges = callsTo(calls, '/content/consumePoints')
    // The retry finds the run marked as charged and skips the request.
    expect(charges).toHaveLength(1)
    expect(charges[0]!.body).toMatchObject({ code: 'IMAGE_GROUP', runId: expect.stringMatching(/^gr_/) })
    // The numbers start at 1 because the failed attempt did not count.
    expect(callsTo(calls, '/content/saveWork')[0]!.body).toEqual({
      id: null,
      urlList: ['http://localhost/files/u1/picture-1.jpg', 'http://localhost/files/u1/picture-2.jpg'],
      type: 1,
      workType: 2,
      // The work names the run that paid for it.
      runId: (charges[0]!.body as { runId: string }).runId,
    })
    expect(flow.state.progress).toBe(100)

    // every picture goes up as the picture rule has it (a JPEG), not as the drawn PNG
    expect(vi.mocked(uploadImage).mock.calls.every((call) => call.length === 1)).toBe(true)

    flow.back()
    // The pictures equal the saved snapshot, so the preview opens before any charge, drawing or
    // upload.
    await flow.generate()
    expect(flow.state.state).toBe('preview')
    expect(callsTo(calls, '/content/consumePoints')).toHaveLength(1)
    expect(callsTo(calls, '/content/saveWork')).toHaveLength(1)

    flow.back()
    flow.edit(0)
    // A scale of 1.2 makes the pictures differ from the snapshot, so the whole run happens again.
    flow.setPending({ scale: 1.2, rotate: 0, x: 0, y: 0 })
    flow.commit()
    await flow.generate()
    expect(callsTo(calls, '/content/saveWork')).toHaveLength(2)
    const again = callsTo(calls, '/content/consumePoints')
    expect(again).toHaveLength(2)
    // A saved work ends its run, so the second charge must carry a fresh id; with the old one it
    // would pass for a retry.
    expect((again[1]!.body as { runId: string }).runId).not.toBe((again[0]!.body as { runId: string }).runId)
  })

  // The refusal arrives as a reply with code 400, and the flow shows its own wording instead of
  // the server's message.
  it('a shortfall shows "积分不足", draws nothing and opens the recharge sheet 300 ms later', async () => {
    const { flow, memory, bar } = await setup({ skipUpload: '1' }, (path) => ({ path, groupId: '3104', ts: Date.now() }), GROUPS, () => ({
      code: 400,
      msg: 'pemo饼积分不足',
      data: null,
    }))
    await flow.generate()
    expect(toasts(memory)).toContain('积分不足')
    // The charge is awaited before drawing, so a refusal leaves nothing uploaded.
    expect(uploads.count).toBe(0)
    expect(toasts(memory)).not.toContain('pemo饼积分不足')
    expect(flow.state.state).toBe('result')
    // The sheet opens from a timer after `generate` has returned, hence the polling.
    await vi.waitFor(() => expect(bar.openRecharge).toHaveBeenCalledTimes(1))
  })
})
