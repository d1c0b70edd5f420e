/*
 * Checks the tools the other journeys stand on, before any screen is involved: the browser's phone
 * settings, reading SMS codes from the server's outbox and the search for a Chromium program. The
 * first two need a running journey. The last is a plain suite that builds throwaway directories
 * and passes its own environment to findChromium, so the machine's real PATH plays no part.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { collectPageErrors, describeWithBrowser, findChromium, smsCode, useJourney } from './harness'

describeWithBrowser('harness smoke', () => {
  const journey = useJourney()

  it('opens the API document in a phone-shaped browser', async () => {
    const page = await journey.newPage()
    const errors = collectPageErrors(page)
    const reply = await page.goto('/api/openapi.json')
    expect(reply?.status()).toBe(200)
    expect(reply?.headers()['content-type']).toMatch(/^application\/json/)
    const doc = JSON.parse(await page.locator('body').innerText()) as { openapi?: string; paths?: Record<string, unknown> }
    expect(doc.openapi).toMatch(/^3\./)
    expect(Object.keys(doc.paths ?? {})).toContain('/api/auth/sendCode')

    const device = await page.evaluate(() => ({
      width: screen.width,
      ratio: window.devicePixelRatio,
      touch: navigator.maxTouchPoints,
      language: navigator.language,
      zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      mobile: /Mobile/.test(navigator.userAgent),
    }))
    // The number of touch points is left open here and only has to be above zero, as the next line
    // checks.
    expect(device).toEqual({ width: 390, ratio: 2, touch: expect.any(Number), language: 'zh-CN', zone: 'Asia/Shanghai', mobile: true })
    expect(device.touch).toBeGreaterThan(0)
    expect(errors).toEqual([])
  })

  it('reads a sent code from the outbox, and tells a resend from the code before it', async () => {
    const phone = '13900139001'
    const send = () =>
      fetch(`${journey.server.baseUrl}/api/auth/sendCode`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone, type: '2' }),
      }).then((r) => r.json() as Promise<{ code: number; msg: string }>)

    // Nothing has been sent to this number yet, so the wait runs out after 300 ms. The message
    // differs from the "older code" one below, which tells the two kinds of failure apart.
    await expect(smsCode(journey.server.baseUrl, phone, { timeoutMs: 300 })).rejects.toThrow(/no SMS code for 13900139001/)
    expect(await send()).toMatchObject({ code: 200 })
    const code = await smsCode(journey.server.baseUrl, phone)
    expect(code).toMatch(/^\d{6}$/)
    // Nothing newer arrives (the next send is only allowed after a pause): waiting for one fails.
    await expect(smsCode(journey.server.baseUrl, phone, { since: Date.now() + 1000, timeoutMs: 300 })).rejects.toThrow(/older code/)
    // The log shows the number masked: 13900139001 keeps its first three and last four digits.
    expect(journey.server.logs()).toContain('139****9001')
  })
})

describe('finding Chromium', () => {
  it('takes CHROMIUM_PATH first, then chromium before Chrome on PATH, skipping files that are not programs', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zibbo-find-'))
    const [early, late] = [join(dir, 'early'), join(dir, 'late')]
    const program = (file: string, mode = 0o755) => {
      writeFileSync(file, '#!/bin/sh\n')
      // The mode given to writeFileSync would be cut by the umask; chmod sets it exactly.
      chmodSync(file, mode)
      return file
    }
    try {
      mkdirSync(early)
      mkdirSync(late)
      const chrome = program(join(early, 'google-chrome'))
      program(join(early, 'chromium'), 0o644)
      const chromium = program(join(late, 'chromium'))
      const PATH = [early, late].join(delimiter)

      // The name counts before the directory order: early/chromium is skipped for its 0o644 mode,
      // and late/chromium still beats early/google-chrome although its directory comes later.
      expect(findChromium({ PATH })).toBe(chromium)
      expect(findChromium({ PATH: early })).toBe(chrome)
      expect(findChromium({ PATH, CHROMIUM_PATH: chrome })).toBe(chrome)
      expect(findChromium({ PATH: join(dir, 'nowhere') })).toBeNull()
      // An explicit path that cannot be run is an error, not a reason to fall back to PATH, where
      // a usable chromium exists.
      expect(() => findChromium({ PATH, CHROMIUM_PATH: join(early, 'chromium') })).toThrow(/not an executable/)
      // A directory normally carries the execute bit, so a check of permissions alone would accept
      // this one.
      expect(() => findChromium({ PATH, CHROMIUM_PATH: early })).toThrow(/not an executable/)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
