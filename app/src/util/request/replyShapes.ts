/**
 * The shapes the app reads replies with, and the checker that holds replies against them. They
 * are the protocol's schemas; where a screen reads a reply that leaves fields out (a missing
 * list is an empty one, a missing total is 0), its shape is derived here from the protocol's
 * with the fields it may miss made optional, and the reader supplies the default.
 *
 * This module is loaded on the first check (see `fitReply`): checker and schemas together
 * weigh about 12 KB gzip, which the first screens do not carry.
 */
import { Asset, AssetListPage, PointFlowPage, TradeRecordsPage, Type, Work, WorkListPage } from '@zibbo/protocol'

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
