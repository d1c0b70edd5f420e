import { ApiPath, type PlayPrice, type PlayType } from '@zibbo/protocol'
import { post, silent } from './request'

export type { PlayPrice, PlayType } from '@zibbo/protocol'

const amount = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/**
 * The price of a paid play by its type code, as `PriceBadge` shows it. Quiet: every caller
 * treats a failure as having no price.
 */
export async function getPlayPrice(type: PlayType): Promise<PlayPrice> {
  const data = await post<Partial<PlayPrice> | null>(ApiPath.getPlayPrice, { type }, silent())
  if (!data || typeof data !== 'object') throw new Error('no price')
  return { pemoPrice: amount(data.pemoPrice), dakuPrice: amount(data.dakuPrice) }
}
