/*
 * Mounts the balance bar on an in-memory platform with scripted replies, and follows it from
 * loading balances to the recharge sheet. One test covers the normal path including refresh and
 * unmount, the other a server that offers no tiers. Requests are asynchronous, so assertions on
 * loaded content wait for it, and the recorded calls show what was or was not requested.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform } from '../../platform'
import { installMemoryPlatform, ok, scriptedFetch } from '../../test/setup'
import BalanceBar from './BalanceBar.vue'

// The bars are attached to document.body and the second test never unmounts its own, so the markup
// is cleared between tests.
afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

function serve(tiers: { pemoList: unknown[]; dakuList: unknown[] }) {
  // Read when a request arrives, so setPemo changes the next reply without rebuilding the server.
  let pemo = 1234
  // One pointType is text and the other a number; the bar has to match both forms.
  const { fetch, calls } = scriptedFetch({
    '/point/getBalances': () => ok([{ pointType: '1', pointCount: pemo }, { pointType: 2, pointCount: 5 }]),
    '/order/getSkuList': () => ok({ ...tiers, pemoRemark: '创作玩法', dakuRemark: '' }),
  })
  const memory = installMemoryPlatform({ fetch })
  return { memory, calls, setPemo: (n: number) => (pemo = n) }
}

describe('BalanceBar', () => {
  it('shows both balances, reloads on "refresh-balance", and a tap opens its recharge sheet', async () => {
    const server = serve({ pemoList: [{ skuId: 101, fullValue: 60, sellPrice: 6 }], dakuList: [{ skuId: 201, baseValue: 12345, sellPrice: '30' }] })
    const bar = mount(BalanceBar, { attachTo: document.body })
    await vi.waitFor(() => expect(bar.get('[data-testid="balance-pemo"]').text()).toBe('1,234'))
    expect(bar.get('[data-testid="balance-daku"]').text()).toBe('5')
    expect(bar.emitted('change')).toEqual([[1234]])

    server.setPemo(99)
    platform().events.emit('refresh-balance')
    await vi.waitFor(() => expect(bar.get('[data-testid="balance-pemo"]').text()).toBe('99'))

    await bar.get('[data-testid="balance-bar"]').trigger('click')
    expect(bar.emitted('recharge')).toHaveLength(1)
    await vi.waitFor(() => expect(document.querySelectorAll('[data-testid="tier-card"]')).toHaveLength(2))
    const cards = [...document.querySelectorAll('[data-testid="tier-card"]')]
    expect(cards.map((c) => c.getAttribute('aria-pressed'))).toEqual(['true', 'false'])
    // The first tier shows 60 and keeps the normal size, while 12345 gets the smaller digits.
    expect(cards.map((c) => c.querySelector('[data-testid="tier-count"]')!.className)).toEqual([
      'rs_sku__count-num tb__num',
      'rs_sku__count-num rs_sku__count-num--sm tb__num',
    ])
    expect(document.querySelector('[data-testid="tier-price"]')!.textContent).toBe('¥ 6')
    expect(document.body.textContent).toContain('创作玩法')

    bar.unmount()
    // The count is taken after unmounting, so an equal count after the event proves the listener
    // was removed.
    const before = server.calls.length
    platform().events.emit('refresh-balance')
    await flushPromises()
    expect(server.calls.length).toBe(before)
  })

  it('with no tiers the sheet says so, and "确认充值" only toasts it', async () => {
    const { memory, calls } = serve({ pemoList: [], dakuList: [] })
    // Hiding the bar removes only the pill; the sheet can still be opened through the component's
    // openRecharge.
    const bar = mount(BalanceBar, { props: { visible: false }, attachTo: document.body })
    expect(bar.find('[data-testid="balance-bar"]').exists()).toBe(false)
    ;(bar.vm as unknown as { openRecharge(): void }).openRecharge()
    await vi.waitFor(() => expect(document.querySelector('[data-testid="tiers-empty"]')?.textContent).toBe('充值档位配置中'))
    ;(document.querySelector('[data-testid="recharge-confirm"]') as HTMLElement).click()
    await flushPromises()
    expect(memory.toasts.map((t) => t.title)).toEqual(['充值档位配置中'])
    expect(calls.some((c) => c.path === '/order/create')).toBe(false)
  })
})
