import { ApiPath } from '@zibbo/protocol'
import { post, type RequestOptions } from './request'
import type { ShapeOf } from './request/replyCheck'

/** A page of materials as the screens read it, once checked (`fitReply('AssetListRead', …)`). */
export type AssetListReply = ShapeOf<'AssetListRead'>

/**
 * One page of the user's material library (`pageNum` from 1, `pageSize` sent as text), as it
 * came: each reader checks it (the picture prefetch only gleans addresses from it).
 */
export function fetchAssetList(body: { pageNum: number | string; pageSize: number | string }, options: RequestOptions = {}): Promise<unknown> {
  return post(ApiPath.assetList, { pageNum: body.pageNum, pageSize: String(body.pageSize) }, options)
}
