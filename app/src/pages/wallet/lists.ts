import { ApiPath, type PointFlowEntry, type TradeRecord } from '@zibbo/protocol'
import { shallowReactive } from 'vue'
import { CURRENCIES, type CurrencyKey } from '../../components/wallet/wallet'
import { post } from '../../util/request'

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

interface PagedState<T> {
  tab: CurrencyKey
  list: T[]
  pageNum: number
  loading: boolean
  finished: boolean
}

/** One page as the server sent it, and whether it was the last once the list holds `count` rows. */
interface Page<T> {
  items: T[]
  last: (count: number) => boolean
}

/** A list of one currency, page by page; a newer load drops an older one's reply. */
function createPagedList<T>(fetchPage: (tab: CurrencyKey, pageNum: number) => Promise<Page<T>>) {
  const state = shallowReactive<PagedState<T>>({ tab: 'gem', list: [], pageNum: 1, loading: false, finished: false })
  let counter = 0

  async function load(reset: boolean): Promise<void> {
    if ((state.loading || state.finished) && !reset) return
    const mine = ++counter
    state.loading = true
    try {
      const page = await fetchPage(state.tab, state.pageNum)
      if (mine !== counter) return
      state.list = reset ? page.items : [...state.list, ...page.items]
      state.finished = page.last(state.list.length)
      if (!state.finished) state.pageNum += 1
    } catch {
      if (mine !== counter) return
      if (reset) state.list = []
      state.finished = true
    } finally {
      if (mine === counter) state.loading = false
    }
  }

  function switchTab(key: CurrencyKey): Promise<void> {
    state.tab = key
    state.list = []
    state.pageNum = 1
    state.finished = false
    return load(true)
  }

  return { state, load, switchTab }
}

/** The trade records of one currency; the last page is the one that reaches the total, or an empty one. */
export function createRecordsList() {
  return createPagedList<TradeRecord>(async (tab, pageNum) => {
    const reply = await post<{ list?: unknown; total?: unknown }>(ApiPath.listTradeRecorde, {
      skuType: pointTypeOf(tab),
      pageNum,
      pageSize: PAGE_SIZE,
    })
    const items = Array.isArray(reply?.list) ? (reply.list as TradeRecord[]) : []
    const total = Number(reply?.total) || 0
    return { items, last: (count) => count >= total || items.length === 0 }
  })
}

/** The balance flow of one currency; the last page is a short one. */
export function createFlowList() {
  return createPagedList<PointFlowEntry>(async (tab, pageNum) => {
    const reply = await post<{ pointFLows?: unknown; pointFlows?: unknown }>(ApiPath.getPointFlow, {
      pointType: pointTypeOf(tab),
      page: { pageNum, pageSize: PAGE_SIZE },
    })
    const raw = Array.isArray(reply?.pointFLows) ? reply.pointFLows : reply?.pointFlows
    const items = Array.isArray(raw) ? (raw as PointFlowEntry[]) : []
    return { items, last: () => items.length < PAGE_LENGTH }
  })
}
