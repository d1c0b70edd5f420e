/**
 * Image groups: one-key groups (one photo under every overlay frame of a group) and free
 * groups (collage layouts whose layers take the user's own pictures), the plays mapped to
 * groups, the group charge and the free-group save.
 */

/** A flag of a layout layer's `meta`: true, "true" or 1 set it. */
export type LayerFlag = boolean | 'true' | 'false' | 0 | 1

/**
 * One layer of a free-group layout, in layout units (the layout's `width` × `height`): the
 * centre (`x`, `y`) of a square box of side `size` the picture is fitted into, turned by
 * `rotation` degrees, stacked by `z` (higher on top). The picture address is `src`; older
 * layouts name it `url` or `image`.
 */
export interface GroupLayoutItem {
  id: string
  src?: string
  url?: string
  image?: string
  x: number
  y: number
  size: number
  rotation: number
  z: number
  hidden?: boolean
  meta?: {
    /** A background or frame layer: its picture is not replaced. */
    fixed?: LayerFlag
    /** A subject layer: the user's picture is cut out by the server before it is placed. */
    cutout?: LayerFlag
    [key: string]: unknown
  }
}

/** A free-group layout record (the collage board's layout). */
export interface GroupLayout {
  version: number
  ratio: string
  width: number
  height: number
  items: GroupLayoutItem[]
}

/**
 * A template's layout as the server stores it. The app takes every form: the layout's JSON
 * text, the record, a bare list of items (a 686 × 686 "1:1" layout), or none.
 */
export type GroupCanvas = string | GroupLayout | GroupLayoutItem[] | null

/** One picture of a free group. */
export interface FreeGroupTemplate {
  /** Long id (bare JSON integer); compared as text. */
  id: string | number
  /** The owning group's id (number or text); absent or empty means the group it is listed in. */
  imageGroupsId?: string | number | null
  /** Order number; absent counts as 0. */
  templateIndex?: number | null
  /** Preview of the picture. */
  coverImage: string
  canvas?: GroupCanvas
}

/** Fields both group kinds share. A record whose `openStatus` is present and not 1 is off the shelf. */
export interface GroupRecordBase {
  /** Group id (number or text); compared as text. */
  id: string | number
  /** 1 on offer; absent counts as on offer. */
  openStatus?: number
  name?: string
  coverImage?: string
  /** Pictures the group makes; absent or 0 means the count of its pictures. */
  imageCount?: number
}

/** A free group: `data` of `getFreeGroups` is a list of these. */
export interface FreeGroupRecord extends GroupRecordBase {
  templates: FreeGroupTemplate[]
}

/**
 * A one-key group: `data` of `getImageGroups` and `getPlayImageGroups` is a list of these.
 * `imageList` holds the overlay frames in order: 3:4 PNGs, clear where the photo shows.
 */
export interface ImageGroupRecord extends GroupRecordBase {
  imageList?: string[]
}

/** Body of `getPlayImageGroups`. Long ids (16 digits and more) travel as text. */
export interface PlayImageGroupsBody {
  gameId: number | string
}

/** Play codes charged through `/content/consumePoints`. */
export type ConsumeCode = 'IMAGE_GROUP'

/**
 * Body of POST /content/consumePoints. The server charges its own price. `runId` names one
 * run of the app (made fresh for each finished run, kept for its retries): the first call of
 * a run charges, every later call with the same `runId` answers that charge and takes nothing.
 * `pointType` and `point`, when sent, are the price the app showed; a different price is refused.
 */
export interface ConsumePointsBody {
  code: ConsumeCode
  runId?: string
  pointType?: 1 | 2
  point?: number
}

export interface ConsumePointsReply {
  /** The charge of this run ("" when the play is free). */
  chargeId: string
  /** 1 pemo, 2 daku, 0 free. */
  pointType: 0 | 1 | 2
  /** Points taken by this run. */
  point: number
  /** True when an earlier call of the same run had charged; nothing was taken now. */
  repeated: boolean
}

/** Body of POST /feature/cutoutImage: one of the caller's stored pictures. */
export interface CutoutImageBody {
  imgUrl: string
}

/** The cut-out subject, a PNG with a clear background stored in the caller's storage. */
export interface CutoutImageReply {
  imgUrl: string
  url: string
}

/** Body of POST /feature/saveFreedomImageGroup. */
export interface SaveFreedomImageGroupBody {
  groupId?: string | number
  /** Left out in a multi-picture save. */
  templateId?: string | number
  /** One layout JSON text per picture ("{}" when none), in the order of `resultImageUrls`. */
  canvas: string[]
  /** The composed pictures, uploaded to the caller's storage, in order. */
  resultImageUrls: string[]
}

/** The saved work (type 1, listed by `/content/workList`). */
export interface SaveFreedomImageGroupReply {
  /** Long id (bare JSON integer). */
  id: string | number
}
