/**
 * Play types of the home catalogue; each opens its own creation screen: 1 image group,
 * 2 collage game, 3 badge, 4 polaroid, 5 postcard, 6 picture reading, 7 fun image-to-image.
 */
export type GameType = 1 | 2 | 3 | 4 | 5 | 6 | 7

/** One play of a category. */
export interface HomePlay {
  id: string | number
  /** Id of the play's configuration, read by the screen the play opens. */
  gameId: string | number
  gameName: string
  /** Cover picture address, "" for none. */
  gameImage: string
  gameType: number
}

export interface HomeCategory {
  id: string | number
  name: string
  playList: HomePlay[]
}

/** A keepsake cover of the feature list (read by the picture prefetch). */
export interface FeatureMerch {
  id: string | number
  name: string
  coverImage: string
}

/** `data` of GET /game/getHomeFeed. */
export interface HomeFeed {
  categoryList: HomeCategory[]
  featureMerchList: FeatureMerch[]
}
