import type { KeyValueStorage } from '../../../platform'
import { PENDING_REGISTER_GIFT_KEY } from '../../../stores/user'

export interface GiftAmounts {
  dakuGift: number
  pemoGift: number
}

/** An amount as a number; missing or not numeric is 0. */
export function giftAmount(value: unknown): number {
  if (value === undefined || value === null || value === '' || typeof value === 'boolean') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

export function readGift(value: unknown): GiftAmounts {
  const record = value && typeof value === 'object' ? (value as Record<string, unknown>) : {}
  return { dakuGift: giftAmount(record.dakuGift), pemoGift: giftAmount(record.pemoGift) }
}

export const hasGift = ({ dakuGift, pemoGift }: GiftAmounts) => dakuGift > 0 || pemoGift > 0

/**
 * Takes the gift a registration left for the home page: the entry is removed before anything
 * shows it, so it shows once. Null when there is none or it holds nothing to give.
 */
export function takePendingGift(storage: KeyValueStorage): GiftAmounts | null {
  let raw: unknown
  try {
    raw = storage.get(PENDING_REGISTER_GIFT_KEY)
  } catch {
    return null
  }
  if (raw === undefined || raw === null || raw === '') return null
  try {
    storage.remove(PENDING_REGISTER_GIFT_KEY)
  } catch {
    // removing failed: still show it only now, the next look finds the same entry at worst
  }
  let value: unknown = raw
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw)
    } catch {
      value = null
    }
  }
  const gift = readGift(value)
  return hasGift(gift) ? gift : null
}

const GIFT_DIR = '/static/home/register-gift'

export function giftPicture({ dakuGift, pemoGift }: GiftAmounts): string {
  if (dakuGift > 0 && pemoGift > 0) return `${GIFT_DIR}/sheep-both.png`
  if (pemoGift > 0) return `${GIFT_DIR}/sheep-pemo.png`
  return `${GIFT_DIR}/sheep-daku.png`
}

export interface GiftRow {
  key: 'pemo' | 'daku'
  amount: string
  label: string
  coin: string
}

/** One row per amount above 0, pemo first. */
export function giftRows({ dakuGift, pemoGift }: GiftAmounts): GiftRow[] {
  const rows: GiftRow[] = []
  if (pemoGift > 0) rows.push({ key: 'pemo', amount: `+${pemoGift}`, label: 'pemo 饼', coin: `${GIFT_DIR}/coin-pemo.png` })
  if (dakuGift > 0) rows.push({ key: 'daku', amount: `+${dakuGift}`, label: 'daku 币', coin: `${GIFT_DIR}/coin-daku.png` })
  return rows
}
