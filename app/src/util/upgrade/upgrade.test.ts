/*
 * Drives the upgrade modules through their index against an in-memory platform and a scripted
 * server. The groups follow an update's path: a reply is read into an `UpdateInfo`, the build's
 * channel and install source are worked out, the check offers the update and opens its page, and
 * `startUpgrade` opens a store or downloads, verifies and installs the package. The offer and the
 * running download live in module variables, so within a test the order of calls matters: later
 * ones meet what earlier ones left.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PlatformError } from '../../platform'
import type { MemoryPlatformOptions } from '../../platform/memory'
import { installMemoryPlatform, ok, scriptedFetch } from '../../test/setup'
import type { ShapeOf } from '../request/replyCheck'
import {
  cancelDownload,
  checkUpdate,
  installSource,
  isForcedUpgradePending,
  makeUpdateInfo,
  needsForcedUpgrade,
  noteLines,
  offeredUpdate,
  progressBadgeLeft,
  releaseChannel,
  startUpgrade,
  type UpdateInfo,
  whenDownloadEnds,
} from '.'

/**
 * Size and hash below are computed from these bytes, and the download cases serve the same bytes
 * as the body, so `packageMatches` passes unless a case overrides one of them.
 */
const PACKAGE = new TextEncoder().encode('zibbo 1.2.0 package bytes')
const SHA = createHash('sha256').update(PACKAGE).digest('hex')
const APK = 'https://dl.example/zibbo-1.2.0.apk'
/**
 * Builds the result type directly, without `makeUpdateInfo`, so a case can set values such as an
 * empty address or hash. `over` is spread last and wins.
 */
const info = (over: Partial<UpdateInfo> = {}): UpdateInfo => ({
  content: '修复问题',
  apkUrl: APK,
  versionName: '1.2.0',
  forceUpgrade: false,
  size: PACKAGE.length,
  sha256: SHA,
  ...over,
})
/**
 * The same update as the server words it, with "Y" and "N" flags. Its empty `content` makes the
 * page and the modal fall back to the version line.
 */
const reply = (over: ShapeOf<'VersionRead'> = {}): ShapeOf<'VersionRead'> => ({ upgrade: 'Y', forceUpgrade: 'N', versionName: '1.2.0', url: APK, content: '', size: PACKAGE.length, sha256: SHA, ...over })
const topRoute = (memory: ReturnType<typeof installMemoryPlatform>) => memory.navigation.pages().at(-1)?.route

// Several cases go through failure paths that warn. The spy keeps them quiet and also lets a case
// assert on the warning.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
// Runs after a failed test too, so a fake clock or a mocked `push` does not leak into the next
// one.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('reading the server reply', () => {
  // Each row overrides one field and names just the result field it is about; `toMatchObject`
  // ignores the others. The English-only row is a string, so it is parsed as JSON first, and the
  // plain notes fail that parse and come back unchanged, blank line included.
  it.each<[string, ShapeOf<'VersionRead'>, object]>([
    ['notes given as JSON text with English only', { content: '{"en":"Bug fixes"}' }, { content: 'Bug fixes' }],
    ['notes in all languages pick Chinese', { content: { ja: '修正', zh: '修复', en: 'Fix' } }, { content: '修复' }],
    ['plain notes stay as they are', { content: '更快\n\n更稳' }, { content: '更快\n\n更稳' }],
    ['an address without http(s)', { url: 'ftp://dl.example/z.apk' }, { apkUrl: '' }],
    ['plain http to another machine', { url: 'http://dl.example/z.apk' }, { apkUrl: '' }],
    ['plain http to the loopback development server', { url: 'http://127.0.0.1:8080/api/common/package/z.apk' }, { apkUrl: 'http://127.0.0.1:8080/api/common/package/z.apk' }],
    ['a forced upgrade', { forceUpgrade: 'Y' }, { forceUpgrade: true }],
    ['a malformed hash', { sha256: 'abc' }, { sha256: '' }],
  ])('%s', (_name, over, expected) => {
    expect(makeUpdateInfo(reply(over))).toMatchObject(expected)
  })

  // An address alone is no offer, and an empty reply counts as "no" because a missing `upgrade` is
  // not "Y".
  it('offers nothing unless upgrade is "Y"', () => {
    expect(makeUpdateInfo({ upgrade: 'N', url: APK })).toBeNull()
    expect(makeUpdateInfo({})).toBeNull()
  })

  it('lists note lines without blank ones, or the version when there are no notes', () => {
    expect(noteLines({ content: '更快\n\n更稳', versionName: '1.2.0' })).toEqual(['更快', '更稳'])
    expect(noteLines({ content: '', versionName: '1.2.0' })).toEqual(['最新版本 1.2.0'])
  })

  // 5 gives 3.8 × 5 − 30 = −11, raised to 0; 50 gives 160; 100 gives 350, cut to 320. NaN is taken
  // as progress 0.
  it.each([
    [0, 0],
    [5, 0],
    [50, 160],
    [100, 320],
    [NaN, 0],
  ])('puts the progress badge of %s %% at %s design units', (progress, left) => {
    expect(progressBadgeLeft(progress)).toBe(left)
  })
})

