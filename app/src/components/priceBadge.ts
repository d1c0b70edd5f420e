import type { PlayPrice } from '@zibbo/protocol'

export interface BadgeContent {
  /** Nothing to show. */
  hidden: boolean
  free: boolean
  amount: number
  /** Currency icon; "" when free. */
  icon: string
}

const PEMO_ICON = '/static/common/pemo.png'
const DAKU_ICON = '/static/common/daku.png'

const count = (value: unknown) => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/**
 * What a price badge shows: the pemo price when above 0, else the daku price; free when a
 * price is known and comes to 0 or less (shown only when asked for).
 */
export function badgeContent(price: Partial<PlayPrice> | null | undefined, showFree: boolean): BadgeContent {
  if (!price) return { hidden: true, free: false, amount: 0, icon: '' }
  const pemo = count(price.pemoPrice)
  const daku = count(price.dakuPrice)
  const amount = pemo > 0 ? pemo : daku
  const free = amount <= 0
  const icon = free ? '' : pemo > 0 ? PEMO_ICON : daku > 0 ? DAKU_ICON : ''
  return { hidden: free ? !showFree : false, free, amount, icon }
}
