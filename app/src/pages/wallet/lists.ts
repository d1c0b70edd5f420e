import { ApiPath, type PointFlowEntry, type TradeRecord } from '@zibbo/protocol'
import { shallowReactive } from 'vue'
import { CURRENCIES, type CurrencyKey } from '../../components/wallet/wallet'
import { pagedState, usePagedList, type Page, type PagedState } from '../../composables/pagedList'
import { post } from '../../util/request'
import { fitReply } from '../../util/request/replyCheck'

export const PAGE_SIZE = '20'
const PAGE_LENGTH = 20

const CHANNEL_NAMES: Record<string, string> = { '1': '微信支付', '2': '支付宝支付', '3': '苹果内购支付' }

/** Name of a payment channel number; anything unknown reads as WeChat Pay. */
export function channelName(channel: unknown): string {
  return CHANNEL_NAMES[String(channel)] ?? '微信支付'
}

/** "¥" and the amount with two decimals; a value that is not a number unchanged. */
export function formatAmount(amount: unknown): string {
  const n = typeof amount === 'number' ? amount : typeof amount === 'string' && amount.trim() !== '' ? Number(amount) : NaN
  return `¥${Number.isFinite(n) ? n.toFixed(2) : String(amount ?? '')}`
}

/** A time without its last colon and the one or two digits after it. */
export function recordTime(text: unknown): string {
  return String(text ?? '').replace(/:\d{1,2}$/, '')
}

/** A signed change: "+12", "0", "-3"; a value that is not a number unchanged. */
export function formatChange(value: unknown): { text: string; income: boolean } {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isFinite(n)) return { text: String(value ?? ''), income: false }
  return { text: n > 0 ? `+${n}` : String(n), income: n >= 0 }
}

export function recordsTip(loading: boolean, finished: boolean, count: number): string {
  if (!loading && count === 0) return '暂无充值记录'
  if (finished && count > 0) return '没有更多记录了'
  if (loading) return '加载中...'
  return ''
}

export function flowTip(loading: boolean, finished: boolean, count: number): string {
  if (!loading && count === 0) return '暂无明细'
  if (finished && count > 0) return '已显示全部明细'
  return ''
}

const pointTypeOf = (key: CurrencyKey) => CURRENCIES[key].pointType

/** A wallet list shows one currency at a time; a failed read ends it (and empties a first page). */
function createCurrencyList<T>(read: (tab: CurrencyKey, pageNum: number) => Promise<Page<T>>) {
  const state = shallowReactive<PagedState<T> & { tab: CurrencyKey }>({ ...pagedState<T>(), tab: 'gem' })
  const pager = usePagedList<T>({ read: (pageNum) => read(state.tab, pageNum), failure: { end: true, clearFirst: true }, state })

  function switchTab(key: CurrencyKey): Promise<void> {
    pager.clear()
    state.tab = key
    return pager.load(true).then(() => undefined)
  }

  return { state, load: (reset: boolean) => pager.load(reset).then(() => undefined), switchTab }
}

/** The trade records of one currency; the last page is the one that reaches the total, or an empty one. */
export function createRecordsList() {
  return createCurrencyList<TradeRecord>(async (tab, pageNum) => {
    const reply = await fitReply(
      'TradeRecordsRead',
      await post(ApiPath.listTradeRecorde, { skuType: pointTypeOf(tab), pageNum, pageSize: PAGE_SIZE }),
    )
    const items = reply.list ?? []
    const total = reply.total ?? 0
    return { items, more: (count) => count < total && items.length > 0 }
  })
}

/** The balance flow of one currency; the last page is a short one. */
export function createFlowList() {
  return createCurrencyList<PointFlowEntry>(async (tab, pageNum) => {
    const reply = await fitReply(
      'PointFlowRead',
      await post(ApiPath.getPointFlow, { pointType: pointTypeOf(tab), page: { pageNum, pageSize: PAGE_SIZE } }),
    )
    const items = reply.pointFLows ?? reply.pointFlows ?? []
    return { items, more: () => items.length >= PAGE_LENGTH }
  })
}