describe('which build this is', () => {
  // The last column holds the strings `startUpgrade` branches on: the two store values open a
  // store, while "normal" and "" both fall through to the package download.
  it.each([
    ['android', '', 'normal', 'normal'],
    ['android', 'normal', 'normal', 'normal'],
    ['android', 'GooglePlay', 'googleplay', 'google_app_store'],
    ['ios', 'appstore', 'normal', 'apple_app_store'],
    ['web', '', 'normal', ''],
  ] as const)('%s with channel "%s" reports %s and installs from "%s"', (platform, channel, release, source) => {
    installMemoryPlatform({ system: { platform, channel } })
    expect(releaseChannel()).toBe(release)
    expect(installSource()).toBe(source)
  })
})

describe('the version check', () => {
  it('asks with the build, device and channel, and offers an optional upgrade once per run and version', async () => {
    let answer = reply()
    const { fetch, calls } = scriptedFetch({ '/common/getVersion': () => ok(answer) })
    // With just `Date` faked, real timers keep running, so `vi.waitFor` can poll while the test
    // sets the clock by hand.
    vi.useFakeTimers({ toFake: ['Date'] })
    const memory = installMemoryPlatform({ fetch, initialUrl: '/pages/home/index', system: { channel: 'Normal' } })
    await checkUpdate()
    expect(calls[0]!.path).toBe('/common/getVersion')
    expect(calls[0]!.headers.version).toBe('1.1.0')
    await vi.waitFor(() => expect(topRoute(memory)).toBe('pages/upgrade/index'))
    await memory.platform.navigation.back()
    // The faked clock stands still, so it is moved on a second to make the first answer older than
    // the allowed age of 0; the second request depends on it.
    vi.setSystemTime(Date.now() + 1000)
    await checkUpdate({ maxAgeMs: 0 })
    expect(calls).toHaveLength(2)
    // The second request brought the same version, which was already announced in this run, so the
    // user stays on the home page.
    expect(topRoute(memory)).toBe('pages/home/index')
    // A newer version in the same run is announced again.
    answer = reply({ versionName: '1.3.0' })
    vi.setSystemTime(Date.now() + 1000)
    await checkUpdate({ maxAgeMs: 0 })
    await vi.waitFor(() => expect(topRoute(memory)).toBe('pages/upgrade/index'))
    expect(offeredUpdate().value?.versionName).toBe('1.3.0')
  })

  it('sends the version code, device and channel in the query', async () => {
    const seen: string[] = []
    const memory = installMemoryPlatform({
      // A hand-written fetch keeps the whole address, because this test is about the query string.
      fetch: async (input) => {
        seen.push(String(input))
        return new Response(JSON.stringify(ok({ upgrade: 'N' })))
      },
      system: { platform: 'android', channel: 'GooglePlay' },
    })
    await checkUpdate()
    // The channel goes out in lower case. The string is compared whole, so the order of the
    // parameters counts too.
    expect(new URL(seen[0]!).search).toBe('?versionCode=1100&device=android&channel=googleplay')
    expect(memory.toasts).toEqual([])
  })

  it('reuses a finished check without an age limit and asks again after a failure', async () => {
    let fail = true
    // `fail` is read at each request, so flipping it changes the next answer. The failed check and
    // the one after it make two calls; the third check reuses the finished answer and adds none.
    const { fetch, calls } = scriptedFetch({ '/common/getVersion': () => (fail ? new Response('', { status: 502 }) : ok({ upgrade: 'N' })) })
    const memory = installMemoryPlatform({ fetch })
    await expect(checkUpdate()).resolves.toBeNull()
    expect(console.warn).toHaveBeenCalledWith('检查整包更新失败', expect.anything())
    fail = false
    await checkUpdate()
    await checkUpdate()
    expect(calls).toHaveLength(2)
    expect(memory.toasts).toEqual([])
  })

  it('takes a reply that is no version answer for a failed check: nothing is offered and the next check asks again', async () => {
    // A text `size` breaks the reply's shape, so the whole reply is dropped, even though it asks
    // for a forced upgrade.
    let answer: unknown = { ...reply({ forceUpgrade: 'Y' }), size: 'big' }
    const { fetch, calls } = scriptedFetch({ '/common/getVersion': () => ok(answer) })
    const memory = installMemoryPlatform({ fetch, initialUrl: '/pages/home/index' })
    await expect(checkUpdate()).resolves.toBeNull()
    expect(topRoute(memory)).toBe('pages/home/index')
    expect(memory.toasts).toEqual([])
    answer = reply({ forceUpgrade: 'Y' })
    await checkUpdate()
    expect(calls).toHaveLength(2)
    await vi.waitFor(() => expect(topRoute(memory)).toBe('pages/upgrade/index'))
  })

  it('keeps a forced upgrade pending and brings the page back on every later check', async () => {
    const { fetch, calls } = scriptedFetch({ '/common/getVersion': () => ok(reply({ forceUpgrade: 'Y' })) })
    const memory = installMemoryPlatform({ fetch, initialUrl: '/pages/login/main' })
    await checkUpdate()
    expect(isForcedUpgradePending()).toBe(true)
    await vi.waitFor(() => expect(topRoute(memory)).toBe('pages/upgrade/index'))
    // The page is gone (a relaunch): the next check, cached, reopens it.
    await memory.platform.navigation.relaunch('/pages/login/main')
    await checkUpdate({ maxAgeMs: 0 })
    await vi.waitFor(() => expect(topRoute(memory)).toBe('pages/upgrade/index'))
    // One request in all: while a forced upgrade is pending, even an age limit of 0 does not ask
    // the server again.
    expect(calls).toHaveLength(1)
    await expect(needsForcedUpgrade()).resolves.toBe(true)
  })

  it('lets a login proceed when the check is slower than 15 s, and waits for one that answers within it', async () => {
    vi.useFakeTimers()
    // The fetch stays open until the test calls `release`, which gets its real value when the
    // request is made.
    let release: (value: Response) => void = () => undefined
    installMemoryPlatform({ fetch: () => new Promise<Response>((resolve) => (release = resolve)) })
    const slow = needsForcedUpgrade()
    await vi.advanceTimersByTimeAsync(15000)
    await expect(slow).resolves.toBe(false)
    // The same check is still running: the next attempt waits for it and sees the forced upgrade.
    const next = needsForcedUpgrade()
    // This is 7 s into the second attempt but 22 s after the request began, so the slow answer is
    // late for the first login and in time for this one.
    await vi.advanceTimersByTimeAsync(7000)
    release(new Response(JSON.stringify(ok(reply({ forceUpgrade: 'Y' })))))
    await vi.advanceTimersByTimeAsync(10)
    await expect(next).resolves.toBe(true)
  })

  it('shows the system modal when the upgrade page cannot be opened, and a forced one keeps coming back', async () => {
    vi.useFakeTimers()
    // "market-only" has no http(s) scheme, so `apkUrl` becomes "" and confirming the modal ends in
    // a toast instead of a download.
    const { fetch } = scriptedFetch({ '/common/getVersion': () => ok(reply({ forceUpgrade: 'Y', url: 'market-only' })) })
    const memory = installMemoryPlatform({ fetch, initialUrl: '/pages/login/main' })
    vi.spyOn(memory.platform.navigation, 'push').mockRejectedValue(new PlatformError('x', 'navigateTo:fail'))
    await checkUpdate()
    // Each push rejects at once, so six attempts cost five pauses of 300 ms, 1500 ms in all; 1800
    // ms reaches the first modal but not the second, due 1500 ms later.
    await vi.advanceTimersByTimeAsync(6 * 300)
    expect(memory.modals[0]).toMatchObject({ title: '发现新版本', content: '最新版本 1.2.0', confirmText: '立即升级', showCancel: false })
    // Confirmed without a package address: the toast, then the modal again.
    expect(memory.toasts.map((t) => t.title)).toEqual(['暂无下载地址'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(memory.modals.length).toBeGreaterThanOrEqual(2)
    // A failing modal is the one way out of the forced loop in `showUpgradeModal`; without it the
    // loop would go on after the test.
    memory.modalAnswers.push(new Error('stop'))
    await vi.advanceTimersByTimeAsync(3000)
  })
})

/**
 * `result` is what `startUpgrade` resolves with when the work starts, so a download that fails
 * later still says "download". `check` runs after the download has ended.
 */
type Start = { name: string; platform?: MemoryPlatformOptions; info?: Partial<UpdateInfo>; result: string; toasts: string[]; check(m: ReturnType<typeof installMemoryPlatform>, progress: number[]): void }

describe('carrying the upgrade out', () => {
  // The three mismatches stop at different points: an empty hash before the file is looked at,
  // size 3 at the saved file's size, and a wrong hash after the bytes are read.
  const cases: Start[] = [
    { name: 'no package address', info: { apkUrl: '' }, result: 'none', toasts: ['暂无下载地址'], check: (m) => expect(m.updates.downloads).toEqual([]) },
    {
      name: 'an iOS build opens the App Store page',
      platform: { system: { platform: 'ios' } },
      result: 'store',
      toasts: [],
      check: (m) => expect(m.opened).toEqual([APK]),
    },
    {
      name: 'a Play build opens the Play Store app on its own page',
      platform: { system: { channel: 'google' } },
      result: 'store',
      toasts: [],
      // An empty `opened` shows that the browser fallback was not used as well.
      check: (m) => {
        expect(m.updates.stores).toEqual([{ url: 'market://details?id=com.zibbo.app', storePackage: 'com.android.vending' }])
        expect(m.opened).toEqual([])
      },
    },
    {
      name: 'a Play build without the Play Store opens the address in the browser',
      platform: { system: { channel: 'google' }, updates: { openStore: new PlatformError('x', 'no activity') } },
      result: 'store',
      toasts: [],
      check: (m) => expect(m.opened).toEqual([APK]),
    },
    {
      name: 'a direct build downloads with progress, verifies and installs, then quits',
      result: 'download',
      toasts: [],
      check: (m, progress) => {
        // The download reports the first four values; the second 100 comes from the install step,
        // before the package is saved.
        expect(progress).toEqual([25, 50, 75, 100, 100])
        expect(m.updates.installs).toEqual([{ path: expect.stringContaining('saved/'), force: true }])
        expect(m.updates.quits).toBe(1)
      },
    },
    {
      name: 'a package that differs from the announced hash',
      info: { sha256: 'f'.repeat(64) },
      result: 'download',
      toasts: ['安装失败'],
      check: (m) => {
        expect(m.updates.installs).toEqual([])
        // The package was saved before it was checked, so a mismatch must also remove that copy.
        expect(m.files.paths().filter((p) => p.includes('saved/'))).toEqual([])
      },
    },
    { name: 'a package of another size', info: { size: 3 }, result: 'download', toasts: ['安装失败'], check: (m) => expect(m.updates.installs).toEqual([]) },
    { name: 'an announcement without a hash', info: { sha256: '' }, result: 'download', toasts: ['安装失败'], check: (m) => expect(m.updates.installs).toEqual([]) },
    {
      name: 'an installer that refuses',
      platform: { updates: { install: new PlatformError('x', 'install:fail') } },
      result: 'download',
      toasts: ['安装失败'],
      check: (m) => {
        // The package passed its check here, but a refused install must leave the app running and
        // drop the saved copy.
        expect(m.updates.quits).toBe(0)
        expect(m.files.paths().filter((p) => p.includes('saved/'))).toEqual([])
      },
    },
    { name: 'a 404 from the package server', platform: { updates: { status: 404 } }, result: 'download', toasts: ['下载失败'], check: (m) => expect(m.updates.installs).toEqual([]) },
    { name: 'a broken connection', platform: { updates: { status: 'network' } }, result: 'download', toasts: ['下载失败，请检查网络'], check: (m) => expect(m.updates.quits).toBe(0) },
  ]

  it.each(cases)('$name', async ({ platform, info: over, result, toasts, check }) => {
    vi.useFakeTimers()
    // `updates` is merged separately: spreading `platform` alone would let a case that sets a
    // status or an installer error lose the package body.
    const memory = installMemoryPlatform({ ...platform, updates: { body: PACKAGE, ...platform?.updates } })
    const progress: number[] = []
    const onFail = vi.fn()
    await expect(startUpgrade(info(over), { onProgress: (p) => progress.push(p), onFail })).resolves.toBe(result)
    const ended = whenDownloadEnds()
    await vi.advanceTimersByTimeAsync(1000)
    // Hashing does not run on the fake clock, so advancing timers may leave the install
    // unfinished; this waits for its real end. Store cases have no download and resolve at once.
    await ended
    expect(memory.toasts.map((t) => t.title)).toEqual(toasts)
    // A missing address shows a toast but starts no download, so `onFail` is not called for it.
    expect(onFail).toHaveBeenCalledTimes(toasts.length && result === 'download' ? 1 : 0)
    check(memory, progress)
  })

  it('runs one download at a time, and a cancelled one ends silently', async () => {
    vi.useFakeTimers()
    const memory = installMemoryPlatform({ updates: { body: PACKAGE } })
    const onFail = vi.fn()
    const progress: number[] = []
    await expect(startUpgrade(info(), { onProgress: (p) => progress.push(p), onFail })).resolves.toBe('download')
    await vi.advanceTimersByTimeAsync(150)
    await expect(startUpgrade(info())).resolves.toBe('none')
    cancelDownload()
    await vi.advanceTimersByTimeAsync(1000)
    // 150 ms lets one progress step through. Cancelling clears the current task, and progress from
    // a task that is no longer current is ignored.
    expect(progress).toEqual([25])
    // A cancelled download still calls `onFail`, so the page can reset its button; the empty text
    // is what suppresses the toast.
    expect(onFail).toHaveBeenCalledTimes(1)
    expect(memory.toasts).toEqual([])
    expect(memory.updates.installs).toEqual([])
    // The button works again.
    await expect(startUpgrade(info())).resolves.toBe('download')
  })
})
