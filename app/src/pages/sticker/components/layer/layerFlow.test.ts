/*
 * Runs the collage page's decomposition flow against a fake layer server and checks the flow's
 * state, the app-wide task, the server calls and what the host was asked to do. Each test installs
 * a server, makes a page in its own effect scope and drives the flow as the page would, waiting
 * with `settle` for watchers and replies. Because the task is shared by every page, a test can
 * close one page and let another pick up the result. Deferred replies hold a job or price open
 * while the page changes underneath it.
 */
import { ApiPath } from '@zibbo/protocol'
import { effectScope } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { deferred, installLayerServer } from '../../../../test/layerServer'
import { pngBytes } from '../../../../test/pictures'
import { ok, settle } from '../../../../test/setup'
import { useLayerFlow, type LayerFlowHost, type ResultSheetMode } from './layerFlow'
import { LAYER_TASK_KEY, layerTask, ONBOARDING_SHOWN_PREFIX } from './layerTask'

const SAMPLE = { imageUrl: 'http://localhost/files/s/sample.jpg', prompt: '分离小猫', layerCount: 3, assetUrls: ['http://localhost/files/s/1.png', 'http://localhost/files/s/2.png'] }

/** The task is app-wide: a page left over from an earlier test would still react to it. */
const scopes: { stop(): void }[] = []
// `splice(0)` empties the list as it hands over the scopes, so a later test does not stop them
// again. Real timers come back here even if a test fails halfway.
afterEach(() => {
  scopes.splice(0).forEach((s) => s.stop())
  vi.useRealTimers()
})

/** The collage page's side, recorded. */
function page(options: { board?: boolean; userId?: string } = {}) {
  const seen = { latest: [] as string[], reloads: 0, refreshes: 0, recharges: 0, rewards: [] as unknown[], scrolls: 0, profileLoads: 0 }
  const host: LayerFlowHost = {
    // Repeats are ignored, which is what the host interface asks of `addLatest`; `void` discards
    // the result of the expression.
    addLatest: (src) => void (seen.latest.includes(src) || seen.latest.push(src)),
    reloadLibrary: () => void seen.reloads++,
    balanceBar: () => ({ refresh: () => seen.refreshes++, openRecharge: () => void seen.recharges++ }),
    rewardToast: () => ({ show: (o) => void seen.rewards.push(o) }),
    boardShown: () => options.board ?? true,
    scrollToTop: () => void seen.scrolls++,
    user: () => ({
      userId: options.userId ?? 'u1',
      profile: null,
      token: 'tok',
      // Only counts the call: the user id stays as the test set it, even after a load.
      loadProfile: async () => void seen.profileLoads++,
    }),
  }
  // The flow creates watchers, and with no component mounted the scope owns them. Stopping it ends
  // them, as unmounting a page would.
  const scope = effectScope()
  scopes.push(scope)
  const flow = scope.run(() => useLayerFlow(host))!
  return { flow, seen, stop: () => scope.stop() }
}

/** A page with a ready photo, as after a finished upload. */
function withPhoto(flow: ReturnType<typeof page>['flow'], url = 'http://localhost/files/u/1/p.jpg') {
  flow.state.draft = { path: url, remoteUrl: url, status: 'ready' }
}

/**
 * Takes a page through a whole paid job: start, photo, description, three layers, submit. The
 * reply may also be a failure, so "finished" covers both outcomes.
 */
async function finishedJob(reply: unknown = ok({ decompositionImgUrls: ['http://localhost/files/l/a.png'], dakuBack: 0 })) {
  const env = installLayerServer()
  env.server.decompositions.push(reply)
  const p = page()
  p.flow.start()
  // `start` keeps reactions quiet until the next tick. Waiting lets that flag drop, so the job's
  // end is not ignored.
  await settle()
  withPhoto(p.flow)
  p.flow.state.content = '人物'
  p.flow.state.layerCount = 3
  await p.flow.submit()
  await settle()
  return { ...env, ...p }
}

