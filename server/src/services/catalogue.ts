import type { HomePlay } from '../db/schema'
import { longId, type LongId } from '../lib/json'
import type { Repositories } from '../repositories'
import type { StorageDriver } from '../storage'
import { isObjectKey } from '../storage/objects'

type Id = LongId | string
/** The feed (`HomeFeed` of the protocol) as it travels: numeric ids as `LongId`, so they are written as bare numbers. */
export interface HomeFeedReply {
  categoryList: {
    id: Id
    name: string
    playList: { id: Id; gameId: Id; gameName: string; gameImage: string; gameType: number }[]
  }[]
  featureMerchList: { id: Id; name: string; coverImage: string }[]
}


const REMOTE = /^https?:\/\//i
const id = (value: string): Id => (/^\d{1,19}$/.test(value) ? longId(value) : value)

/** The home catalogue as the app reads it. */
export class CatalogueService {
  constructor(
    private readonly repos: Repositories,
    private readonly storage: StorageDriver,
  ) {}

  /** A picture column as an address: a storage key is served by us, an address passes as it is. */
  private picture(image: string, base: string): string {
    if (REMOTE.test(image)) return image
    return isObjectKey(image) ? this.storage.publicUrl(image, base) : ''
  }

  /** Enabled categories with their enabled plays, in their order; a category without plays is left out. */
  async feed(base: string): Promise<HomeFeedReply> {
    const { catalogue } = this.repos
    const [categories, plays, merch] = await Promise.all([
      catalogue.enabledCategories(),
      catalogue.enabledPlays(),
      catalogue.enabledFeatureMerch(),
    ])
    const byCategory = new Map<string, HomePlay[]>()
    for (const play of plays) {
      const list = byCategory.get(play.categoryId) ?? []
      list.push(play)
      byCategory.set(play.categoryId, list)
    }
    return {
      categoryList: categories
        .map((category) => ({
          id: id(category.id),
          name: category.name,
          playList: (byCategory.get(category.id) ?? []).map((play) => ({
            id: id(play.id),
            gameId: id(play.gameId),
            gameName: play.gameName,
            gameImage: this.picture(play.image, base),
            gameType: play.gameType,
          })),
        }))
        .filter((category) => category.playList.length > 0),
      featureMerchList: merch.map((item) => ({ id: id(item.id), name: item.name, coverImage: this.picture(item.image, base) })),
    }
  }
}
