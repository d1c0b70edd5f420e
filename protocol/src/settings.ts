/** `data` of GET /my/getWatermark and POST /my/switchWatermark; body of the latter. */
export interface WatermarkSetting {
  /** 1: generated pictures carry the AI mark; 0: they do not. */
  onOrOff: 0 | 1
}
