/**
 * The shapes the app reads replies with, and the checker that holds replies against them. They
 * are the protocol's schemas; where a screen reads a reply that leaves fields out (a missing
 * list is an empty one, a missing total is 0), its shape is derived here from the protocol's
 * with the fields it may miss made optional, and the reader supplies the default.
 *
 * This module is loaded on the first check (see `fitReply`): checker and schemas together
 * weigh about 12 KB gzip, which the first screens do not carry.
 */
import {
  AgreementItem,
  AiBuildImageReply,
  BalanceEntry,
  CreateOrderReply,
  Asset,
  AssetListPage,
  CutoutImageReply,
  EmptyData,
  FeltBoardReply,
  FunI2IPlay,
  FunI2IReply,
  FreeGroupRecord,
  FreeGroupTemplate,
  ImageGroupRecord,
  ImageSensitiveReply,
  KeepsakeTemplateReply,
  LoginReply,
  MqttAttrs,
  PayInfo,
  PlayPrice,
  PointFlowPage,
  PosterOnboardingReply,
  PosterOnboardingSample,
  PreSignedUrlReply,
  ReviewPlay,
  Sku,
  SkuList,
  SystemMsg,
  SystemMsgsPage,
  TradeRecordsPage,
  Type,
  VersionReply,
  WatermarkSetting,
  Work,
  WorkListPage,
} from '@zibbo/protocol'

export { Check, Errors } from 'typebox/value'

/** A page of materials: each needs its `id` and `url`; a missing list reads as empty, a missing total as 0. */
export const AssetListRead = Type.Partial(
  Type.Object({ list: Type.Array(Type.Pick(Asset, ['id', 'url'])), total: AssetListPage.properties.total }),
)

/** A page of works: each needs its `id`, `urlList` and `type`; a missing list reads as empty, a missing total as 0. */
export const WorkListRead = Type.Partial(
  Type.Object({ list: Type.Array(Type.Pick(Work, ['id', 'urlList', 'type'])), total: WorkListPage.properties.total }),
)

/** A page of trade records; a missing list reads as empty, a missing total as 0. */
export const TradeRecordsRead = Type.Partial(TradeRecordsPage)

/** A page of the balance flow: the entries under `pointFLows`, or under `pointFlows` when that is no list. */
export const PointFlowRead = Type.Object({
  pointFLows: Type.Optional(Type.Union([PointFlowPage.properties.pointFLows, Type.Null()])),
  pointFlows: Type.Optional(PointFlowPage.properties.pointFLows),
})

/** A play's price: a missing one counts as 0. */
export const PlayPriceRead = Type.Partial(PlayPrice)

/**
 * The AI-mark setting, from the settings page's read and save: a missing value counts as on,
 * and the value may come as 0/1, as their digits or as a flag.
 */
export const WatermarkRead = Type.Partial(
  Type.Object({
    onOrOff: Type.Union([WatermarkSetting.properties.onOrOff, Type.String({ pattern: '^[01]$' }), Type.Boolean(), Type.Null()]),
  }),
)

/**
 * A version check: anything but `upgrade` "Y" offers nothing, a missing field reads as empty,
 * and the notes may come as an object of languages as well as its JSON text.
 */
export const VersionRead = Type.Partial(
  Type.Object({
    ...VersionReply.properties,
    content: Type.Union([VersionReply.properties.content, Type.Record(Type.String(), Type.Unknown())]),
  }),
)

/** A keepsake template: each field may be missing (the reader puts in "" or the page's kind). */
const KeepsakeTemplateRead = Type.Partial(KeepsakeTemplateReply)

/** The templates of one kind: a list; anything else counts as an empty one. */
export const KeepsakeTemplatesRead = Type.Union([Type.Array(KeepsakeTemplateRead), EmptyData])

/** The templates of one play: a list, or a single record with an `id` (a list of one); else none. */
export const PlayKeepsakeTemplatesRead = Type.Union([
  Type.Array(KeepsakeTemplateRead),
  Type.Object({ ...KeepsakeTemplateRead.properties, id: KeepsakeTemplateReply.properties.id }),
  EmptyData,
])

/** A number the screens read "as a number": the number itself, or its digits. */
const Digits = Type.String({ pattern: '^-?[0-9]+(?:\\.[0-9]+)?$' })

/**
 * A fun picture play: the configuration may be missing (the page says the play is gone) or
 * partial, and its price and currency may come as digits.
 */
export const FunI2IPlayRead = Type.Partial(
  Type.Object({
    gameFunI2IVO: Type.Union([
      Type.Partial(
        Type.Object({
          ...FunI2IPlay.properties,
          pointAmount: Type.Union([FunI2IPlay.properties.pointAmount, Digits]),
          pointType: Type.Union([FunI2IPlay.properties.pointType, Type.Literal('1'), Type.Literal('2')]),
        }),
      ),
      Type.Null(),
    ]),
  }),
)

/** The pictures of a fun generation; none (or no list) is a failed generation. */
export const FunI2IRead = Type.Partial(FunI2IReply)

/** An AI element: its picture address, the rest when the server sends it. */
export const AiBuildImageRead = Type.Object({ ...Type.Partial(AiBuildImageReply).properties, url: AiBuildImageReply.properties.url })

/** A cut-out: the subject under `imgUrl`, else `url`; neither keeps the picture as it was. */
export const CutoutImageRead = Type.Partial(CutoutImageReply)

/** The saved felt board: its JSON text, or from some servers the record itself; null or none before the first save. */
export const FeltBoardRead = Type.Partial(Type.Object({ info: Type.Union([FeltBoardReply.properties.info, Type.Object({})]) }))

/** A pre-signed upload: the app needs only its `url` (none is a failed request). */
export const PreSignedUrlRead = Type.Partial(PreSignedUrlReply)

