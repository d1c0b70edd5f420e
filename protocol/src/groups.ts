/**
 * Image groups: one-key groups (one photo under every overlay frame of a group) and free
 * groups (collage layouts whose layers take the user's own pictures), the plays mapped to
 * groups, the group charge and the free-group save.
 */
import { LongId, NoFields, PlayIdField, Type, type Static } from './schema'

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

const Address = (description: string) => Type.String({ maxLength: 2048, description })
const GroupId = Type.Unsafe<string | number>({ type: ['integer', 'string'], description: 'Group id (a bare integer; compared as text)' })

const LayoutItemSchema = Type.Unsafe<GroupLayoutItem>({
  type: 'object',
  description: 'A layer in layout units: centre x, y of a square box of side size, rotation in degrees, z stacking',
  properties: {
    id: { type: 'string' },
    src: { type: 'string', description: 'Picture address (older layouts: url or image)' },
    url: { type: 'string' },
    image: { type: 'string' },
    x: { type: 'number' },
    y: { type: 'number' },
    size: { type: 'number' },
    rotation: { type: 'number' },
    z: { type: 'number' },
    hidden: { type: 'boolean' },
    meta: {
      type: 'object',
      properties: {
        fixed: { description: 'true, "true" or 1: a fixed background or frame layer, not replaceable' },
        cutout: { description: "true, \"true\" or 1: the user's picture is cut out before it is placed" },
      },
    },
  },
})
const LayoutSchema = Type.Object({
  version: Type.Integer(),
  ratio: Type.String(),
  width: Type.Number(),
  height: Type.Number(),
  items: Type.Array(LayoutItemSchema),
})

/** One picture of a free group. */
export const FreeGroupTemplate = Type.Object({
  id: LongId('Template id'),
  imageGroupsId: Type.Optional(Type.Union([GroupId, Type.Null()], { description: 'The owning group; absent or empty means the group it is listed in' })),
  templateIndex: Type.Optional(Type.Union([Type.Integer(), Type.Null()], { description: 'Order number; absent counts as 0' })),
  coverImage: Type.String({ description: 'Preview of the picture' }),
  canvas: Type.Optional(
    Type.Unsafe<GroupCanvas>({
      description: 'The collage layout: its JSON text, the record, a bare list of layers (a 686 × 686 "1:1" layout), or absent',
      anyOf: [{ type: 'string' }, LayoutSchema, { type: 'array', items: LayoutItemSchema }, { type: 'null' }],
    }),
  ),
})
export type FreeGroupTemplate = Static<typeof FreeGroupTemplate>

/** Fields both group kinds share. A record whose `openStatus` is present and not 1 is off the shelf. */
const groupFields = {
  id: GroupId,
  openStatus: Type.Optional(Type.Integer({ description: '1 on offer; absent counts as on offer, any other value is off the shelf' })),
  name: Type.Optional(Type.String()),
  coverImage: Type.Optional(Type.String({ description: 'Cover picture address' })),
  imageCount: Type.Optional(Type.Integer({ description: 'Pictures the group makes; absent or 0: the count of its pictures' })),
}
export const GroupRecordBase = Type.Object(groupFields)
export type GroupRecordBase = Static<typeof GroupRecordBase>

/** A free group: `data` of `getFreeGroups` is a list of these. */
export const FreeGroupRecord = Type.Object({ ...groupFields, templates: Type.Array(FreeGroupTemplate) })
export type FreeGroupRecord = Static<typeof FreeGroupRecord>

/**
 * A one-key group: `data` of `getImageGroups` and `getPlayImageGroups` is a list of these.
 * `imageList` holds the overlay frames in order: 3:4 PNGs, clear where the photo shows.
 */
export const ImageGroupRecord = Type.Object({
  ...groupFields,
  imageList: Type.Optional(
    Type.Array(Type.String(), {
      description: 'Overlay frames in order: 3:4 PNGs (1800 × 2400), clear where the photo shows; absent for a group without frames',
    }),
  ),
})
export type ImageGroupRecord = Static<typeof ImageGroupRecord>

/** Body of the group lists: nothing, or no body at all. */
export const GroupListBody = NoFields
export const FreeGroupList = Type.Array(FreeGroupRecord)
export const ImageGroupList = Type.Array(ImageGroupRecord)

