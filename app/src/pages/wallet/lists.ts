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

/** The trade records of one currency, page by page; a newer load drops an older one's reply. */
export function createRecordsList() {
  const state = shallowReactive<{ tab: CurrencyKey; list: TradeRecord[]; pageNum: number; total: number; loading: boolean; finished: boolean }>({
    tab: 'gem',
    list: [],
    pageNum: 1,
    total: 0,
    loading: false,
    finished: false,
  })
  let counter = 0

  async function load(reset: boolean): Promise<void> {
    if (state.loading && !reset) return
    if (state.finished && !reset) return
    const mine = ++counter
    state.loading = true
    try {
      const reply = await post<{ list?: unknown; total?: unknown }>(ApiPath.listTradeRecorde, {
        skuType: pointTypeOf(state.tab),
        pageNum: state.pageNum,
        pageSize: PAGE_SIZE,
      })
      if (mine !== counter) return
      const page = Array.isArray(reply?.list) ? (reply.list as TradeRecord[]) : []
      const total = Number(reply?.total) || 0
      state.list = reset ? page : [...state.list, ...page]
      state.total = total
      state.finished = state.list.length >= total || page.length === 0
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

/** The balance flow of one currency, page by page. */
export function createFlowList() {
  const state = shallowReactive<{ tab: CurrencyKey; list: PointFlowEntry[]; pageNum: number; loading: boolean; finished: boolean }>({
    tab: 'gem',
    list: [],
    pageNum: 1,
    loading: false,
    finished: false,
  })
  let counter = 0

  async function load(reset: boolean): Promise<void> {
    if (state.finished && !reset) return
    if (state.loading && !reset) return
    const mine = ++counter
    state.loading = true
    try {
      const reply = await post<{ pointFLows?: unknown; pointFlows?: unknown }>(ApiPath.getPointFlow, {
        pointType: pointTypeOf(state.tab),
        page: { pageNum: state.pageNum, pageSize: PAGE_SIZE },
      })
      if (mine !== counter) return
      const raw = Array.isArray(reply?.pointFLows) ? reply.pointFLows : reply?.pointFlows
      const page = Array.isArray(raw) ? (raw as PointFlowEntry[]) : []
      state.list = reset ? page : [...state.list, ...page]
      state.finished = page.length < PAGE_LENGTH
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