describe('a job seen from the collage page', () => {
  it('on success adds the layers, refreshes the balance, reloads the library, opens the sheet and shows the daku return', async () => {
    const { flow, seen, server } = await finishedJob(ok({ decompositionImgUrls: ['a.png', 'b.png'], dakuBack: 6 }))
    // `pointType` and `deltaPoint` come from the price that `submit` fetches itself just before
    // starting. The run key differs per run, so only its prefix is checked.
    expect(server.of(ApiPath.decomposition)[0]!.body).toEqual({ imgUrl: 'http://localhost/files/u/1/p.jpg', content: '人物', layer: 3, pointType: 1, deltaPoint: 30, runKey: expect.stringMatching(/^ly_/) })
    expect(seen.latest).toEqual(['a.png', 'b.png'])
    expect(seen.reloads).toBe(1)
    expect(seen.refreshes).toBe(1)
    // The sheet opens by itself because the drawer is still unfolded, the board is on screen and
    // no sheet is showing. A paid job gives mode "auto".
    expect(flow.state).toMatchObject({ sheetVisible: true, sheetMode: 'auto' })
    // Shown only for a return above 0; the default reply of `finishedJob` has 0 and would give no
    // reward toast.
    expect(seen.rewards).toEqual([{ value: 6, label: '返还到账', tail: '，已存入余额' }])
  })

  it('on a failure toasts the server text and keeps the task for a retry', async () => {
    const { flow, memory } = await finishedJob({ code: 500, msg: '图片无法识别', data: null })
    expect(memory.toasts.map((t) => t.title)).toEqual(['图片无法识别'])
    expect(layerTask.status).toBe('fail')
    expect(flow.state.sheetVisible).toBe(false)
  })

  it('answers a shortfall with a toast and the recharge sheet 300 ms later, and leaves no failure behind', async () => {
    // Only these two timer functions are faked, so the 300 ms delay can be stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const env = installLayerServer()
    env.server.decompositions.push({ code: 500, msg: '余额不足', data: null })
    const { flow, seen } = page()
    withPhoto(flow)
    await flow.submit()
    // Advancing by 0 ms lets the pending promises run without reaching the recharge timer.
    await vi.advanceTimersByTimeAsync(0)
    // A single toast, not two: the status watcher stays silent for a shortfall error, so the
    // server's own text is not shown beside this one.
    expect(env.memory.toasts.map((t) => t.title)).toEqual(['积分不足'])
    expect(seen.recharges).toBe(0)
    await vi.advanceTimersByTimeAsync(300)
    expect(seen.recharges).toBe(1)
    expect(layerTask.status).toBe('')
  })

  // Each row gives a draft and the toast it must cause. `submit` falls back to the task's picture
  // when the draft has no remote address, so the second row also relies on there being no earlier
  // task.
  it.each([
    ['while uploading', { path: 'p', remoteUrl: '', status: 'uploading' as const }, '图片上传中，请稍候'],
    ['without a photo', { path: '', remoteUrl: '', status: '' as const }, '请先上传图片'],
  ])('refuses a start %s', async (_name, draft, text) => {
    const { memory, server } = installLayerServer()
    const { flow } = page()
    flow.state.draft = draft
    await flow.submit()
    expect(memory.toasts.map((t) => t.title)).toEqual([text])
    expect(server.of(ApiPath.decomposition)).toHaveLength(0)
  })

  it('refuses a start without a price', async () => {
    const { memory, server } = installLayerServer()
    // A price of 0 is treated as no price, so the flow stops before any decomposition call.
    server.price = () => ok(0)
    const { flow } = page()
    withPhoto(flow)
    await flow.submit()
    expect(memory.toasts.map((t) => t.title)).toEqual(['价格获取失败，请重试'])
    expect(server.of(ApiPath.decomposition)).toHaveLength(0)
  })

  it('shows only the price of the count that is current when the answer comes', async () => {
    // Each price request is parked under its layer count, so the test decides the order of the
    // answers.
    const { server } = installLayerServer()
    const answers: Record<number, ReturnType<typeof deferred>> = {}
    server.price = (layer) => {
      const d = deferred()
      answers[layer] = d
      return d.promise
    }
    const { flow } = page()
    // A new page already stands at 2 layers, so going to 3 and then back to 2 makes two changes
    // and two price requests.
    flow.setLayerCount(3)
    await settle()
    flow.setLayerCount(2)
    await settle()
    // The newer request is answered first. The late 30 for 3 layers carries an outdated request
    // number and is dropped, leaving 20.
    answers[2]!.resolve(ok(20))
    answers[3]!.resolve(ok(30))
    await settle()
    expect(flow.state.price).toBe(20)
    // A count above the maximum is ignored, not clamped, so the 2 stays.
    flow.setLayerCount(17)
    expect(flow.state.layerCount).toBe(2)
  })

  it('refuses a photo outside the pixel rule and uploads one inside it', async () => {
    const { memory } = installLayerServer()
    const { flow } = page()
    // 500 by 500 fails the pixel rule and 512 by 512 passes. The check comes before the draft is
    // written, so a refused photo leaves it untouched.
    memory.pictures.chooseAnswers.push([{ bytes: await pngBytes(500, 500), name: 'small.png', type: 'image/png' }])
    await flow.choose()
    expect(memory.toasts.map((t) => t.title)).toEqual(['图片尺寸错误'])
    expect(flow.state.draft.status).toBe('')

    memory.pictures.chooseAnswers.push([{ bytes: await pngBytes(512, 512), name: 'ok.png', type: 'image/png' }])
    await flow.choose()
    expect(flow.state.draft).toMatchObject({ status: 'ready', remoteUrl: 'http://localhost/files/u/1/photo.jpg' })
    expect(memory.pictures.chooseCalls[0]).toEqual({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
  })
})

describe('result sheet modes', () => {
  // Each row gives the mode, the task status after closing and whether the photo stays. Mode
  // "auto" keeps both, so the same job can still be run again; the other two clear them.
  it.each<[ResultSheetMode, string, boolean]>([
    ['auto', 'success', true],
    ['banner', '', false],
    ['guide', '', false],
  ])('closing in mode %s leaves the task "%s"', async (mode, status, keepsPhoto) => {
    const { flow } = await finishedJob()
    // The job itself ends in mode "auto". Mode and sample are then set by hand, so all three rows
    // start from the same finished task.
    flow.state.onboarding = mode === 'guide' ? SAMPLE : null
    flow.state.sheetMode = mode
    flow.sheetClose()
    expect(flow.state).toMatchObject({ sheetVisible: false, sheetMode: 'auto', onboarding: null })
    expect(layerTask.status).toBe(status)
    expect(flow.state.draft.remoteUrl !== '').toBe(keepsPhoto)
  })

  it('"重新分层" runs the same job again as a new run; in the guide it only closes', async () => {
    const { flow, server } = await finishedJob()
    // Set directly because `collapse` would clear the finished task, and the redo would have no
    // photo left to send.
    flow.state.expanded = false
    flow.sheetRedo()
    await settle()
    const calls = server.of(ApiPath.decomposition)
    expect(calls).toHaveLength(2)
    // The run key is split off so that the rest of both requests can be compared exactly; the
    // second key must not match the first.
    const { runKey: first, ...job } = calls[0]!.body as { runKey: string }
    expect(calls[1]!.body).toEqual({ ...job, runKey: expect.not.stringMatching(first) })
    expect(flow.state.expanded).toBe(true)

    // In mode "guide" a redo takes the same path as closing: the call count stays at 2 and task
    // and sample are cleared.
    flow.state.onboarding = SAMPLE
    flow.state.sheetMode = 'guide'
    flow.state.sheetVisible = true
    flow.sheetRedo()
    await settle()
    expect(server.of(ApiPath.decomposition)).toHaveLength(2)
    expect(layerTask.status).toBe('')
    expect(flow.state.onboarding).toBeNull()
  })

  it('"继续分层" clears the task and the photo and opens the drawer', async () => {
    const { flow } = await finishedJob()
    flow.state.expanded = false
    flow.sheetNext()
    expect(layerTask.status).toBe('')
    // The layer count falls from the job's 3 back to the default of 2.
    expect(flow.state).toMatchObject({ sheetVisible: false, expanded: true, layerCount: 2, content: '', draft: { path: '' } })
  })

  it('opens no sheet when the job ends with the drawer folded; the banner opens it in mode banner', async () => {
    const env = installLayerServer()
    const reply = deferred()
    env.server.decompositions.push(reply.promise)
    const { flow } = page()
    withPhoto(flow)
    // Not awaited yet, because `submit` ends only once the held reply is released below.
    const run = flow.submit()
    await settle()
    // Folding clears only a finished task, so the running one stays in "parsing".
    flow.toggle()
    expect(flow.state.expanded).toBe(false)
    expect(layerTask.status).toBe('parsing')
    reply.resolve(ok({ decompositionImgUrls: ['a.png'] }))
    await run
    await settle()
    // Success opens the sheet only while the drawer is unfolded; the result waits in the task
    // until the banner asks for it.
    expect(flow.state.sheetVisible).toBe(false)
    flow.bannerView()
    expect(flow.state).toMatchObject({ sheetVisible: true, sheetMode: 'banner' })
  })
})

describe('leaving and coming back', () => {
  it('a job finished while the page was closed shows as a banner on the next visit, with no toast or sheet', async () => {
    const env = installLayerServer()
    const reply = deferred()
    env.server.decompositions.push(reply.promise)
    const first = page()
    withPhoto(first.flow)
    first.flow.state.content = '人物'
    first.flow.state.layerCount = 4
    const run = first.flow.submit()
    await settle()
    // `leave` makes the page ignore later status changes, and stopping the scope ends its
    // watchers. The job goes on, and its failure is recorded in the shared task.
    first.flow.leave()
    first.stop()
    reply.resolve({ code: 500, msg: '图片无法识别', data: null })
    await run

    const second = page()
    second.flow.start()
    await settle()
    expect(env.memory.toasts).toHaveLength(0)
    // The new page takes description and layer count from the task, and folds the drawer because
    // that task is no longer running.
    expect(second.flow.state).toMatchObject({ expanded: false, sheetVisible: false, content: '人物', layerCount: 4 })
    expect(layerTask).toMatchObject({ status: 'fail', error: '图片无法识别' })
  })

  it('a restart keeps a finished job without a toast or sheet, and drops a running one', async () => {
    // The stored layer count of 0 is deliberate input for the fallback: the page must show the
    // default of 2.
    const failed = { id: 't1', imgUrl: 'p.jpg', content: '', layer: 0, pointType: 1, deltaPoint: 30, dakuBack: 0, status: 'fail', resultUrls: [], error: 'x', free: false, createdAt: Date.now() }
    const restarted = installLayerServer({ [LAYER_TASK_KEY]: failed })
    const a = page()
    a.flow.start()
    await settle()
    expect(layerTask.status).toBe('fail')
    expect(a.flow.state).toMatchObject({ expanded: false, layerCount: 2 })
    expect(restarted.memory.toasts).toHaveLength(0)

    installLayerServer({ [LAYER_TASK_KEY]: { ...failed, status: 'success', resultUrls: ['a.png'] } })
    const s = page()
    s.flow.start()
    await settle()
    // Taking over a stored success does not count as a fresh one: `start` is still quiet when the
    // status changes, so no sheet opens and no picture is added.
    expect(s.flow.state.sheetVisible).toBe(false)
    expect(s.seen.latest).toEqual([])

    const { memory } = installLayerServer({ [LAYER_TASK_KEY]: { ...failed, status: 'parsing' } })
    const b = page()
    b.flow.start()
    // Checked without `settle`, since the stored task is handled before `start` returns.
    expect(layerTask.status).toBe('')
    expect(b.flow.state.expanded).toBe(true)
    expect(memory.platform.storage.get(LAYER_TASK_KEY)).toBeUndefined()
  })

  it('folding the drawer clears a finished task, except during the onboarding', async () => {
    const { flow } = await finishedJob()
    flow.state.sheetVisible = false
    flow.state.onboarding = SAMPLE
    // The first tap does nothing because the onboarding locks the drawer open. Once the sample is
    // gone, the same tap folds it and clears task and photo.
    flow.onBoardTap()
    expect(flow.state.expanded).toBe(true)
    flow.state.onboarding = null
    flow.onBoardTap()
    expect(flow.state.expanded).toBe(false)
    expect(layerTask.status).toBe('')
    expect(flow.state.draft.path).toBe('')
  })
})

describe('onboarding', () => {
  it('runs the free sample once per user key and ends with the guide sheet, without charging anything', async () => {
    const { server, memory } = installLayerServer()
    server.onboarding = ok({ done: false, featurePosterOnboarding: SAMPLE })
    const { flow, seen } = page({ userId: 'u7' })
    await flow.runOnboarding()
    // The mark is stored as soon as the sample is shown, not when it is finished, so a run broken
    // off halfway does not come back.
    expect(memory.platform.storage.get(ONBOARDING_SHOWN_PREFIX + 'u7')).toBe(1)
    expect(flow.state).toMatchObject({ expanded: true, content: '分离小猫', layerCount: 3, draft: { path: SAMPLE.imageUrl, status: 'ready' } })
    expect(seen.scrolls).toBe(1)

    // choosing, collapsing and the stepper are locked
    flow.collapse()
    flow.setLayerCount(5)
    await flow.choose()
    expect(flow.state).toMatchObject({ expanded: true, layerCount: 3 })
    expect(memory.pictures.chooseCalls).toHaveLength(0)

    // With a sample present, `submit` skips the price check and the decomposition call, and fills
    // the task from the sample's own pictures.
    await flow.submit()
    await settle()
    expect(server.of(ApiPath.decomposition)).toHaveLength(0)
    expect(server.of(ApiPath.finishPosterOnboarding)).toHaveLength(1)
    expect(layerTask).toMatchObject({ status: 'success', free: true, deltaPoint: 0, resultUrls: SAMPLE.assetUrls })
    expect(layerTask.id).toMatch(/^onb\d+$/)
    expect(seen.latest).toEqual(SAMPLE.assetUrls)
    // A free run skips the balance refresh and the reload that follow a paid success. The one
    // reload here comes after the server confirms the finished onboarding.
    expect({ refreshes: seen.refreshes, rewards: seen.rewards.length, reloads: seen.reloads }).toEqual({ refreshes: 0, rewards: 0, reloads: 1 })
    expect(flow.state).toMatchObject({ sheetVisible: true, sheetMode: 'guide' })

    flow.sheetClose()
    expect(flow.state.onboarding).toBeNull()
    expect(layerTask.status).toBe('')

    // The server would still offer the sample, so it is the stored mark that stops a second run
    // for "u7"; "u8" has its own key.
    const again = page({ userId: 'u7' })
    await again.flow.runOnboarding()
    expect(again.flow.state.onboarding).toBeNull()
    const other = page({ userId: 'u8' })
    await other.flow.runOnboarding()
    expect(other.flow.state.onboarding).toEqual(SAMPLE)
  })

  // In each case the page stays as it was, without a toast, because the sample is optional.
  it.each([
    ['done', ok({ done: true, featurePosterOnboarding: SAMPLE })],
    ['without a picture', ok({ done: false, featurePosterOnboarding: { ...SAMPLE, imageUrl: '' } })],
    ['a failed call', { code: 500, msg: 'x', data: null }],
  ])('does not start when the server answers %s', async (_name, reply) => {
    const { server, memory } = installLayerServer()
    server.onboarding = reply
    const { flow } = page()
    await flow.runOnboarding()
    expect(flow.state.onboarding).toBeNull()
    expect(memory.toasts).toHaveLength(0)
  })

  it('loads the profile first when the user id is not known yet', async () => {
    const { server } = installLayerServer()
    server.onboarding = ok({ done: false, featurePosterOnboarding: SAMPLE })
    const { flow, seen } = page({ userId: '' })
    await flow.runOnboarding()
    // The id is still empty after the load, so the key is built from the empty id, the null
    // profile and the token, and the sample runs all the same.
    expect(seen.profileLoads).toBe(1)
    expect(flow.state.onboarding).toEqual(SAMPLE)
  })
})
