import { ApiPath, type PlayPrice, type PlayType } from '@zibbo/protocol'
import { post, silent } from './request'
import { fitReply } from './request/replyCheck'

export type { PlayPrice, PlayType } from '@zibbo/protocol'

/**
 * The price of a paid play by its type code, as `PriceBadge` shows it. Quiet: every caller
 * treats a failure as having no price.
 */
export async function getPlayPrice(type: PlayType): Promise<PlayPrice> {
  const data = await fitReply('PlayPriceRead', await post(ApiPath.getPlayPrice, { type }, silent()))
  return { pemoPrice: data.pemoPrice ?? 0, dakuPrice: data.dakuPrice ?? 0 }
}
