/** The fun plays: the picture reading and the fun image-to-image. */

/** A play id: digits, sent as text (ids longer than a double holds stay exact) or as a number. */
export type PlayId = string | number

/** Body of POST /game/getReview and of POST /game/getFunI2I. */
export interface PlayIdBody {
  id: PlayId
}

/** A reading play's configuration. */
export interface ReviewPlay {
  id: PlayId
  name: string
  remark: string
  /** Background of the result page; absent when the play has none. */
  backImage?: string
}

/** Body of POST /review/generate. */
export interface ReviewGenerateBody {
  id: PlayId
  /** The one uploaded picture to read. */
  imageUrls: string[]
}

/** One section group of a reading. */
export type ReviewItem =
  | { type: 'TEXT'; title: string; text: string }
  | { type: 'ITEMS'; title: string; items: Array<{ title: string; content: string }> }
  | { type: 'TAGS'; title: string; tags: string[] }

/** A reading: `status` "SUCCESS" with its items, or "FAIL" with the reason in `errorCode`. */
export interface ReviewResult {
  status: 'SUCCESS' | 'FAIL'
  errorCode?: string
  items: ReviewItem[]
}

/** A fun image-to-image play's configuration. */
export interface FunI2IPlay {
  id: PlayId
  name: string
  previewImage: string
  /** Cost of one picture; 0 makes the play free. */
  pointAmount: number
  /** 1 pemo, 2 daku. */
  pointType: 1 | 2
}

export interface FunI2IPlayReply {
  gameFunI2IVO: FunI2IPlay | null
}

/** Body of POST /content/funI2I: the price fields must be the play's own. */
export interface FunI2IBody {
  id: PlayId
  imgUrl: string
  pointType: number
  deltaPoint: number
}

export interface FunI2IReply {
  imgUrls: string[]
}
