import { ApiPath, type BalanceEntry } from '@zibbo/protocol'
import { get, silent } from '../../util/request'
import { fitReply, type ShapeOf } from '../../util/request/replyCheck'

/** Tab key of a currency. */
export type CurrencyKey = 'gem' | 'point'

export interface Currency {
  pointType: 1 | 2
  key: CurrencyKey
  label: string
  icon: string
}

export const CURRENCIES: Record<CurrencyKey, Currency> = {
  gem: { pointType: 1, key: 'gem', label: 'pemo饼', icon: '/static/common/pemo.png' },
  point: { pointType: 2, key: 'point', label: 'daku币', icon: '/static/common/daku.png' },
}

export const DEFAULT_CORNER_IMAGE = '/static/wallet/badge-tag_min.svg'
export const NO_TIERS_TEXT = '充值档位配置中'

/** A tier as the app reads it: its id and price may come as digits, any other field may be missing. */
export type Tier = NonNullable<ShapeOf<'SkuListRead'>['pemoList']>[number] & {
  /** The sell price as a number, set when the tier is handed to the payment. */
  price?: number
}

/** A balance entry as read: its currency and count may come as digits, either may be missing. */
export type BalanceRead = Extract<ShapeOf<'BalancesRead'>, unknown[]>[number]

/** Balances of the signed-in user; a reply that is no list counts as none. */
export async function getBalances(): Promise<BalanceRead[]> {
  const data = await fitReply('BalancesRead', await get(ApiPath.getBalances, silent()))
  return Array.isArray(data) ? data : []
}

/** The recharge tiers of both currencies. */
export async function getSkuList(): Promise<ShapeOf<'SkuListRead'>> {
  return fitReply('SkuListRead', await get(ApiPath.getSkuList, silent()))
}

const thousands = new Intl.NumberFormat('en-US', { maximumFractionDigits: 20 })

/** A balance or count with thousands separators; 0 when absent. */
export function formatCount(value: unknown): string {
  const n = Number(value)
  return thousands.format(Number.isFinite(n) ? n : 0)
}

/** "¥ " and the price in its shortest form. */
export function formatPrice(value: unknown): string {
  const n = Number(value)
  return `¥ ${Number.isFinite(n) ? String(n) : '0'}`
}

/** The count a tier card shows: `fullValue`, else `baseValue`. */
export function tierCount(tier: Tier): string {
  return formatCount(tier.fullValue ?? tier.baseValue)
}

/** `pointCount` of the entry of one currency (0 when absent). */
/** A picture address as a quoted CSS `url()`, so a space, bracket or quote in it cannot break out. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n]/g, (c) => (c === '\n' ? '' : `\\${c}`))}")`
}

/** The count of the entry for `pointType`, or null when the reply has no such entry. */
export function balanceEntry(entries: BalanceEntry[] | unknown, pointType: 1 | 2): number | null {
  if (!Array.isArray(entries)) return null
  const entry = (entries as Partial<BalanceEntry>[]).find((e) => Number(e?.pointType) === pointType)
  if (!entry) return null
  const n = Number(entry.pointCount)
  return Number.isFinite(n) ? n : 0
}

export function balanceOf(entries: readonly BalanceRead[], pointType: 1 | 2): number {
  const entry = entries.find((e) => Number(e.pointType) === pointType)
  const n = Number(entry?.pointCount ?? 0)
  return Number.isFinite(n) ? n : 0
}

/** Font sizes of tier counts by the formatted length, in design units. */
export const COUNT_FONT_STEPS: readonly { minLength: number; size: number; suffix: string }[] = [
  { minLength: 7, size: 30, suffix: '--xs' },
  { minLength: 5, size: 36, suffix: '--sm' },
  { minLength: 0, size: 42, suffix: '' },
]

export function countStep(formatted: string) {
  return COUNT_FONT_STEPS.find((step) => formatted.length >= step.minLength)!
}

/** Measured widths of the drawn count boxes and texts of one board, in order. */
export interface CountMeasurer {
  /** Widths of the elements of a class, in document order; null when nothing is drawn. */
  widths(className: string): Promise<(number | null)[] | null>
  /** Design units to px. */
  rpx(value: number): number
}

export interface SkuCountFit {
  numClass(tier: Tier): string | undefined
  numStyle(tier: Tier): string | undefined
  fitCounts(): Promise<void>
}

/**
 * Fits long tier counts into their cards: each count gets its step's class, and a count that
 * is wider than its box (less a margin) gets a smaller size, cached by the formatted count.
 */
export function skuCountFit(
  owner: CountMeasurer,
  prefix: string,
  tiers: () => Tier[],
  format: (tier: Tier) => string = tierCount,
  onChange: (sizes: ReadonlyMap<string, number>) => void = () => undefined,
): SkuCountFit {
  let sizes = new Map<string, number>()
  return {
    numClass(tier) {
      const suffix = countStep(format(tier)).suffix
      return suffix ? `${prefix}_sku__count-num${suffix}` : undefined
    },
    numStyle(tier) {
      const size = sizes.get(format(tier))
      return size === undefined ? undefined : `font-size:${size}px`
    },
    async fitCounts() {
      const boxes = await owner.widths(`${prefix}_sku__count`)
      const texts = await owner.widths(`${prefix}_sku__count-num`)
      if (!boxes?.length || !texts?.length || boxes.length !== texts.length) return
      const margin = owner.rpx(40)
      const list = tiers()
      const next = new Map<string, number>()
      boxes.forEach((box, i) => {
        const tier = list[i]
        if (!tier) return
        const key = format(tier)
        const previous = sizes.get(key)
        const text = texts[i]
        if (!box || !text || text <= box - margin) {
          if (previous !== undefined) next.set(key, previous)
          return
        }
        const base = previous ?? owner.rpx(countStep(key).size)
        next.set(key, Math.floor(((base * (box - margin - 0.5)) / text) * 20) / 20)
      })
      sizes = next
      onChange(sizes)
    },
  }
}

/**
 * Where a group's scroller goes so that a tapped card is in view: null when it is fully
 * visible, else the position that centres it.
 */
export function scrollTarget(
  scroller: { left: number; width: number },
  card: { left: number; width: number },
  current: number,
): number | null {
  const offset = card.left - scroller.left
  if (offset >= 0 && offset + card.width <= scroller.width) return null
  return Math.max(0, current + offset + card.width / 2 - scroller.width / 2)
}

/** The tier to keep selected after a reload. */
export function keepSelection(selected: number | string | null, pemo: Tier[], daku: Tier[]): number | string | null {
  const all = [...pemo, ...daku]
  if (selected !== null && all.some((t) => String(t.skuId) === String(selected))) return selected
  return pemo[0]?.skuId ?? daku[0]?.skuId ?? null
}