/** A content check: refused when `sensitive` is true, 1 or their text; a missing answer is no refusal. */
export const ImageSensitiveRead = Type.Partial(
  Type.Object({
    sensitive: Type.Union([ImageSensitiveReply.properties.sensitive, ...[0, 1, 'true', 'false', '0', '1'].map((v) => Type.Literal(v))]),
  }),
)

/**
 * A sign-in: a token that is not empty (an empty one signs nobody in); without a status it was
 * a plain sign-in, without a gift there is none.
 */
export const LoginRead = Type.Object({ ...Type.Partial(LoginReply).properties, token: Type.String({ minLength: 1 }) })

/** A reading play's configuration: what is missing keeps the page's default. */
export const ReviewPlayRead = Type.Partial(ReviewPlay)

/** The balances: each entry's currency and count may come as digits; a missing count is 0, no list none. */
export const BalancesRead = Type.Union([
  Type.Array(
    Type.Partial(
      Type.Object({
        pointType: Type.Union([BalanceEntry.properties.pointType, Type.Literal('1'), Type.Literal('2')]),
        pointCount: Type.Union([BalanceEntry.properties.pointCount, Digits]),
      }),
    ),
  ),
  EmptyData,
])

/** A page of notices: a missing list is empty, a missing page count 0 (the last page). */
export const SystemMsgsRead = Type.Partial(Type.Object({ sysMsgPublishs: Type.Array(SystemMsg), totalPage: SystemMsgsPage.properties.totalPage }))

/** A new order: its id under `orderId` (or `id`, from some servers), as a number or its digits. */
export const CreateOrderRead = Type.Partial(
  Type.Object({
    orderId: Type.Union([CreateOrderReply.properties.orderId, Digits]),
    id: Type.Union([CreateOrderReply.properties.orderId, Digits]),
    msg: CreateOrderReply.properties.msg,
  }),
)

/** Pay info of an order: only the channel's own fields are there. */
export const PayInfoRead = PayInfo

/**
 * The decomposition sample of a new user: there is one to run when it has its photo and its
 * list of pieces; the prompt and the layer count may be missing (the layer count also as digits).
 */
export const PosterOnboardingRead = Type.Partial(
  Type.Object({
    done: PosterOnboardingReply.properties.done,
    featurePosterOnboarding: Type.Union([
      Type.Object({
        ...Type.Partial(PosterOnboardingSample).properties,
        imageUrl: Type.String({ minLength: 1 }),
        assetUrls: PosterOnboardingSample.properties.assetUrls,
        layerCount: Type.Optional(Type.Union([PosterOnboardingSample.properties.layerCount, Digits])),
      }),
      Type.Null(),
    ]),
  }),
)

/** The agreement items of one code: any field may be missing; a reply that is no list has none. */
export const AgreementsRead = Type.Union([Type.Array(Type.Partial(AgreementItem)), EmptyData])

/** A number of a group record that may come as digits ("2"), or (an order number) be null. */
const Count = Type.Union([Type.Integer(), Digits])

/**
 * A free group's template: any field may be missing, the order number may come as digits, and
 * the id is any id (the reader keeps it as it came).
 */
const FreeTemplateRead = Type.Partial(
  Type.Object({
    ...FreeGroupTemplate.properties,
    id: Type.Union([Type.Integer(), Type.String()]),
    templateIndex: Type.Union([Count, Type.Null()]),
  }),
)

/** A group record: without an `id` the reader drops it; `openStatus` and `imageCount` may come as digits. */
const OneKeyGroupRead = Type.Partial(Type.Object({ ...ImageGroupRecord.properties, openStatus: Count, imageCount: Count }))
const FreeGroupRead = Type.Partial(
  Type.Object({ ...FreeGroupRecord.properties, openStatus: Count, imageCount: Count, templates: Type.Array(FreeTemplateRead) }),
)

/** A list of groups: a list, or a single record with an `id` (a list of one); anything else has none. */
export const ImageGroupsRead = Type.Union([
  Type.Array(OneKeyGroupRead),
  Type.Object({ ...OneKeyGroupRead.properties, id: ImageGroupRecord.properties.id }),
  EmptyData,
])
export const FreeGroupsRead = Type.Union([
  Type.Array(FreeGroupRead),
  Type.Object({ ...FreeGroupRead.properties, id: FreeGroupRecord.properties.id }),
  EmptyData,
])

/**
 * The push connection's attributes: the broker address and client id are needed, the rest take
 * the connection's defaults; the expiry may come as digits, a topic's QoS is read leniently.
 */
export const MqttAttrsRead = Type.Object({
  ...Type.Partial(MqttAttrs).properties,
  brokerUrl: MqttAttrs.properties.brokerUrl,
  clientId: MqttAttrs.properties.clientId,
  topics: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
  expirationTimestamp: Type.Optional(Type.Union([MqttAttrs.properties.expirationTimestamp, Digits])),
})

/** A recharge tier: its id and price may come as digits; any other field may be missing. */
const TierRead = Type.Object({
  ...Type.Partial(Sku).properties,
  skuId: Type.Union([Sku.properties.skuId, Digits]),
  sellPrice: Type.Optional(Type.Union([Sku.properties.sellPrice, Digits])),
})
const TierList = Type.Union([Type.Array(TierRead), Type.Null()])
const ShownBalance = Type.Union([Type.Integer(), Digits, Type.Null()])

/** The tiers of both currencies: a missing list has none, a missing remark keeps the shown one, a balance may be left out. */
export const SkuListRead = Type.Partial(
  Type.Object({ ...SkuList.properties, pemoList: TierList, dakuList: TierList, pemoBalance: ShownBalance, dakuBalance: ShownBalance }),
)
