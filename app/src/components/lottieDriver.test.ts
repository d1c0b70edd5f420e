/*
 * Runs the lottie driver against an in-memory player, then checks the shipped falling-stickers
 * JSON by itself. The driver tests inject the element lookup, the frame scheduler and the table of
 * local animations, so no page or network is needed. Completions and error messages land in one
 * events array, which therefore shows their order as well as their text. Built-in data arrives
 * through a promise, so a test has to settle between mounting and looking at the animation.
 */
import { readFileSync } from 'node:fs'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryLottie } from '../platform/memory/devices'
import { settle } from '../test/setup'
import { createLottieDriver, LOCAL_ANIMATIONS, makeLottieUid, MAX_FIND_ATTEMPTS } from './lottieDriver'

// The driver writes each failure to console.error as well as to onError, so the failures provoked
// here would otherwise fill the test output.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

/**
 * Dataset values are strings, as in the DOM: the driver loops only on 'true' and autoplays on
 * anything but 'false'.
 */
const element = (src: string, extra: Record<string, string> = {}) =>
  ({ id: 'lottie-abc1234', dataset: { src, loop: 'false', autoplay: 'true', ...extra } }) as unknown as HTMLElement

function driverFor(found: HTMLElement | null, local = { '/bundled/a.json': async () => ({ v: '5.12.2', layers: [] }) }) {
  const { lottie, animations } = createMemoryLottie()
  const frames: (() => void)[] = []
  const events: string[] = []
  const driver = createLottieDriver('lottie-abc1234', {
    lottie,
    findElement: () => found,
    // Frames are queued instead of run, so a test steps through the retries by hand.
    nextFrame: (fn) => void frames.push(fn),
    local,
    onComplete: () => void events.push('complete'),
    onError: (message) => void events.push(message),
  })
  return { driver, animations, frames, events }
}

describe('lottie player', () => {
  it('drops a replay sent before the animation has loaded; autoplay still plays it once', async () => {
    const { driver, animations, events } = driverFor(element('/bundled/a.json'))
    driver.mount()
    // The loader's promise is still pending, so the driver has no animation yet and discards any
    // command except init.
    driver.command({ action: 'replay', uid: 'lottie-abc1234', key: 1 })
    await settle()
    expect(animations).toHaveLength(1)
    expect(animations[0]!.options).toMatchObject({ autoplay: true, loop: false, animationData: { v: '5.12.2' } })
    // Autoplay travels as a load option, so it leaves no play command in the record.
    expect(animations[0]!.commands).toEqual([])
    driver.command({ action: 'replay', uid: 'lottie-abc1234', key: 2 })
    expect(animations[0]!.commands).toEqual(['stop', 'play'])
    animations[0]!.complete()
    driver.destroy()
    expect(animations[0]!.commands.at(-1)).toBe('destroy')
    expect(events).toEqual(['complete'])
  })

  it('gives up after 120 attempts to find its element', () => {
    const { driver, frames, animations } = driverFor(null)
    driver.mount()
    // mount() makes the first attempt synchronously, hence the start at 1. Each miss but the last
    // queues one frame: 1 + 119 = 120.
    let runs = 1
    while (frames.length) {
      frames.shift()!()
      runs++
    }
    expect(runs).toBe(MAX_FIND_ATTEMPTS)
    expect(animations).toEqual([])
  })

  // A null kind means the driver fails before it creates an animation. With 'data' the report
  // names the path; with any other kind it carries the player's own message.
  it.each([
    ['/bundled/missing.json', null, '未注册的本地动画: /bundled/missing.json'],
    ['https://cdn.example.com/drop.json', 'data', '动画数据加载失败(仅远程 path 会走到这): https://cdn.example.com/drop.json'],
    ['https://cdn.example.com/drop.json', 'exception', 'loadAnimation 异常: bad layer'],
  ] as const)('%s (%s) reports "%s"', async (src, kind, text) => {
    const { driver, animations, events } = driverFor(element(src))
    driver.mount()
    await settle()
    if (kind) animations[0]!.fail('bad layer', kind)
    expect(events).toEqual([text])
  })

  it('makes ids of "lottie-" and 7 base-36 characters', () => {
    expect(makeLottieUid()).toMatch(/^lottie-[0-9a-z]{7}$/)
  })
})

describe('the built-in falling-stickers animation', () => {
  interface Layer {
    ty: number
    nm: string
    refId: string
    ks: { o: { a: number }; r: { a: number }; p: { a: number; k: { t: number; s: number[] }[] } }
  }
  interface Animation {
    v: string
    fr: number
    ip: number
    op: number
    w: number
    h: number
    nm: string
    markers: unknown[]
    assets: { id: string; w: number; h: number; p: string }[]
    layers: Layer[]
  }

  it('is 750 × 1624 at 60 fps for frames 0 to 359.50884, with 16 embedded stickers that fall and bounce', async () => {
    expect(Object.keys(LOCAL_ANIMATIONS)).toEqual(['/static/lottie/mine-drop.json'])
    const data = JSON.parse(readFileSync(new URL('../static/lottie/mine-drop.json', import.meta.url), 'utf8')) as Animation
    expect(data).toMatchObject({ v: '5.12.2', fr: 60, ip: 0, op: 359.50884, w: 750, h: 1624, nm: '个人主页 · 贴纸掉落', markers: [] })
    expect(data.assets.map((a) => a.id)).toEqual(Array.from({ length: 16 }, (_, i) => `sticker_${i}`))
    for (const asset of data.assets) {
      const png = Buffer.from(asset.p.replace(/^data:image\/png;base64,/, ''), 'base64')
      expect(png.subarray(1, 4).toString()).toBe('PNG')
      // A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type,
      // so width sits at byte 16 and height at 20, both big-endian.
      const [w, h] = [png.readUInt32BE(16), png.readUInt32BE(20)]
      expect([w, h]).toEqual([asset.w, asset.h])
      expect(Math.min(w, h)).toBeGreaterThanOrEqual(49)
      expect(Math.max(w, h)).toBeLessThanOrEqual(130)
    }
    // Both sides are sorted because layer order may differ from asset order; equality then means
    // every sticker is used exactly once.
    expect(data.layers.map((l) => l.refId).sort()).toEqual(data.assets.map((a) => a.id).sort())
    for (const layer of data.layers) {
      expect(layer.ty).toBe(2)
      expect(layer.nm).toMatch(/^物理掉落 \/ .+ \/ .+$/)
      expect([layer.ks.o.a, layer.ks.r.a, layer.ks.p.a]).toEqual([1, 1, 1])
      // falls (y grows), then at least one bounce (y shrinks again) before it rests
      const ys = layer.ks.p.k.map((k) => k.s[1]!)
      // Index of the first lowest point on screen. With ys of -50, 900, 850, 900 it is 1, and the
      // later step from 900 to 850 counts as the bounce.
      const bottom = ys.indexOf(Math.max(...ys))
      expect(ys[0]!).toBeLessThan(0)
      expect(ys.slice(bottom).some((y, i, rest) => i > 0 && y < rest[i - 1]!)).toBe(true)
    }
  })
})
