import { LongId, pageFields, Type, type Static } from './schema'

/** Where a material came from: 1 starter sticker, 2 AI element from a photo, 3 from a text, 4 layer cut from a photo. */
export type AssetSourceType = 1 | 2 | 3 | 4

/** One material of the user's library. */
export const Asset = Type.Object({
  id: LongId('Material id, compared as text'),
  url: Type.String({ description: 'Picture address' }),
  sourceType: Type.Unsafe<AssetSourceType>({
    type: 'integer',
    enum: [1, 2, 3, 4],
    description: '1 starter sticker, 2 AI element from a photo, 3 from a text, 4 layer cut from a photo',
  }),
  createTime: Type.Integer({ description: 'Epoch ms' }),
})
export type Asset = Static<typeof Asset>

/** Body of the material list (`fetchAssetList`; the app sends the page size as the text "20"). */
export const AssetListBody = Type.Object(pageFields('Materials'), { additionalProperties: false })
export type AssetListBody = Static<typeof AssetListBody>

/** `data` of the material list: one page, newest first, and the count of all. */
export const AssetListPage = Type.Object({
  list: Type.Array(Asset),
  total: Type.Integer({ description: 'Count of all the user’s materials' }),
})
export type AssetListPage = Static<typeof AssetListPage>
