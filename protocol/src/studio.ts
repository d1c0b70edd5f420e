/** The collage studio: decomposition, posters, AI elements, works and reports. */

/** Body of POST /layer/getDeltaPoint; `data` is the price as a bare number. */
export interface LayerPriceBody {
  pointType: 1
  layer: number
}

/** Body of POST /layer/decompositionSync2. */
export interface DecompositionBody {
  /** One of the caller's stored pictures. */
  imgUrl: string
  /** What to separate, at most 100 characters. */
  content?: string
  /** 1 to 16. */
  layer: number
  pointType: 1
  /** The price the app showed; must equal the server's. */
  deltaPoint: number
  /**
   * Names one run of the app: fresh for each new job, the same when the app asks again about
   * a job whose answer it did not get. A run that was charged answers with its layers and
   * takes nothing more; a run that failed (and was given back) runs and charges again.
   */
  runKey?: string
}

export interface DecompositionReply {
  decompositionImgUrls: string[]
  /** Daku given back after the job (a ledger row); 0 for none. */
  dakuBack: number
}

/** The free decomposition sample a new user runs once. */
export interface PosterOnboardingSample {
  imageUrl: string
  prompt: string
  layerCount: number
  assetUrls: string[]
}

export interface PosterOnboardingReply {
  done: boolean
  featurePosterOnboarding: PosterOnboardingSample | null
}

/** Body of POST /game/getPoster. */
export interface GetPosterBody {
  id: number | string
}

/** A poster entry: an address, or a reference picture with its pieces. */
export type PosterImage = string | { url: string; list?: PosterImage[] }

export interface PosterReply {
  imageList: PosterImage[]
}

/** Play type codes of `getPlayPrice`. */
export type PlayType = 'TEXT2IMG' | 'IMG2IMG' | 'FREEDOM_IMAGE_GROUP' | 'IMAGE_GROUP' | 'REVIEW'

/** Body of `getPlayPrice`. */
export interface PlayPriceBody {
  type: PlayType
}

/** The price record `PriceBadge` shows. */
export interface PlayPrice {
  pemoPrice: number
  dakuPrice: number
}

/** Body of POST /content/aiBuildImage: a prompt, a reference photo, or both. */
export interface AiBuildImageBody {
  prompt?: string
  imageUrl?: string
}

export interface AiBuildImageReply {
  url: string
  /** 2 from a photo, 3 from a text. */
  sourceType: 2 | 3
  sourcePrompt: string
  sourceUrl: string
  taskId: string
}

/** Body of POST /content/assetAdd. */
export interface AssetAddBody {
  url: string
  sourceType?: number
  sourcePrompt?: string
  sourceUrl?: string
  taskId?: string
}

/** Work types: 1 image group, 2 collage, 3 badge, 4 polaroid, 5 postcard. */
export type WorkKind = 1 | 2 | 3 | 4 | 5

/** Body of `saveWork`. */
export interface SaveWorkBody {
  id: null
  urlList: string[]
  type: WorkKind
  /** 1 made from a play, else 2. */
  workType: 1 | 2
  /**
   * A one-key image group (`type` 1): the run whose charge (`consumePoints` with this `runId`)
   * paid for it. One run saves one work, however many groups it made.
   */
  runId?: string
}

/** One work of `fetchWorkList`. */
export interface Work {
  /** Long id (bare JSON integer); compared as text. */
  id: string | number
  urlList: string[]
  type: WorkKind
  workType: 1 | 2
  /** Epoch ms. */
  createTime: number
}

export interface WorkListBody {
  pageNum: number | string
  pageSize: number | string
}

export interface WorkListPage {
  list: Work[]
  total: number
}

/** Report reason codes, in display order. */
export const REPORT_TYPES = [
  'political',
  'pornographic',
  'violence',
  'illegal',
  'rumor',
  'abuse',
  'discomfort',
  'minor_protection',
  'other',
] as const
export type ReportType = (typeof REPORT_TYPES)[number]

/** Body of POST /my/report. */
export interface ReportBody {
  reportType: ReportType
  description?: string
  relatedData?: string
}
