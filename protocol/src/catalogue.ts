import { LongId, Type, type Static } from './schema'

/**
 * Play types of the home catalogue; each opens its own creation screen: 1 image group,
 * 2 collage game, 3 badge, 4 polaroid, 5 postcard, 6 picture reading, 7 fun image-to-image.
 */
export type GameType = 1 | 2 | 3 | 4 | 5 | 6 | 7

/** One play of a category. */
export const HomePlay = Type.Object({
  id: LongId('Play id'),
  gameId: LongId('Id of the play configuration, read by the screen the play opens'),
  gameName: Type.String(),
  gameImage: Type.String({ description: 'Cover picture address (360 × 480 design units), "" for none' }),
  gameType: Type.Integer({
    description: '1 image group, 2 collage game, 3 badge, 4 polaroid, 5 postcard, 6 picture reading, 7 fun image-to-image',
  }),
})
export type HomePlay = Static<typeof HomePlay>

export const HomeCategory = Type.Object({
  id: LongId('Category id'),
  name: Type.String(),
  playList: Type.Array(HomePlay),
})
export type HomeCategory = Static<typeof HomeCategory>

/** A keepsake cover of the feature list (read by the picture prefetch). */
export const FeatureMerch = Type.Object({ id: LongId('Item id'), name: Type.String(), coverImage: Type.String() })
export type FeatureMerch = Static<typeof FeatureMerch>

/** `data` of GET /game/getHomeFeed. */
export const HomeFeed = Type.Object({ categoryList: Type.Array(HomeCategory), featureMerchList: Type.Array(FeatureMerch) })
export type HomeFeed = Static<typeof HomeFeed>
