/*
 * Takes a chosen tier through payment and keeps the popups' reactive state. On iOS, pay settles
 * the purchase itself and no popup opens; elsewhere it creates an order and opens the method
 * popup, which buy or dismiss ends. A payment whose result query failed leads on to confirmPaid or
 * notPaid. The order id in state links these steps, so it outlives the method popup.
 */
import { reactive } from 'vue'
import { platform } from '../../platform'
import {
  cancelPay,
  closeOrder,
  createOrder,
  getOrderResult,
  isProviderInstalled,
  PAY_TEXT,
  payByIap,
  payByOrder,
  type PayMethod,
} from '../../util/pay'
import { devicePlatform } from '../../util/request/requestInterceptors'
import type { Tier } from './wallet'
import { toast } from '../../util/toast'

export interface PayChannelRow {
  icon: string
  text: string
  id: PayMethod
  disabled: boolean
}

export interface PayPopupEvents {
  success(tier: Tier): void
  fail(error: unknown): void
}

/**
 * The payment popups' rules: which channel rows are usable, the order made before the
 * method is chosen, "立即购买", and the unconfirmed-payment popup after a poll without result.
 */
export function createPayPopup(events: PayPopupEvents) {
  const state = reactive({
    channels: [{ icon: '/static/pay/alipay.png', text: '支付宝', id: 'alipay', disabled: false }] as PayChannelRow[],
    method: 'alipay',
    tier: null as Tier | null,
    orderId: null as number | null,
    /** The payment method popup. */
    choosing: false,
    /** The unconfirmed-payment popup. */
    confirming: false,
  })

  async function pay(tier: Tier): Promise<void> {
    state.tier = tier
    state.orderId = null
    if (devicePlatform() === 'ios') {
      try {
        await payByIap({ skuId: tier.skuId, iapProduct: tier.iapProduct, price: tier.price })
        events.success(tier)
      } catch (e) {
        events.fail(e)
      }
      return
    }
    for (const row of state.channels) row.disabled = !isProviderInstalled(row.id)
    const enabled = state.channels.filter((row) => !row.disabled)
    if (!enabled.length) {
      toast(PAY_TEXT.noAlipay)
      return
    }
    // An earlier choice stands while its row is enabled; otherwise the first enabled row takes
    // over. The empty case has returned above, so index 0 exists.
    if (!enabled.some((row) => row.id === state.method)) state.method = enabled[0]!.id
    // The popup opens only once the order exists, so buy and dismiss have an id to work with; a
    // rejection here leaves it closed and reaches pay's caller.
    state.orderId = await createOrder({ skuId: tier.skuId, price: tier.price })
    state.choosing = true
  }

  function choose(row: PayChannelRow): void {
    if (!row.disabled) state.method = row.id
  }

  /** "立即购买". */
  async function buy(): Promise<void> {
    if (!state.choosing) return
    // Cleared before the first await, so a second tap returns at the check above instead of paying
    // the order twice.
    state.choosing = false
    // Local copies, since close may clear the tier while the payment is pending.
    const tier = state.tier
    const orderId = state.orderId
    try {
      await payByOrder({ orderId: orderId!, method: state.method })
      state.tier = null
      events.success(tier!)
    } catch (e) {
      state.tier = null
      events.fail(e)
      // fail has already fired by now; the order id is still in state for the confirming popup's
      // two buttons.
      if ((e as Error)?.message === 'PAY_QUERY_FAILED') state.confirming = true
    }
  }

  /** The close icon of the method popup. */
  async function dismiss(): Promise<void> {
    const orderId = state.orderId
    state.choosing = false
    state.tier = null
    await closeOrder(orderId)
  }

  /** "我已完成支付": one more query. */
  async function confirmPaid(): Promise<void> {
    state.confirming = false
    const ui = platform().ui
    ui.showLoading({ title: PAY_TEXT.querying, mask: true })
    try {
      const result = await getOrderResult(state.orderId!)
      ui.hideLoading()
      toast(result === 1 ? PAY_TEXT.success : PAY_TEXT.notConfirmed)
    } catch {
      // A failed read shows nothing.
    } finally {
      ui.hideLoading()
      state.orderId = null
    }
  }

  /** "未完成支付". */
  async function notPaid(): Promise<void> {
    state.confirming = false
    const orderId = state.orderId
    state.orderId = null
    await cancelPay(orderId)
  }

  function close(): void {
    state.choosing = false
    state.confirming = false
    state.tier = null
  }

  return { state, pay, choose, buy, dismiss, confirmPaid, notPaid, close }
}
