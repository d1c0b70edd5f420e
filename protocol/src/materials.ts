/** Where a material came from. */
export type AssetSourceType = 1 | 2 | 3 | 4

/** One material of the user's library. */
export interface Asset {
  /** Long id (bare JSON integer); compared as text. */
  id: string | number
  /** Picture address. */
  url: string
  /** 1 starter sticker, 2 AI element from a photo, 3 AI element from a text, 4 layer cut from a photo. */
  sourceType: AssetSourceType
  /** Epoch ms. */
  createTime: number
}

/** Body of the material list (`fetchAssetList`). */
export interface AssetListBody {
  /** From 1. */
  pageNum: number | string
  /** The app sends the text "20". */
  pageSize: number | string
}

/** `data` of the material list: one page, newest first, and the count of all. */
export interface AssetListPage {
  list: Asset[]
  total: number
}
