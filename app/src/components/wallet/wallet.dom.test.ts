/*
 * Checks how the wallet shows balances, recharge tiers and the reward toast, from plain helpers up
 * to mounted components. Formatting, font sizes, scrolling and selection are called directly with
 * plain values, while the component and board cases install a memory platform before anything is
 * mounted or loaded. Board loads are answered by scripted replies. The toast cases run on fake
 * timers advanced by hand, so an assertion holds at an exact millisecond.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiPath } from '@zibbo/protocol'
import { installMemoryPlatform, ok, scriptedFetch } from '../../test/setup'
import TierBoard from './TierBoard.vue'
import { useTierBoard } from './tierBoard'
import { createRewardToast } from './rewardToast'
import WalletTabs from './WalletTabs.vue'
import { countStep, cssUrl, formatCount, formatPrice, keepSelection, scrollTarget, skuCountFit, tierCount, type Tier } from './wallet'

describe('tier counts', () => {
  // The step is chosen by the length of the formatted text, so separators count: 1234 becomes
  // '1,234', five characters, and takes 36, while 123456 becomes '123,456', seven characters, and
  // takes 30. '999' falls through to the last step, whose empty suffix gives no class.
  it.each([
    [999, '999', 42, undefined],
    [1234, '1,234', 36, 'wl_sku__count-num--sm'],
    [12345, '12,345', 36, 'wl_sku__count-num--sm'],
    [123456, '123,456', 30, 'wl_sku__count-num--xs'],
    [1234567, '1,234,567', 30, 'wl_sku__count-num--xs'],
  ])('%i shows as %s with base size %i and class %s', (count, text, size, cls) => {
    const tier: Tier = { skuId: 1, fullValue: count }
    expect(tierCount(tier)).toBe(text)
    expect(countStep(text).size).toBe(size)
    expect(skuCountFit({ widths: async () => null, rpx: (v) => v }, 'wl', () => []).numClass(tier)).toBe(cls)
  })

  it('formats balances and prices', () => {
    expect([formatCount(undefined), formatCount('12345'), formatCount(0)]).toEqual(['0', '12,345', '0'])
    expect([formatPrice(6), formatPrice('12.5'), formatPrice(undefined)]).toEqual(['¥ 6', '¥ 12.5', '¥ 0'])
    expect(tierCount({ skuId: 1, baseValue: 60 })).toBe('60')
  })

  it('shrinks a count that does not fit, keeps one that fits, and starts the next fit from the stored size', async () => {
    // rpx: a 750 px wide screen, so design units are px; margin 40.
    const tiers: Tier[] = [
      { skuId: 1, fullValue: 60 },
      { skuId: 2, fullValue: 1234567 },
      { skuId: 3, fullValue: 1234567 },
    ]
    let texts: (number | null)[] = [50, 200, 200]
    // Reads `texts` at call time, so reassigning it between fits stands for a redraw at the new
    // size. The boxes stay 150 wide, which leaves 110 for the text after the margin.
    const widths = async (cls: string) => (cls === 'rs_sku__count' ? [150, 150, 150] : texts)
    const fit = skuCountFit({ widths, rpx: (v) => v }, 'rs', () => tiers)
    await fit.fitCounts()
    // 30 × (150 − 40 − 0.5) / 200 = 16.425 → 16.4
    expect(fit.numStyle(tiers[1]!)).toBe('font-size:16.4px')
    // Both large tiers format to '1,234,567', and sizes are cached under that text, so they share
    // one entry.
    expect(fit.numStyle(tiers[2]!)).toBe('font-size:16.4px')
    expect(fit.numStyle(tiers[0]!)).toBeUndefined()
    texts = [50, 120, 120]
    await fit.fitCounts()
    // 16.4 × 109.5 / 120 = 14.965 → 14.95
    expect(fit.numStyle(tiers[1]!)).toBe('font-size:14.95px')
    // 100 now fits in 110, yet the stored 14.95 is carried over; dropping it would bring back the
    // step size of 30, which overflowed.
    texts = [50, 100, 100]
    await fit.fitCounts()
    expect(fit.numStyle(tiers[1]!)).toBe('font-size:14.95px')
    // Mismatched measurements change nothing.
    texts = [50]
    await fit.fitCounts()
    expect(fit.numStyle(tiers[1]!)).toBe('font-size:14.95px')
  })
})

describe('tier board rules', () => {
  // The first card ends at 300 + 100 = 400, past the width of 350, so it is centred at 215. The
  // second would land at 20 − 80 + 50 − 175 = −185 and is clamped to 0.
  it.each([
    ['a card partly hidden at the right is centred', { left: 300, width: 100 }, 40, 40 + 300 + 50 - 175],
    ['a card hidden at the left goes no further than 0', { left: -80, width: 100 }, 20, 0],
    ['a fully visible card does not move the scroller', { left: 100, width: 100 }, 40, null],
  ])('%s', (_name, card, current, expected) => {
    expect(scrollTarget({ left: 0, width: 350 }, card, current)).toBe(expected)
  })

  it('keeps the selection while its tier exists, else the first pemo tier, else the first daku tier', () => {
    const pemo = [{ skuId: 1 }, { skuId: 2 }]
    const daku = [{ skuId: 9 }]
    expect(keepSelection(9, pemo, daku)).toBe(9)
    expect(keepSelection(5, pemo, daku)).toBe(1)
    expect(keepSelection(5, [], daku)).toBe(9)
    expect(keepSelection(null, [], [])).toBeNull()
  })

  it('WalletTabs emits the other key, and nothing for the active item', async () => {
    installMemoryPlatform()
    const tabs = mount(WalletTabs, { props: { value: 'gem' } })
    await tabs.get('[data-testid="wallet-tab-gem"]').trigger('click')
    await tabs.get('[data-testid="wallet-tab-point"]').trigger('click')
    expect(tabs.emitted('change')).toEqual([['point']])
  })
})

describe('reward toast', () => {
  // Fake timers replace the global ones, so leaving them on would stall timers in later tests.
  afterEach(() => vi.useRealTimers())

  it('lies on the document above the platform\'s layers, not inside its page', async () => {
    vi.useFakeTimers()
    installMemoryPlatform()
    const { Z } = await import('../../platform/web/context')
    const { default: RewardToast } = await import('./RewardToast.vue')
    const host = document.createElement('div')
    // A transformed ancestor becomes the containing block of fixed descendants and opens a
    // stacking context, so a toast left inside this host could not rise above layers outside it.
    host.style.transform = 'translateX(0)'
    document.body.appendChild(host)
    const wrapper = mount(RewardToast, { attachTo: host })
    ;(wrapper.vm as unknown as { show(o: { value: number }): void }).show({ value: 3 })
    await vi.advanceTimersByTimeAsync(30)
    const layer = document.querySelector<HTMLElement>('[data-testid="reward-toast"]')!
    expect(layer.parentElement).toBe(document.body)
    expect(Number(layer.style.zIndex)).toBeGreaterThan(Math.max(...Object.values(Z)))
    wrapper.unmount()
    host.remove()
  })

  it('shows 30 ms after show, leaves at 4200 ms, and a second show restarts the sequence', () => {
    vi.useFakeTimers()
    const toast = createRewardToast()
    toast.show({ value: 12000 })
    vi.advanceTimersByTime(30)
    expect(toast.state).toMatchObject({ shown: true, value: 12000, label: '奖励到账', tail: '，灵感加满!' })
    // Zero and a non-number are ignored, so neither replaces the 12000 on display.
    toast.show({ value: 0 })
    toast.show({ value: 'x' })
    expect(toast.state.value).toBe(12000)
    vi.advanceTimersByTime(970)
    toast.show({ value: 5, label: '返还到账', tail: '，已存入余额' })
    expect(toast.state.shown).toBe(false)
    // Had the first sequence kept running, it would have hidden the toast 4630 ms after its start,
    // which is 3630 ms into the second; still being shown at 4230 ms proves it was cancelled.
    vi.advanceTimersByTime(30 + 4200)
    expect(toast.state).toMatchObject({ shown: true, leaving: true, label: '返还到账' })
    vi.advanceTimersByTime(399)
    expect(toast.state.shown).toBe(true)
    vi.advanceTimersByTime(1)
    expect(toast.state).toMatchObject({ shown: false, leaving: false })
  })
})

describe('tier board', () => {
  it('keeps a balance the reply has no entry for, and a currency without tiers keeps its heading and remark', async () => {
    const tier = { skuId: 101, skuName: 't', pointType: 1, fullValue: 60, sellPrice: 6, cornerInfo: '热卖', cornerImage: { image: { url: 'https://p.example/a b(1).png' } } }
    const { fetch } = scriptedFetch({
      [ApiPath.getBalances]: () => ok([{ pointType: 1, pointCount: 1234 }]),
      [ApiPath.getSkuList]: () => ok({ pemoList: [tier], dakuList: [], pemoRemark: '首充加赠', dakuRemark: '用于测评' }),
    })
    installMemoryPlatform({ fetch })
    const board = useTierBoard('wl', () => null)
    // Set by hand because the reply covers only `pointType` 1; a load that reset absent currencies
    // would turn it into 0.
    board.dakuBalance.value = '7'
    await board.load()
    expect([board.pemoBalance.value, board.dakuBalance.value]).toEqual(['1,234', '7'])
    const wrapper = mount(TierBoard, { props: { board, prefix: 'wl' } })
    expect(wrapper.find('[data-testid="tier-group-point"]').text()).toContain('用于测评')
    wrapper.unmount()
  })

  it('reads a price given as digits, and a list of tiers that are no tiers changes nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    let tiers: unknown = { pemoList: [{ skuId: 101, fullValue: 60, sellPrice: '6' }], dakuList: null, pemoRemark: '首充加赠' }
    const { fetch } = scriptedFetch({ [ApiPath.getBalances]: () => ok([]), [ApiPath.getSkuList]: () => ok(tiers) })
    installMemoryPlatform({ fetch })
    const board = useTierBoard('wl', () => null)
    await board.load()
    expect(board.pemoList.value.map((t) => t.sellPrice)).toEqual(['6'])
    expect(board.dakuList.value).toEqual([])
    // 'six' is not a number, so the whole reply is discarded: tier 101 and the remark of the first
    // load both remain.
    tiers = { pemoList: [{ skuId: 102, sellPrice: 'six' }], dakuList: [] }
    await board.load()
    expect(board.pemoList.value.map((t) => t.skuId)).toEqual([101])
    expect(board.pemoRemark.value).toBe('首充加赠')
  })

  // Inside the quotes, spaces and brackets need no escape; a quote or backslash gets a backslash
  // in front, and a newline is dropped because it would end the CSS string.
  it.each([
    ['https://p.example/a b(1).png', 'url("https://p.example/a b(1).png")'],
    ['https://p.example/x".png', 'url("https://p.example/x\\".png")'],
    ['https://p.example/a\\b\n.png', 'url("https://p.example/a\\\\b.png")'],
  ])('the corner picture %s is the CSS address %s', (address, css) => {
    expect(cssUrl(address)).toBe(css)
  })
})
