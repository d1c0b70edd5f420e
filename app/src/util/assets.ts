import { ApiPath } from '@zibbo/protocol'
import { post, type RequestOptions } from './request'
import { fitReply, type ShapeOf } from './request/replyCheck'

export type AssetListReply = ShapeOf<'AssetListRead'>

/** One page of the user's material library (`pageNum` from 1, `pageSize` sent as text). */
export async function fetchAssetList(
  body: { pageNum: number | string; pageSize: number | string },
  options: RequestOptions = {},
): Promise<AssetListReply> {
  return fitReply('AssetListRead', await post(ApiPath.assetList, { pageNum: body.pageNum, pageSize: String(body.pageSize) }, options))
}
