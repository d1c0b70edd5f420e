import type { PlayPrice, PlayType } from '@zibbo/protocol'

/**
 * Prices of the paid plays. They live here and nowhere in the app: the app shows what
 * `getPlayPrice` and `/layer/getDeltaPoint` answer, and a charge always takes these amounts.
 * A play is paid in pemo when `pemoPrice` is above 0, else in daku; both 0 makes it free.
 */
export const PLAY_PRICES: Record<PlayType, PlayPrice> = {
  TEXT2IMG: { pemoPrice: 4, dakuPrice: 0 },
  IMG2IMG: { pemoPrice: 5, dakuPrice: 0 },
  // Free groups are free for now: the entry page tags them "限免".
  FREEDOM_IMAGE_GROUP: { pemoPrice: 0, dakuPrice: 0 },
  // Within a new account's pemo gift, so a first group needs no recharge.
  IMAGE_GROUP: { pemoPrice: 6, dakuPrice: 0 },
  REVIEW: { pemoPrice: 0, dakuPrice: 5 },
}

/** Layer decomposition: pemo per requested layer. */
export const LAYER_PEMO_PER_LAYER = 2

/** Daku given back after each paid decomposition that succeeded. */
export const LAYER_DAKU_BACK = 1

/** The currency and amount a play takes; null when it is free. */
export function chargeOf(price: PlayPrice): { pointType: 1 | 2; amount: number } | null {
  if (price.pemoPrice > 0) return { pointType: 1, amount: price.pemoPrice }
  if (price.dakuPrice > 0) return { pointType: 2, amount: price.dakuPrice }
  return null
}
