/*
 * Drives the upgrade page through the mounted app, with the in-memory platform standing in for
 * navigation, downloads, installs and quitting. Two tests start on the login page, whose update
 * check leads to the upgrade dialog; the third goes straight to the upgrade page by link. The
 * assertions read the visible page's DOM together with what the platform recorded, so each test
 * covers both what the user sees and what the app did.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatformOptions } from '../../platform/memory'
import { installMemoryPlatform, mountScreens, ok, scriptedFetch } from '../../test/setup'

/**
 * These bytes are both the served download and the source of the size and digest below, so the
 * announced package matches the delivered one.
 */
const PACKAGE = new TextEncoder().encode('zibbo 1.2.0')
/**
 * The notes hold an empty line between two entries; the page is expected to show two items,
 * without a blank one.
 */
const version = (forceUpgrade: 'Y' | 'N') => ({
  upgrade: 'Y',
  forceUpgrade,
  versionName: '1.2.0',
  url: 'https://dl.example/zibbo-1.2.0.apk',
  content: JSON.stringify({ zh: '全新拼贴\n\n更快的导出' }),
  size: PACKAGE.length,
  sha256: createHash('sha256').update(PACKAGE).digest('hex'),
})

/**
 * Pages lower in the stack can remain in the document as hidden, so the lookup is limited to the
 * page that is showing.
 */
const $ = (testid: string) => document.querySelector<HTMLElement>(`.page:not([hidden]) [data-testid="${testid}"]`)
const top = (memory: ReturnType<typeof installMemoryPlatform>) => memory.navigation.pages().at(-1)?.route

describe('upgrade page', () => {
  // A no-op at first, so the cleanup still works when a test fails before mounting.
  let unmount: () => void = () => undefined
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  })
  afterEach(() => {
    unmount()
    document.body.innerHTML = ''
    vi.restoreAllMocks()
  })

  // The options are spread after the default body, so a test can set the download pace or replace
  // the package. It resolves once the confirm button exists, because the update check finishes
  // some time after mounting.
  async function open(forceUpgrade: 'Y' | 'N', updates: MemoryPlatformOptions['updates'] = {}) {
    const { fetch } = scriptedFetch({ '/common/getVersion': () => ok(version(forceUpgrade)) })
    // The login page checks for an update on every load.
    const memory = installMemoryPlatform({ fetch, initialUrl: '/pages/login/main', updates: { body: PACKAGE, ...updates } })
    const wrapper = await mountScreens()
    unmount = () => wrapper.unmount()
    await vi.waitFor(() => expect($('ag-dialog-confirm')).not.toBeNull())
    return memory
  }

  it('a forced upgrade lists its notes, cannot be left, and downloads with the badge following the progress', async () => {
    const memory = await open('Y', { stepMs: 5 })
    expect($('upgrade-heading')!.textContent).toBe('【1.2.0版本更新说明】')
    expect([...$('upgrade-notes')!.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['全新拼贴', '更快的导出'])
    expect(document.querySelector('.page:not([hidden]) [aria-label="关闭"]')).toBeNull()
    // With no close button, the two other ways out are tried: a click on the dialog itself and the
    // back key, which reports false.
    $('ag-dialog')!.click()
    expect(memory.navigation.pressBack()).toBe(false)
    expect(top(memory)).toBe('pages/upgrade/index')

    $('ag-dialog-confirm')!.click()
    // The quit is the last recorded step waited for; the badge and the single install are read
    // after it.
    await vi.waitFor(() => expect(memory.updates.quits).toBe(1))
    expect($('upgrade-badge')!.textContent).toBe('100%')
    // 320 design units on a 375 px window
    expect($('upgrade-badge')!.style.left).toBe('160px')
    expect(memory.updates.installs).toHaveLength(1)
    // Another confirm after the install only gives the toast, and the page stays where it is.
    $('ag-dialog-confirm')!.click()
    expect(memory.toasts.map((t) => t.title)).toEqual(['正在下载中'])
    expect(top(memory)).toBe('pages/upgrade/index')
  })

  it('closing an optional upgrade cancels its download silently and leaves the page', async () => {
    // A step of a minute keeps the download unfinished for the whole test, so closing meets it
    // midway.
    const memory = await open('N', { stepMs: 60_000 })
    $('ag-dialog-confirm')!.click()
    await vi.waitFor(() => expect($('upgrade-progress')).not.toBeNull())
    expect(memory.updates.downloading).toBe(true)
    document.querySelector<HTMLElement>('.page:not([hidden]) [aria-label="关闭"]')!.click()
    await vi.waitFor(() => expect(top(memory)).toBe('pages/login/main'))
    expect(memory.updates.downloading).toBe(false)
    // A cancelled download must not surface as a failure message.
    expect(memory.toasts).toEqual([])
  })

  it('opened by a link without a check, it offers nothing and closes itself', async () => {
    const memory = installMemoryPlatform({ initialUrl: '/pages/agreement/index?type=user' })
    const wrapper = await mountScreens()
    unmount = () => wrapper.unmount()
    // The agreement page is the start here, so no update check has run before the link opens. The
    // address carried in the link must not lead to a download.
    await memory.platform.navigation.push(`/pages/upgrade/index?params=${encodeURIComponent(JSON.stringify({ apkUrl: 'https://evil.example/x.apk' }))}`)
    await vi.waitFor(() => expect(top(memory)).toBe('pages/agreement/index'))
    expect(console.warn).toHaveBeenCalledWith('升级参数解析失败')
    expect(memory.updates.downloads).toEqual([])
  })
})
