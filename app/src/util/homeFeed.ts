import { ApiPath, type HomeFeed } from '@zibbo/protocol'
import { get, type RequestOptions } from './request'

export type { HomeFeed, HomeCategory, HomePlay, FeatureMerch } from '@zibbo/protocol'

/** The home catalogue. The home page calls it without options; the prefetch silences it. */
export async function fetchHomeFeed(options: RequestOptions = {}): Promise<HomeFeed> {
  return get<HomeFeed>(ApiPath.homeFeed, options)
}
