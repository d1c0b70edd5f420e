/*
 * Builds the recharge tiers a new installation starts with; tier expands a short argument list
 * into a full row.
 */
import type { NewSku } from '../repositories/wallet'

/**
 * Rounding keeps priceFen whole: 12 yuan becomes 1200. The id also sets the sort order and ends
 * iapProduct, so changing it changes both.
 */
const tier = (
  id: number,
  pointType: 1 | 2,
  yuan: number,
  baseValue: number,
  fullValue: number,
  cornerInfo = '',
): NewSku => ({
  id,
  pointType,
  name: `${fullValue.toLocaleString('en-US')} ${pointType === 1 ? 'pemo饼' : 'daku币'}`,
  baseValue,
  fullValue,
  priceFen: Math.round(yuan * 100),
  cornerInfo,
  iapProduct: `com.zibbo.app.${pointType === 1 ? 'pemo' : 'daku'}.${id}`,
  sort: id,
})

/** Recharge tiers of a new installation; prices live here and nowhere in the app. */
export const SKU_SEED: NewSku[] = [
  tier(101, 1, 6, 60, 60),
  tier(102, 1, 12, 120, 130, '赠10'),
  tier(103, 1, 30, 300, 330, '赠30'),
  tier(104, 1, 68, 680, 780, '超值'),
  tier(105, 1, 128, 1280, 1500),
  tier(106, 1, 648, 6480, 8100, '限时'),
  tier(201, 2, 6, 60, 60),
  tier(202, 2, 30, 300, 320, '赠20'),
  tier(203, 2, 98, 980, 1080),
  tier(204, 2, 198, 1980, 2280, '热门'),
  tier(205, 2, 648, 6480, 8000),
]