/** Body of `getPlayImageGroups`. Long ids (16 digits and more) travel as text. */
export const PlayImageGroupsBody = Type.Object({ gameId: PlayIdField() }, { additionalProperties: false })
export type PlayImageGroupsBody = Static<typeof PlayImageGroupsBody>

/** Play codes charged through `/content/consumePoints`. */
export type ConsumeCode = 'IMAGE_GROUP'

/**
 * Body of POST /content/consumePoints. The server charges its own price. `runId` names one
 * run of the app (made fresh for each finished run, kept for its retries): the first call of
 * a run charges, every later call with the same `runId` answers that charge and takes nothing.
 * `pointType` and `point`, when sent, are the price the app showed; a different price is refused.
 */
export const ConsumePointsBody = Type.Object(
  {
    code: Type.Unsafe<ConsumeCode>({ type: 'string', enum: ['IMAGE_GROUP'] }),
    runId: Type.Optional(
      Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$', description: 'One run of the app: fresh for each run, the same for its retries' }),
    ),
    pointType: Type.Optional(Type.Unsafe<1 | 2>({ type: 'integer', enum: [1, 2], description: 'The currency the app showed (optional; checked)' })),
    point: Type.Optional(Type.Integer({ minimum: 0, description: 'The price the app showed (optional; a price other than the server’s is refused)' })),
  },
  { additionalProperties: false },
)
export type ConsumePointsBody = Static<typeof ConsumePointsBody>

export const ConsumePointsReply = Type.Object({
  chargeId: Type.String({ description: 'The charge of this run; "" when the play is free' }),
  pointType: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)], { description: '1 pemo, 2 daku, 0 free' }),
  point: Type.Integer({ description: 'Points taken by this run' }),
  repeated: Type.Boolean({ description: 'True when the run had been charged before: nothing was taken now' }),
})
export type ConsumePointsReply = Static<typeof ConsumePointsReply>

/** Body of POST /feature/cutoutImage: one of the caller's stored pictures. */
export const CutoutImageBody = Type.Object(
  { imgUrl: Address("One of the caller's stored pictures (no other address is taken)") },
  { additionalProperties: false },
)
export type CutoutImageBody = Static<typeof CutoutImageBody>

/** The cut-out subject, a PNG with a clear background stored in the caller's storage. */
export const CutoutImageReply = Type.Object({
  imgUrl: Type.String({ description: 'The cut-out subject: a PNG on a clear background' }),
  url: Type.String({ description: 'The same address' }),
})
export type CutoutImageReply = Static<typeof CutoutImageReply>

/** Longest layout text of one picture, and pictures of one free-group save. */
export const MAX_CANVAS_TEXT = 16_000
export const MAX_GROUP_PICTURES = 20

/** Body of POST /feature/saveFreedomImageGroup. */
export const SaveFreedomImageGroupBody = Type.Object(
  {
    groupId: Type.Optional(Type.Unsafe<string | number>({ type: ['integer', 'string'], maxLength: 20, description: 'The free group; when sent it must exist' })),
    templateId: Type.Optional(
      Type.Unsafe<string | number>({ type: ['integer', 'string'], maxLength: 20, description: 'The template of a single save; left out in a multi-picture save' }),
    ),
    canvas: Type.Array(Type.String({ maxLength: MAX_CANVAS_TEXT }), {
      minItems: 1,
      maxItems: MAX_GROUP_PICTURES,
      description:
        "One layout JSON text per picture (\"{}\" when none), at most 20 layers; every picture address in it is one of the server's own (the caller's uploads or the group's pictures), never a device path",
    }),
    resultImageUrls: Type.Array(Address("A composed picture, uploaded to the caller's storage"), {
      minItems: 1,
      maxItems: MAX_GROUP_PICTURES,
      description: 'In the order of canvas; at most as many as the group has templates',
    }),
  },
  { additionalProperties: false },
)
export type SaveFreedomImageGroupBody = Static<typeof SaveFreedomImageGroupBody>

/** The saved work (type 1, listed by `/content/workList`). */
export const SaveFreedomImageGroupReply = Type.Object({ id: LongId('The work id') })
export type SaveFreedomImageGroupReply = Static<typeof SaveFreedomImageGroupReply>
