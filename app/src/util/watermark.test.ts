/*
 * Pins how the AI-mark setting is read from a reply, what a save sends, and which value the switch
 * shows afterwards.
 */
import { describe, expect, it } from 'vitest'
import { isWatermarkOn, watermarkAfterSave, watermarkSwitchValue, type WatermarkSettingReply } from './watermark'

describe('AI watermark setting', () => {
  // The 2 row shows this is no truthiness test: `Number(2)` is not 1, so the switch is off.
  it.each([
    [undefined, true],
    [null, true],
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    [false, false],
    [2, false],
  ])('onOrOff %j shows the switch %s', (value, on) => {
    expect(isWatermarkOn(value)).toBe(on)
  })

  // A null `onOrOff` and an absent one must behave alike.
  it.each<[boolean, WatermarkSettingReply, number, boolean]>([
    // keep the mark: sends 1; a reply without onOrOff takes the choice
    [false, { onOrOff: null }, 1, true],
    [false, {}, 1, true],
    // the server's answer wins over the choice
    [false, { onOrOff: 0 }, 1, false],
    [true, { onOrOff: '1' }, 0, true],
    [true, {}, 0, false],
  ])('remove %s, reply %j: sends %i, shows on = %s', (remove, reply, sent, on) => {
    expect(watermarkSwitchValue(remove)).toBe(sent)
    expect(watermarkAfterSave(reply, remove)).toBe(on)
  })
})
