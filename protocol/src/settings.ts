import { Type, type Static } from './schema'

// One integer field with its values (a union would name a wrong type as a wrong value).
const OnOrOff = Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1], description: '1: the AI mark is added; 0: it is left out' })

/** `data` of GET /my/getWatermark and POST /my/switchWatermark; body of the latter. */
export const WatermarkSetting = Type.Object({ onOrOff: OnOrOff })
export type WatermarkSetting = Static<typeof WatermarkSetting>

/** Body of POST /my/switchWatermark. */
export const SwitchWatermarkBody = Type.Object({ onOrOff: OnOrOff }, { additionalProperties: false })
