/*
 * Drives `go` and `goBack` against the in-memory platform. Both return nothing, so each test waits
 * for `settle()` before it reads the page stack or the recorded warnings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installMemoryPlatform, settle } from '../test/setup'
import { go, goBack } from './navigation'

describe('go', () => {
  afterEach(() => vi.restoreAllMocks())

  it('navigates without being awaited', async () => {
    const memory = installMemoryPlatform({ initialUrl: '/pages/home/index' })
    go('/pages/setting/index')
    await settle()
    expect(memory.navigation.pages().map((p) => p.route)).toEqual(['pages/home/index', 'pages/setting/index'])
    goBack()
    await settle()
    expect(memory.navigation.pages().map((p) => p.route)).toEqual(['pages/home/index'])
  })

  it('logs a failed navigation instead of losing it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    installMemoryPlatform({ initialUrl: '/pages/home/index' })
    // The stack holds a single page here, so going back has no target.
    goBack(1)
    go('/pages/no/such/page', 'redirect')
    await settle()
    // Compares just the message, since the second argument is the error object.
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      '[navigation] back 1 failed',
      '[navigation] redirect /pages/no/such/page failed',
    ])
  })
})
