import { ApiPath, type Asset } from '@zibbo/protocol'
import { post, type RequestOptions } from './request'

export interface AssetListReply {
  list?: Partial<Asset>[]
  total?: number
}

/** One page of the user's material library (`pageNum` from 1, `pageSize` sent as text). */
export function fetchAssetList(
  body: { pageNum: number | string; pageSize: number | string },
  options: RequestOptions = {},
): Promise<AssetListReply | null> {
  return post<AssetListReply | null>(ApiPath.assetList, { pageNum: body.pageNum, pageSize: String(body.pageSize) }, options)
}
