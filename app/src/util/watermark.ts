import { ApiPath } from '@zibbo/protocol'
import { get, type RequestOptions } from './request'
import { fitReply, type ShapeOf } from './request/replyCheck'

export type WatermarkSettingReply = ShapeOf<'WatermarkRead'>

/** The signed-in user's AI-mark setting (GET /my/getWatermark); the reply holds `onOrOff`. */
export async function fetchWatermarkSetting(options: RequestOptions = {}): Promise<WatermarkSettingReply> {
  return fitReply('WatermarkRead', await get(ApiPath.getWatermark, options))
}

/** Whether the AI mark is on: a missing value counts as on, otherwise true or numerically 1. */
export function isWatermarkOn(onOrOff: unknown): boolean {
  if (onOrOff === undefined || onOrOff === null) return true
  return onOrOff === true || Number(onOrOff) === 1
}

/** The switch value that a save sends: 0 removes the AI mark, 1 adds it. */
export function watermarkSwitchValue(remove: boolean): 0 | 1 {
  return remove ? 0 : 1
}

/** The setting after a save: the server's `onOrOff` when it sent one, else the user's choice. */
export function watermarkAfterSave(reply: WatermarkSettingReply, remove: boolean): boolean {
  const value = reply.onOrOff
  if (value === undefined || value === null) return !remove
  return isWatermarkOn(value)
}
